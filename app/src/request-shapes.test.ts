// @vitest-environment node
import { execFileSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { addComment, comments, deleteComment } from './core/api/comments-api';
import { drawToday, drawTodayPost } from './core/api/draws-api';
import { blockPlayer, blocks, report, unblockPlayer } from './core/api/moderation-api';
import { ranks } from './core/api/ranks-api';
import { deleteAccount, login, logout, register } from './core/api/session-api';
import { summary } from './core/api/summary-api';
import {
  anyShape,
  createTestClient,
  jsonBody,
  startSharedTestServer,
} from './core/api/test-server';
import {
  deleteVideo,
  feed,
  myVideos,
  playerVideos,
  setLike,
  uploadVideo,
  video,
} from './core/api/videos-api';
import { invite } from './features/invite/api';
import { chatMessages, chats, player, players, sendMessage } from './features/people/api';
import { updateProfile, uploadAvatar, ztHistory } from './features/profile/api';
import { rating } from './features/rating/api';
import { redeemReward, rewards } from './features/rewards/api';
import { tree, treeArea } from './features/tree/api';

const server = startSharedTestServer({ beforeAll, afterAll, beforeEach });

type Client = Awaited<ReturnType<typeof createTestClient>>;
const clip = async (t: Client) => t.files.put(new Blob(['clip']), 'clip.mp4');

/** Every operation of the app with the request it sends: "METHOD /path", the query, the JSON body. */
const OPERATIONS: [string, (t: Client) => Promise<unknown>, string, string, unknown?][] = [
  [
    'login',
    (t) => login(t.api, 'ann', 'pw'),
    'POST /auth/login',
    '',
    { login: 'ann', password: 'pw' },
  ],
  [
    'register, invite of spaces',
    (t) => register(t.api, 'ann', 'pw', '   '),
    'POST /auth/register',
    '',
    { login: 'ann', password: 'pw' },
  ],
  [
    'register, no invite',
    (t) => register(t.api, 'ann', 'pw', null),
    'POST /auth/register',
    '',
    { login: 'ann', password: 'pw' },
  ],
  [
    'register, invite trimmed',
    (t) => register(t.api, 'ann', 'pw', ' AB12CD\n'),
    'POST /auth/register',
    '',
    { login: 'ann', password: 'pw', invite_code: 'AB12CD' },
  ],
  ['logout', (t) => logout(t.api), 'POST /auth/logout', '', { refresh_token: 'r1' }],
  ['deleteAccount', (t) => deleteAccount(t.api, 'pw'), 'DELETE /me', '', { password: 'pw' }],
  ['summary', (t) => summary(t.api), 'GET /me/summary', ''],
  ['updateProfile', (t) => updateProfile(t.api, 'Аня'), 'PATCH /me', '', { display_name: 'Аня' }],
  ['uploadAvatar', async (t) => uploadAvatar(t.api, await clip(t)), 'POST /me/avatar', ''],
  ['myVideos', (t) => myVideos(t.api), 'GET /me/videos', ''],
  ['ztHistory', (t) => ztHistory(t.api), 'GET /me/zt-history', ''],
  ['blocks', (t) => blocks(t.api), 'GET /me/blocks', ''],
  ['invite', (t) => invite(t.api), 'GET /me/invite', ''],
  ['drawToday', (t) => drawToday(t.api), 'GET /draws/today', ''],
  ['drawTodayPost', (t) => drawTodayPost(t.api), 'POST /draws/today', ''],
  [
    'uploadVideo',
    async (t) => uploadVideo(t.api, await clip(t), null, 'd1', 3),
    'POST /videos',
    '',
  ],
  ['video', (t) => video(t.api, 'v1'), 'GET /videos/v1', ''],
  ['deleteVideo', (t) => deleteVideo(t.api, 'v1'), 'DELETE /videos/v1', ''],
  ['setLike true', (t) => setLike(t.api, 'v1', true), 'PUT /videos/v1/like', ''],
  ['setLike false', (t) => setLike(t.api, 'v1', false), 'DELETE /videos/v1/like', ''],
  ['comments', (t) => comments(t.api, 'v1'), 'GET /videos/v1/comments', ''],
  [
    'comments, the next page',
    (t) => comments(t.api, 'v1', '1700000000000.42'),
    'GET /videos/v1/comments',
    'cursor=1700000000000.42',
  ],
  [
    'addComment',
    (t) => addComment(t.api, 'v1', 'Класс!'),
    'POST /videos/v1/comments',
    '',
    { body: 'Класс!' },
  ],
  ['deleteComment', (t) => deleteComment(t.api, 'c1'), 'DELETE /comments/c1', ''],
  [
    'report video',
    (t) => report(t.api, 'video', 'v1', 'spam'),
    'POST /videos/v1/report',
    '',
    { reason: 'spam' },
  ],
  [
    'report comment',
    (t) => report(t.api, 'comment', 'c1', 'spam'),
    'POST /comments/c1/report',
    '',
    { reason: 'spam' },
  ],
  [
    'report player',
    (t) => report(t.api, 'player', 'p1', 'spam'),
    'POST /players/p1/report',
    '',
    { reason: 'spam' },
  ],
  [
    'report of another kind',
    (t) => report(t.api, 'chat', 'p1', 'spam'),
    'POST /players/p1/report',
    '',
    { reason: 'spam' },
  ],
  ['feed', (t) => feed(t.api), 'GET /feed', ''],
  ['players, empty query', (t) => players(t.api, ''), 'GET /players', ''],
  ['players, query', (t) => players(t.api, 'Аня К'), 'GET /players', 'q=%D0%90%D0%BD%D1%8F+%D0%9A'],
  ['player', (t) => player(t.api, 'p1'), 'GET /players/p1', ''],
  ['playerVideos', (t) => playerVideos(t.api, 'p1'), 'GET /players/p1/videos', ''],
  ['blockPlayer', (t) => blockPlayer(t.api, 'p1'), 'PUT /players/p1/block', ''],
  ['unblockPlayer', (t) => unblockPlayer(t.api, 'p1'), 'DELETE /players/p1/block', ''],
  ['chats', (t) => chats(t.api), 'GET /chats', ''],
  ['chatMessages', (t) => chatMessages(t.api, 'u1'), 'GET /chats/u1/messages', ''],
  [
    'sendMessage',
    (t) => sendMessage(t.api, 'u1', 'Привет'),
    'POST /chats/u1/messages',
    '',
    { body: 'Привет' },
  ],
  ['tree', (t) => tree(t.api), 'GET /tree', ''],
  ['treeArea', (t) => treeArea(t.api, 7), 'GET /tree/areas/7', ''],
  ['ranks', (t) => ranks(t.api), 'GET /ranks', ''],
  ['rating for an area', (t) => rating(t.api, 'area', 7), 'GET /rating', 'scope=area&area_id=7'],
  ['rating for the week', (t) => rating(t.api, 'week'), 'GET /rating', 'scope=week'],
  ['rating, no area given as null', (t) => rating(t.api, 'all', null), 'GET /rating', 'scope=all'],
  ['rewards', (t) => rewards(t.api), 'GET /rewards', ''],
  ['redeemReward', (t) => redeemReward(t.api, 'coffee'), 'POST /rewards/coffee/redeem', ''],
  [
    'an id with separators stays one segment',
    (t) => video(t.api, 'a/b?c#d'),
    'GET /videos/a%2Fb%3Fc%23d',
    '',
  ],
];

/**
 * Routes of the server that no operation sends: the client's own token refresh, the files that
 * pictures and players fetch by their address, and the health answers for load balancers.
 */
const NOT_OPERATIONS = [
  'POST /api/auth/refresh',
  'GET /api/media/videos/{file}',
  'GET /api/media/thumbs/{file}',
  'GET /api/media/streams/{stream}/{file}',
  'GET /api/media/streams/{stream}/{rendition}/{file}',
  'GET /api/media/avatars/{file}',
  'GET /api/assets/cards/{file}',
  'GET /api/health',
  'GET /api/ready',
];

/** The server's own list of routes, from its API description. */
function serverRoutes(): string[] {
  const root = fileURLToPath(new URL('../../server/', import.meta.url));
  const out = execFileSync(process.execPath, ['--import', 'tsx', 'src/cli.ts', 'openapi'], {
    cwd: root,
    encoding: 'utf8',
    maxBuffer: 32 * 1024 * 1024,
  });
  const doc = JSON.parse(out) as { paths: Record<string, Record<string, unknown>> };
  return Object.entries(doc.paths).flatMap(([path, ops]) =>
    Object.keys(ops).map((method) => `${method.toUpperCase()} ${path}`),
  );
}

/** The server route a sent request was for, or undefined. */
function routeOf(routes: readonly string[], sent: string): string | undefined {
  const [method, path] = sent.split(' ') as [string, string];
  return routes.find((route) => {
    const [m, pattern] = route.split(' ') as [string, string];
    const shape = new RegExp(`^${pattern.replace(/\{\w+\}/g, '[^/]+')}$`);
    return m === method && shape.test(`/api${path}`);
  });
}

let routes: string[] = [];
beforeAll(() => {
  routes = serverRoutes();
}, 60_000);

describe('the requests of the app’s operations', () => {
  it.each(OPERATIONS)('%s', async (_name, call, route, query, body) => {
    const t = await createTestClient(server().baseUrl, { access: 'a1', refresh: 'r1' });
    server().fallback = () => anyShape;
    await call(t);
    expect(server().requests).toHaveLength(1);
    const sent = server().requests[0]!;
    const multipart = sent.headers['content-type']?.startsWith('multipart/form-data') ?? false;
    expect({
      route: `${sent.method} ${sent.path}`,
      query: sent.query,
      body: multipart ? undefined : jsonBody(sent),
      authorization: sent.headers.authorization,
    }).toEqual({ route, query, body, authorization: 'Bearer a1' });
    // The server has a route for what was sent.
    expect(routeOf(routes, route), route).toBeDefined();
  });

  it('every route of the server is sent by an operation, or named as one that is not', () => {
    const sent = new Set(OPERATIONS.map(([, , route]) => routeOf(routes, route)));
    expect(routes.filter((r) => !sent.has(r) && !NOT_OPERATIONS.includes(r))).toEqual([]);
    expect(NOT_OPERATIONS.filter((r) => !routes.includes(r))).toEqual([]);
  });
});
