/*
 * Sends each request of a route table as up to four callers and compares the statuses with the
 * table, then checks that the table covers the server's routes and that one player's answers hold
 * nothing of another's. The players, videos and comments are made once before the tests, and the
 * rows change them as they run. The order of rows and roles therefore matters, and the last suite
 * relies on the matrix having run first. A new route needs a row here, and a row that destroys
 * something needs an object of its own or a place after its other users.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { blockAccount } from '../src/db/users.js';
import {
  Client,
  fixture,
  playToday,
  register,
  startServer,
  type Player,
  type TestServer,
} from './helpers.js';

// Every route against four callers. Roles run in this order so that an owner's
// destructive call comes after everyone else has tried it.
type Role = 'anon' | 'blocked' | 'other' | 'owner';
const ROLES: Role[] = ['anon', 'blocked', 'other', 'owner'];

/**
 * Filled in by beforeAll, when the objects exist. Stream and segment are full request paths, while
 * the three File fields are bare file names that the rows put behind a media folder.
 */
interface Ids {
  owner: string;
  /**
   * A third player for the others to block, report and write to, so that no caller acts on their
   * own account.
   */
  friend: string;
  video: string;
  /**
   * Separate from video, which many rows use and which must outlive the delete row.
   */
  videoToDelete: string;
  /**
   * Uploaded after processing was stopped, so it stays unfinished and only its owner may see it.
   */
  pendingVideo: string;
  comment: string;
  /**
   * Written by the friend, so it is neither caller's own and is still there once the owner's
   * comment has been deleted.
   */
  otherComment: string;
  stream: string;
  segment: string;
  pendingFile: string;
  thumbFile: string;
  avatarFile: string;
}

interface Route {
  name: string;
  method: string;
  /**
   * A function, because the table is built when the module loads and the ids are known only after
   * beforeAll.
   */
  path: (ids: Ids) => string;
  body?: unknown;
  /** Expected status per role; a missing role is not tried. */
  expect: Partial<Record<Role, number>>;
}

/**
 * For routes that need a session. The blocked player gets 401, as blocking ended their session.
 * For example, signedIn(200, 404) expects 401, 401, 404 and 200 in the order of the roles, and
 * signedIn(200) expects 200 from both players.
 */
const signedIn = (ownerStatus: number, otherStatus = ownerStatus) => ({
  anon: 401,
  blocked: 401,
  other: otherStatus,
  owner: ownerStatus,
});

/**
 * Rows run from top to bottom on the same data, so pairs such as like and unlike, or block and
 * unblock, depend on their order.
 */
