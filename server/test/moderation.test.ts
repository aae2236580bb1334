// A player blocked by moderation (the server's CLI, another process on the same data folder) vanishes
// from what everyone else sees, and an unblock brings every bit of it back: nothing is deleted.
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { playToday, register, startServer, type Player, type TestServer } from './helpers.js';

/**
 * Working directory for the command line, so that the relative `src/cli.ts` resolves.
 */
const SERVER_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

let server: TestServer;
let mod: Player;
let viewer: Player;
let other: Player;
let modVideo: string;
let otherVideo: string;

/**
 * Runs one command to its end against the storage of the running test server: its data folder, and
 * its database address when it has one.
 */
function cli(...args: string[]): string {
  const run = spawnSync(process.execPath, ['--import', 'tsx', 'src/cli.ts', ...args], {
    cwd: SERVER_DIR,
    env: {
      ...process.env,
      DATA_DIR: server.dataDir,
      ...(server.databaseUrl ? { DATABASE_URL: server.databaseUrl } : {}),
    },
    encoding: 'utf8',
  });
  // The command's error output serves as the assertion message, so a failed run explains itself.
  expect(run.status, run.stderr).toBe(0);
  return run.stdout;
}

beforeAll(async () => {
  server = await startServer();
  mod = await register(server, 'moder_me');
  viewer = await register(server, 'viewer');
  other = await register(server, 'other');
  await mod.client.patch('/me', { display_name: 'Спамер Спамов' });
  modVideo = (await playToday(server, mod)).video.id;
  // The players take their turns a minute apart, and the ratings are later expected in this same
  // order: `mod`, `other`, `viewer`.
  server.clock.advance(60_000);
  otherVideo = (await playToday(server, other)).video.id;
  server.clock.advance(60_000);
  await playToday(server, viewer);
  // One comment from the player to be blocked and one from the viewer: the count on this video
  // starts at 2 and must drop to 1 during the block.
  await mod.client.post(`/videos/${otherVideo}/comments`, { body: 'Купите мой курс' });
  await viewer.client.post(`/videos/${otherVideo}/comments`, { body: 'Здорово!' });
  await viewer.client.put(`/videos/${modVideo}/like`);
});
afterAll(() => server.close());

/** Everything the viewer sees where the moderated player could show up. */
async function seen() {
  // Every request goes out as the viewer, so `my_place` and `place` are the viewer's own
  // positions.
  const c = viewer.client;
  const feed = (await c.get('/feed')).body.items;
  return {
    feed: feed.map((v: { id: string; comments: number }) => [v.id, v.comments]),
    comments: (await c.get(`/videos/${otherVideo}/comments`)).body.items.map(
      (m: { body: string }) => m.body,
    ),
    search: (await c.get('/players?q=')).body.items.map((p: { id: string }) => p.id),
    byName: (await c.get(`/players?q=${encodeURIComponent('спамер')}`)).body.items.length,
    ratings: await Promise.all(
      [
        'scope=all',
        'scope=week',
        `scope=area&area_id=${(await c.get('/draws/today')).body.draw.card.area_id}`,
      ].map(async (q) => {
        const r = (await c.get(`/rating?${q}`)).body;
        return { ids: r.items.map((i: { user_id: string }) => i.user_id), mine: r.my_place };
      }),
    ),
    place: (await c.get('/me/summary')).body.place,
    modVideos: (await c.get(`/players/${mod.id}/videos`)).body.items.length,
    watch: (await c.get(`/videos/${modVideo}`)).status,
  };
}

/**
 * Counts straight from the tables, past whatever the API filters out. Equal counts before and
 * during the block show that content was hidden, not deleted.
 */
const rows = () =>
  server.db.one(
    `SELECT (SELECT count(*) FROM videos) AS videos, (SELECT count(*) FROM comments) AS comments,
            (SELECT count(*) FROM likes) AS likes, (SELECT count(*) FROM draws) AS draws`,
  );

describe('a player blocked by moderation', () => {
  it('is hidden from the feed, search, ratings and comments, and all comes back when unblocked', async () => {
    // Fetched while the player's session still works, since the block ends it. The viewer then
    // requests this same address before, during and after.
    const modStream = (await mod.client.get('/me/videos')).body.items[0].stream_url as string;
    const before = { ...(await seen()), stream: (await viewer.client.get(modStream)).status };
    // These checks make sure that the player does show up everywhere first; otherwise their
    // absence later would prove nothing.
    expect(before.feed.map(([id]: [string]) => id)).toContain(modVideo);
    expect(before.comments).toEqual(['Здорово!', 'Купите мой курс']);
    expect(before.feed).toContainEqual([otherVideo, 2]);
    expect(before.search).toContain(mod.id);
    expect(before.byName).toBe(1);
    expect(before.ratings[0]!.ids).toEqual([mod.id, other.id, viewer.id]);
    expect(before.place).toBe(3);
    expect([before.modVideos, before.watch, before.stream]).toEqual([1, 200, 200]);
    const stored = await rows();

    // The reason is passed as separate words and comes back from log-in as one string, `Спам в
    // комментариях`.
    expect(cli('block', 'moder_me', 'Спам', 'в', 'комментариях')).toContain('Blocked moder_me');
    const during = { ...(await seen()), stream: (await viewer.client.get(modStream)).status };
    // The expected feed is derived from the earlier one: the blocked player's video is left out,
    // the other video loses one comment, and the order stays.
    expect(during.feed).toEqual(
      before.feed
        .filter(([id]: [string]) => id !== modVideo)
        .map(([id, n]: [string, number]) => [id, id === otherVideo ? n - 1 : n]),
    );
    expect(during.comments).toEqual(['Здорово!']);
    expect(during.search).not.toContain(mod.id);
    expect(during.byName).toBe(0);
    for (const [i, r] of during.ratings.entries()) {
      expect(r.ids).toEqual(before.ratings[i]!.ids.filter((id: string) => id !== mod.id));
      // Places close up behind the hidden player. With `[other, viewer]` left, the viewer's index
      // 1 makes place 2, down from 3.
      expect(r.mine).toBe(r.ids.indexOf(viewer.id) + 1);
    }
    expect(during.place).toBe(2);
    // The stream address handed out before the block stops working too, not just the video's page.
    expect([during.modVideos, during.watch, during.stream]).toEqual([0, 404, 404]);
    // Their own sessions are over; log-in tells the reason.
    expect((await mod.client.get('/me/summary')).status).toBe(401);
    // The refresh token in the body is the blocked player's, although the request goes through the
    // viewer's client. The answer is a plain `unauthorized`; the reason comes only with the log-in
    // below.
    const refresh = await viewer.client.post('/auth/refresh', { refresh_token: mod.refresh });
    expect([refresh.status, refresh.body.code]).toEqual([401, 'unauthorized']);
    const login = await viewer.client.post('/auth/login', {
      login: 'moder_me',
      password: mod.password,
    });
    expect(login.body).toMatchObject({
      code: 'blocked',
      details: { reason: 'Спам в комментариях' },
    });
    expect(await rows()).toEqual(stored);

    expect(cli('unblock', 'moder_me')).toContain('Unblocked moder_me');
    const after = { ...(await seen()), stream: (await viewer.client.get(modStream)).status };
    // Compares the whole snapshot, so order, comment counts, places and the stream's status must
    // all return exactly as they were.
    expect(after).toEqual(before);
  });
});
