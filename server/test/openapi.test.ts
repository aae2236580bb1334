/*
 * Holds the API description, as served over HTTP, against the routes the server has and against
 * the `ROUTE_ANSWERS` table. The document is fetched once before the tests, which then read that
 * copy. Keys such as `GET /api/health` are split into method and path to find the operation they
 * name.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DOCS_PATH, ROUTE_ANSWERS, errorStatuses } from '../src/api/openapi.js';
import { startServer, type TestServer } from './helpers.js';

interface Operation {
  security?: unknown[];
  responses: Record<
    string,
    { content?: Record<string, { schema?: { required?: string[]; properties?: object } }> }
  >;
}
interface Description {
  openapi: string;
  paths: Record<string, Record<string, Operation>>;
}

let server: TestServer;
let doc: Description;

beforeAll(async () => {
  server = await startServer();
  // Served to anyone: the description is public.
  const res = await fetch(`${server.origin}${DOCS_PATH}`);
  expect(res.status).toBe(200);
  doc = (await res.json()) as Description;
});
afterAll(() => server.close());

const method = (route: string) => route.split(' ')[0]!;
const path = (route: string) => route.split(' ')[1]!;
/**
 * OpenAPI keys methods in lower case: `POST /api/auth/login` is looked up as
 * `doc.paths['/api/auth/login'].post`. An unknown route gives undefined.
 */
const operation = (route: string) => doc.paths[path(route)]?.[method(route).toLowerCase()];

describe('the API description', () => {
  it('is OpenAPI 3.1 and names exactly the routes the server has', () => {
    expect(doc.openapi).toBe('3.1.0');
    const described = Object.entries(doc.paths).flatMap(([p, ops]) =>
      Object.keys(ops).map((m) => `${m.toUpperCase()} ${p}`),
    );
    expect(described.sort()).toEqual([...server.app.apiRoutes].sort());
  });

  it('has a row of answers for every route, and none for a route that is gone', () => {
    expect(Object.keys(ROUTE_ANSWERS).sort()).toEqual([...server.app.apiRoutes].sort());
  });

  // The cases come from the imported table because `it.each` is evaluated before `beforeAll` has
  // fetched the document.
  it.each(Object.keys(ROUTE_ANSWERS))('%s: its success and each failure by status', (route) => {
    const op = operation(route)!;
    const statuses = Object.keys(op.responses).map(Number);
    expect(statuses.filter((s) => s >= 200 && s < 300)).toHaveLength(1);
    for (const status of errorStatuses(method(route), path(route))) {
      const body = op.responses[status]?.content?.['application/json']?.schema;
      // Route and status go in as the message, since one test walks through several statuses.
      expect(body?.required, `${route} ${status}`).toEqual(['error', 'code', 'details']);
    }
  });

  it('asks a bearer token exactly of the routes that answer 401 for want of one', () => {
    // In OpenAPI an empty `security` list on an operation lifts the document's default, while an
    // operation without the field inherits it. So just a length of 0 counts as open here, not
    // undefined.
    const open = Object.entries(ROUTE_ANSWERS)
      .filter(([route]) => operation(route)?.security?.length === 0)
      .map(([route]) => route);
    expect(open.sort()).toEqual(
      [
        'POST /api/auth/register',
        'POST /api/auth/login',
        'POST /api/auth/refresh',
        'POST /api/auth/logout',
        'GET /api/media/avatars/{file}',
        'GET /api/assets/cards/{file}',
        'GET /api/health',
        'GET /api/ready',
      ].sort(),
    );
  });
});
