import swagger from '@fastify/swagger';
import { ErrorBody } from '@zanbel/contract';
import type { FastifyInstance } from 'fastify';

/** Where the API's description is served. */
export const DOCS_PATH = '/api/docs';

/**
 * What each route answers besides the bodies its schema declares: the status of a success without a body
 * (`empty`), or of a file (`file`), and the statuses of its failures, each of which carries the error body.
 * Every route may also fail with 400 (a request it cannot read), 408 (one too slow to arrive), 414 and
 * 431 (an address or headers too long), 417 (an expectation it does not meet) and 500; one that takes a
 * body with 413 and 415 too. A new route needs its row here: the API's
 * description is checked to hold every route.
 */
export const ROUTE_ANSWERS: Readonly<
  Record<string, { empty?: 204; file?: 200; errors: readonly number[] }>
> = {
  'POST /api/auth/register': { errors: [409, 429] },
  'POST /api/auth/login': { errors: [401, 403, 429] },
  'POST /api/auth/refresh': { errors: [401, 403, 429] },
  'POST /api/auth/logout': { empty: 204, errors: [429] },
  'GET /api/me/summary': { errors: [401] },
  'PATCH /api/me': { errors: [401, 429] },
  'DELETE /api/me': { empty: 204, errors: [401, 403, 429] },
  'POST /api/me/avatar': { errors: [401, 429] },
  'GET /api/me/videos': { errors: [401] },
  'GET /api/me/zt-history': { errors: [401] },
  'GET /api/me/blocks': { errors: [401] },
  'GET /api/me/invite': { errors: [401] },
  'GET /api/draws/today': { errors: [401] },
  'POST /api/draws/today': { errors: [401, 409] },
  'POST /api/videos': { errors: [401, 404, 409, 429] },
  'GET /api/videos/{id}': { errors: [401, 404] },
  'DELETE /api/videos/{id}': { empty: 204, errors: [401, 403, 404] },
  'PUT /api/videos/{id}/like': { errors: [401, 404, 429] },
  'DELETE /api/videos/{id}/like': { errors: [401, 404, 429] },
  'GET /api/videos/{id}/comments': { errors: [401, 404] },
  'POST /api/videos/{id}/comments': { errors: [401, 404, 429] },
  'POST /api/videos/{id}/report': { empty: 204, errors: [401, 404, 409, 429] },
  'GET /api/feed': { errors: [401] },
  'DELETE /api/comments/{id}': { empty: 204, errors: [401, 403, 404] },
  'POST /api/comments/{id}/report': { empty: 204, errors: [401, 404, 409, 429] },
  'GET /api/players': { errors: [401] },
  'GET /api/players/{id}': { errors: [401, 404] },
  'GET /api/players/{id}/videos': { errors: [401, 404] },
  'PUT /api/players/{id}/block': { empty: 204, errors: [401, 404, 429] },
  'DELETE /api/players/{id}/block': { empty: 204, errors: [401, 404, 429] },
  'POST /api/players/{id}/report': { empty: 204, errors: [401, 404, 409, 429] },
  'GET /api/chats': { errors: [401] },
  'GET /api/chats/{id}/messages': { errors: [401, 404] },
  'POST /api/chats/{id}/messages': { errors: [401, 403, 404, 429] },
  'GET /api/tree': { errors: [401] },
  'GET /api/tree/areas/{id}': { errors: [401, 404] },
  'GET /api/ranks': { errors: [401] },
  'GET /api/rating': { errors: [401] },
  'GET /api/rewards': { errors: [401] },
  'POST /api/rewards/{id}/redeem': { errors: [401, 404, 409] },
  'GET /api/media/videos/{file}': { file: 200, errors: [401, 403, 404, 416] },
  'GET /api/media/thumbs/{file}': { file: 200, errors: [401, 403, 404, 416] },
  'GET /api/media/streams/{stream}/{file}': { file: 200, errors: [401, 403, 404, 416] },
  'GET /api/media/streams/{stream}/{rendition}/{file}': {
    file: 200,
    errors: [401, 403, 404, 416],
  },
  'GET /api/media/avatars/{file}': { file: 200, errors: [404, 416] },
  'GET /api/assets/cards/{file}': { file: 200, errors: [404, 416] },
  'GET /api/health': { errors: [] },
  'GET /api/ready': { errors: [503] },
};

const WITH_BODY = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);

/** "GET /api/videos/{id}": a route as the description names it (Fastify writes `:id`). */
export function routeName(method: string, url: string): string {
  const path = url.replace(/\/$/, '').replace(/:(\w+)/g, '{$1}');
  return `${method} ${path === '' ? '/' : path}`;
}

/** The statuses a route may fail with, by its row and what it takes. */
export function errorStatuses(method: string, url: string): number[] {
  const row = ROUTE_ANSWERS[routeName(method, url)];
  const common = [400, 408, 414, 417, 431, 500, ...(WITH_BODY.has(method) ? [413, 415] : [])];
  return [...new Set([...(row?.errors ?? []), ...common])].sort((a, b) => a - b);
}

declare module 'fastify' {
  interface FastifyInstance {
    /** Every route of the API as "METHOD /path", in the order registered (HEAD and the docs left out). */
    apiRoutes: string[];
  }
}

const bodyless = { description: 'Без тела', type: 'null' } as const;

/**
 * Describes the API as OpenAPI 3.1 from the routes' own schemas (the contract's TypeBox ones), with the
 * answers of `ROUTE_ANSWERS`, and serves the description at `/api/docs`. Registered before the routes,
 * so it sees each of them.
 */
export async function registerOpenApi(app: FastifyInstance, version: string): Promise<void> {
  const routes: string[] = [];
  app.decorate('apiRoutes', routes);
  app.addHook('onRoute', (route) => {
    const methods = Array.isArray(route.method) ? route.method : [route.method];
    for (const method of methods) {
      if (method === 'HEAD' || !route.url.startsWith('/api/') || route.url === DOCS_PATH) continue;
      const name = routeName(method, route.url);
      if (!routes.includes(name)) routes.push(name);
    }
  });
  await app.register(swagger, {
    openapi: {
      openapi: '3.1.0',
      info: {
        title: 'Занбел',
        description: 'The API of the game «Тальвина»: every operation, record and error body.',
        version,
      },
      components: { securitySchemes: { bearer: { type: 'http', scheme: 'bearer' } } },
      security: [{ bearer: [] }],
    },
    transform: ({ schema, url, route }) => {
      const method = Array.isArray(route.method) ? route.method[0]! : route.method;
      if (!url.startsWith('/api/') || url === DOCS_PATH) return { schema: { hide: true }, url };
      const row = ROUTE_ANSWERS[routeName(method, url)];
      const response: Record<string, unknown> = { ...(schema?.response as object | undefined) };
      if (row?.empty) response[row.empty] = bodyless;
      if (row?.file) {
        response[row.file] = { description: 'Файл', content: { 'application/octet-stream': {} } };
        // With the media in an object store the file is fetched from there.
        if (url.startsWith('/api/media/')) {
          response[302] = {
            description: 'Подписанный адрес файла в хранилище (заголовок Location)',
          };
        }
      }
      for (const status of errorStatuses(method, url))
        response[status] = { ...ErrorBody, description: 'Ошибка' };
      // The sign-in and the public pictures take no bearer token.
      const open = url.startsWith('/api/auth/') || !row?.errors.includes(401);
      return {
        schema: { ...schema, response, ...(open ? { security: [] } : {}) },
        url: url.replace(/\/$/, ''),
      };
    },
  });
  app.get(DOCS_PATH, { schema: { hide: true } }, async () => app.swagger());
}
