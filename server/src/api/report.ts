import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { IdParams, REPORT_REASONS, ReportBody } from '@zanbel/contract';
import { insertReport, type ReportKind } from '../db/social.js';
import { ApiError, validation } from '../errors.js';
import { limitWrite } from './limits.js';

type TypedApp = Parameters<FastifyPluginAsyncTypebox>[0];

/**
 * POST /:id/report for one kind of target. `target` finds what the viewer reports, or throws the
 * kind's own not-found; one report per reporter and target.
 */
export function reportRoute(
  app: TypedApp,
  kind: ReportKind,
  target: (id: string, viewer: string) => Promise<{ id: string }>,
): void {
  app.post(
    '/:id/report',
    { schema: { params: IdParams, body: ReportBody } },
    async (request, reply) => {
      const { id } = await target(request.params.id, request.userId);
      const reason = request.body.reason;
      if (!(REPORT_REASONS as readonly string[]).includes(reason)) {
        throw validation('reason', 'Выберите причину жалобы');
      }
      const { ctx } = app;
      await limitWrite(request, 'report');
      if (!(await insertReport(ctx.db, request.userId, kind, id, reason, ctx.now()))) {
        throw new ApiError(409, 'already_reported', 'Вы уже пожаловались на это');
      }
      return reply.status(204).send();
    },
  );
}