const ROUTES: Route[] = [
  { name: 'summary', method: 'GET', path: () => '/me/summary', expect: signedIn(200) },
  {
    name: 'edit profile',
    method: 'PATCH',
    path: () => '/me',
    body: { display_name: 'Имя' },
    expect: signedIn(200),
  },
  {
    name: 'delete account (wrong password)',
    method: 'DELETE',
    // The password is wrong on purpose: a 403 shows that the caller was let in, while the account
    // survives for the rows below.
    path: () => '/me',
    body: { password: 'wrong-one-1' },
    expect: signedIn(403),
  },
  // Without a form the picture is refused, but only after the caller was let in.
  { name: 'avatar', method: 'POST', path: () => '/me/avatar', expect: signedIn(400) },
  { name: 'my videos', method: 'GET', path: () => '/me/videos', expect: signedIn(200) },
  { name: 'ZT history', method: 'GET', path: () => '/me/zt-history', expect: signedIn(200) },
  { name: 'blocks', method: 'GET', path: () => '/me/blocks', expect: signedIn(200) },
  { name: 'invite', method: 'GET', path: () => '/me/invite', expect: signedIn(200) },
  { name: 'today', method: 'GET', path: () => '/draws/today', expect: signedIn(200) },
  { name: 'draw', method: 'POST', path: () => '/draws/today', expect: signedIn(200) },
  { name: 'upload', method: 'POST', path: () => '/videos', expect: { anon: 401, blocked: 401 } },
  { name: 'ready video', method: 'GET', path: (i) => `/videos/${i.video}`, expect: signedIn(200) },
  {
    name: 'unfinished video',
    method: 'GET',
    // Others get 404 and not 403, so the answer does not tell them that an unfinished video
    // exists.
    path: (i) => `/videos/${i.pendingVideo}`,
    expect: signedIn(200, 404),
  },
  { name: 'like', method: 'PUT', path: (i) => `/videos/${i.video}/like`, expect: signedIn(200) },
  {
    name: 'unlike',
    method: 'DELETE',
    path: (i) => `/videos/${i.video}/like`,
    expect: signedIn(200),
  },
  {
    name: 'like an unfinished video',
    method: 'PUT',
    path: (i) => `/videos/${i.pendingVideo}/like`,
    expect: signedIn(200, 404),
  },
  {
    name: 'comments',
    method: 'GET',
    path: (i) => `/videos/${i.video}/comments`,
    expect: signedIn(200),
  },
  {
    name: 'comment',
    method: 'POST',
    path: (i) => `/videos/${i.video}/comments`,
    body: { body: 'Ура' },
    expect: signedIn(201),
  },
  {
    name: 'report video',
    method: 'POST',
    path: (i) => `/videos/${i.video}/report`,
    body: { reason: 'spam' },
    expect: signedIn(204),
  },
  {
    name: 'delete comment',
    method: 'DELETE',
    // The other player is refused first, which leaves the comment for the owner to delete.
    path: (i) => `/comments/${i.comment}`,
    expect: signedIn(204, 403),
  },
  {
    name: 'report comment',
    method: 'POST',
    // Not the owner's comment, which the row above has just deleted.
    path: (i) => `/comments/${i.otherComment}/report`,
    body: { reason: 'insult' },
    expect: signedIn(204),
  },
  {
    name: 'delete video',
    method: 'DELETE',
    path: (i) => `/videos/${i.videoToDelete}`,
    expect: signedIn(204, 403),
  },
  { name: 'feed', method: 'GET', path: () => '/feed', expect: signedIn(200) },
  { name: 'search', method: 'GET', path: () => '/players?q=a', expect: signedIn(200) },
  { name: 'player', method: 'GET', path: (i) => `/players/${i.owner}`, expect: signedIn(200) },
  {
    name: 'player videos',
    method: 'GET',
    path: (i) => `/players/${i.owner}/videos`,
    expect: signedIn(200),
  },
  {
    name: 'block',
    method: 'PUT',
    // Both players block the friend here, and the next row takes it back before the dialog and
    // send rows use the same friend.
    path: (i) => `/players/${i.friend}/block`,
    expect: signedIn(204),
  },
  {
    name: 'unblock',
    method: 'DELETE',
    path: (i) => `/players/${i.friend}/block`,
    expect: signedIn(204),
  },
  {
    name: 'report player',
    method: 'POST',
    path: (i) => `/players/${i.friend}/report`,
    body: { reason: 'other' },
    expect: signedIn(204),
  },
  { name: 'chats', method: 'GET', path: () => '/chats', expect: signedIn(200) },
  {
    name: 'dialog',
    method: 'GET',
    path: (i) => `/chats/${i.friend}/messages`,
    expect: signedIn(200),
  },
  {
    name: 'send',
    method: 'POST',
    // The other player writes to the friend too, so the later leak test reads a dialog that really
    // has messages in it.
    path: (i) => `/chats/${i.friend}/messages`,
    body: { body: 'Привет' },
    expect: signedIn(201),
  },
  { name: 'tree', method: 'GET', path: () => '/tree', expect: signedIn(200) },
  { name: 'area', method: 'GET', path: () => '/tree/areas/2', expect: signedIn(200) },
  { name: 'ranks', method: 'GET', path: () => '/ranks', expect: signedIn(200) },
  { name: 'rating', method: 'GET', path: () => '/rating?scope=week', expect: signedIn(200) },
  { name: 'rewards', method: 'GET', path: () => '/rewards', expect: signedIn(200) },
  { name: 'redeem', method: 'POST', path: () => '/rewards/coffee/redeem', expect: signedIn(409) },
  {
    name: 'video stream',
    method: 'GET',
    // The address has lost its signature, so it is the bearer header alone that lets the caller
    // in.
    path: (i) => i.stream,
    expect: signedIn(200),
  },
  {
    name: 'video segment',
    method: 'GET',
    path: (i) => i.segment,
    expect: signedIn(200),
  },
  {
    name: 'unfinished video file',
    method: 'GET',
    // The rule for unfinished videos has to hold for the file as well, not just for the video's
    // JSON.
    path: (i) => `/media/videos/${i.pendingFile}`,
    expect: signedIn(200, 404),
  },
  {
    name: 'still',
    method: 'GET',
    path: (i) => `/media/thumbs/${i.thumbFile}`,
    expect: signedIn(200),
  },
  {
    name: 'avatar (public)',
    method: 'GET',
    // The blocked player still sends a dead token here, and a public route must not answer it with
    // 401.
    path: (i) => `/media/avatars/${i.avatarFile}`,
    expect: { anon: 200, blocked: 200, other: 200, owner: 200 },
  },
  {
    name: 'card picture (public)',
    method: 'GET',
    path: () => '/assets/cards/health-1.jpg',
    expect: { anon: 200, blocked: 200, other: 200, owner: 200 },
  },
  {
    name: 'health (public)',
    method: 'GET',
    path: () => '/health',
    expect: { anon: 200, blocked: 200, other: 200, owner: 200 },
  },
  {
    name: 'readiness (public)',
    method: 'GET',
    path: () => '/ready',
    expect: { anon: 200, blocked: 200, other: 200, owner: 200 },
  },
];

