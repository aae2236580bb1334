import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { HealthAnswer } from '@zanbel/contract';
import { ApiError } from '../errors.js';

/**
 * For load balancers and orchestrators, without a session: `/health` says the process answers,
 * `/ready` that it can serve (its database and media store answer, and it is not stopping).
 */
export const healthRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { ctx } = app;
  const schema = { response: { 200: HealthAnswer } };

  app.get('/health', { schema }, async (_request, reply) => {
    reply.header('cache-control', 'no-store');
    return { status: 'ok' };
  });

  app.get('/ready', { schema }, async (_request, reply) => {
    reply.header('cache-control', 'no-store');
    const [database, store] = await Promise.all([ctx.probes.database(), ctx.probes.store()]);
    if (database && store && !ctx.probes.stopping()) return { status: 'ready' };
    throw new ApiError(503, 'not_ready', 'Сервер временно не готов', {
      database: database ? 'ok' : 'unreachable',
      store: store ? 'ok' : 'unreachable',
      ...(ctx.probes.stopping() ? { stopping: 'yes' } : {}),
    });
  });
};