const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

let server: TestServer;
let owner: Player;
let other: Player;
let friend: Player;
let blocked: Player;
let ids: Ids;
/**
 * The signature is cut off before splitting, so a slash in the query could not be taken for part
 * of the path.
 */
const file = (url: string) => unsigned(url).split('/').pop()!;
/** A media address without its signature: these requests carry the bearer header. */
const unsigned = (url: string) => url.split('?')[0]!;

beforeAll(async () => {
  server = await startServer();
  [owner, other, friend, blocked] = [
    await register(server, 'owner'),
    await register(server, 'other'),
    await register(server, 'friend'),
    await register(server, 'blockedone'),
  ];
  const credited = await playToday(server, owner);
  // Read again as the owner to get the stream and still addresses of the finished video.
  const video = (await owner.client.get(`/videos/${credited.video.id}`)).body;

  // Two more reports on later days: one to delete, one left unfinished (its processing never runs).
  server.clock.advance(86_400_000);
  const toDelete = await playToday(server, owner);
  server.clock.advance(86_400_000);
  // Draws the card of the third day. Its report is uploaded only after the processor is closed, or
  // it might get finished.
  await owner.client.post('/draws/today');
  // No worker of this server takes reports from here on, on either engine.
  await server.app.ctx.processor.close();
  // The upload is accepted but nothing processes it, which is what keeps this video unfinished for
  // the rest of the run.
  const pending = (await owner.client.upload(fixture('clip.mp4'))).body;

  const comment = (
    await owner.client.post(`/videos/${video.id}/comments`, { body: 'Мой комментарий' })
  ).body;
  const otherComment = (
    await friend.client.post(`/videos/${video.id}/comments`, { body: 'Комментарий друга' })
  ).body;
  const form = new FormData();
  form.append('file', new Blob([PNG]), 'avatar.jpg');
  const withAvatar = (await owner.client.request('POST', '/me/avatar', form)).body;

  // Private things of the owner that no one else may see.
  await owner.client.post(`/chats/${friend.id}/messages`, { body: 'секрет владельца' });
  // Puts the blocked player's id on the owner's block list, where the leak test expects it to
  // stay.
  await owner.client.put(`/players/${blocked.id}/block`);
  // Registering with the owner's code puts this login on the owner's list of invited players,
  // another thing the leak test looks for.
  await register(server, 'invited.by.owner', (await owner.client.get('/me/invite')).body.code);

  // Comes after the player was registered and so had a session. Their client keeps its old token,
  // which makes this role a caller whose token has stopped working, unlike anon, who sends none.
  await blockAccount(server.db, blocked.id, 'тест');
  ids = {
    owner: owner.id,
    friend: friend.id,
    video: video.id,
    videoToDelete: toDelete.video.id,
    pendingVideo: pending.id,
    comment: comment.id,
    otherComment: otherComment.id,
    stream: unsigned(video.stream_url),
    segment: await firstSegment(owner.client, video.stream_url),
    pendingFile: file(pending.stream_url),
    thumbFile: file(video.thumb_url),
    avatarFile: file(withAvatar.avatar_url),
  };
});
afterAll(() => server.close());

/** The path of the first media segment of a stream's first rendition, read through its playlists. */
async function firstSegment(client: Client, streamUrl: string): Promise<string> {
  // In an HLS playlist, tags and comments start with '#', so the first other non-empty line is the
  // address of a rendition or a segment.
  const entry = (text: string) => text.split('\n').find((l) => l && !l.startsWith('#'))!;
  // Cuts the query and everything after the last slash: '/a/b/list?x=1' becomes '/a/b/'. Playlist
  // entries are relative to the folder of their playlist.
  const folder = (url: string) => unsigned(url).replace(/[^/]+$/, '');
  // The first playlist is fetched by its signed address; the rendition path built from it has no
  // signature, so the next fetch relies on the bearer header.
  const variant = folder(streamUrl) + unsigned(entry((await client.get(streamUrl)).body as string));
  return folder(variant) + unsigned(entry((await client.get(variant)).body as string));
}

describe('authorization matrix', () => {
  for (const route of ROUTES) {
    it(`${route.method} ${route.name}`, async () => {
      // Built inside the test, because the players do not exist yet when the table is turned into
      // tests.
      const clients: Record<Role, Client> = {
        anon: new Client(server.api),
        blocked: blocked.client,
        other: other.client,
        owner: owner.client,
      };
      const seen: Partial<Record<Role, number>> = {};
      for (const role of ROLES) {
        // Leaves out roles the row does not list. The upload row, for one, names only the two
        // callers who are turned away.
        if (route.expect[role] === undefined) continue;
        const res = await clients[role].request(route.method, route.path(ids), route.body);
        seen[role] = res.status;
        // Every refusal must have the common error shape, so a bare status or a body without a
        // code fails as well.
        if (res.status >= 400)
          expect(res.body).toMatchObject({ error: expect.any(String), code: expect.any(String) });
      }
      // All roles are compared at once, so a failure shows the whole row and not just the first
      // wrong status.
      expect(seen).toEqual(route.expect);
    });
  }
});

// Routes outside the matrix on purpose: the sign-in ones take no token (their callers are checked in
// auth.test.ts). Every other route of the server must have a row above.
const OUTSIDE_THE_MATRIX = [
  'POST /api/auth/register',
  'POST /api/auth/login',
  'POST /api/auth/refresh',
  'POST /api/auth/logout',
];

describe('the matrix and the server’s routes', () => {
  it('has a row for every route the server has', () => {
    // Turns each row into the request path the server sees: the query is dropped and the /api
    // prefix added, as the server's list has it.
    const rows = ROUTES.map((r) => ({
      method: r.method,
      path: `/api${r.path(ids).split('?')[0]}`,
    }));
    const missing = server.app.apiRoutes.filter((route) => {
      if (OUTSIDE_THE_MATRIX.includes(route)) return false;
      const [method, pattern] = route.split(' ') as [string, string];
      // Each {name} in a route matches exactly one path segment: '/api/videos/{id}/like' becomes
      // '^/api/videos/[^/]+/like$'. The anchors keep a longer path from covering a shorter route.
      const shape = new RegExp(`^${pattern.replace(/\{\w+\}/g, '[^/]+')}$`);
      // The method must match too, so a row that likes a video does not cover the route that
      // unlikes it.
      return !rows.some((row) => row.method === method && shape.test(row.path));
    });
    // Comparing the list instead of its length makes a failure name the routes that lack a row.
    expect(missing).toEqual([]);
  });
});

describe('nothing private leaks to another player', () => {
  it('their ZT history, blocks, invites, chats and dialogs are their own', async () => {
    const answers = await Promise.all(
      [
        '/me/zt-history',
        '/me/blocks',
        '/me/invite',
        '/chats',
        `/chats/${friend.id}/messages`,
        '/me/videos',
        '/me/summary',
      ].map((p) => other.client.get(p)),
    );
    // All answers are searched as one text, so a leak is found in whatever field it turns up.
    const text = JSON.stringify(answers.map((a) => a.body));
    for (const secret of [
      'секрет владельца',
      'Карта дня',
      blocked.id,
      'invited.by.owner',
      ids.pendingVideo,
      ids.video,
    ]) {
      expect(text).not.toContain(secret);
    }
    // Picked by position: '/me/invite' is the third path above, so reordering that list breaks
    // this line.
    const invite = answers[2]!.body;
    expect(invite.invited).toEqual([]);
    expect(invite.code).not.toBe((await owner.client.get('/me/invite')).body.code);
  });

  it('the feed and a player’s videos show only ready reports to others', async () => {
    const feed = (await other.client.get('/feed')).body.items.map((v: { id: string }) => v.id);
    const theirs = (await other.client.get(`/players/${owner.id}/videos`)).body.items.map(
      (v: { id: string }) => v.id,
    );
    // An exact list: the unfinished video is hidden, and the third one was deleted by the matrix.
    // Run without the matrix, this test would still find that one.
    expect(feed).toEqual([ids.video]);
    expect(theirs).toEqual([ids.video]);
    const mine = (await owner.client.get('/me/videos')).body.items.map((v: { id: string }) => v.id);
    // The owner's own list does show the unfinished video, so its absence above comes from who is
    // asking and not from a lost upload.
    expect(mine).toContain(ids.pendingVideo);
  });
});
