/*
 * Follows media through the server into a bucket and back: what is stored under which key, what
 * address the API hands out, and what is removed afterwards. The first suite shares one bucket and
 * one server, so a test there must leave the store running and cannot expect it to be empty. The
 * start-up suite instead opens a bucket for each case and runs two servers on it in turn, over the
 * same data folder. Removal of uploads and work files follows the visible result, so those checks
 * poll.
 */
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  avatarForm,
  Client,
  fixture,
  playToday,
  readStream,
  register,
  startServer,
  waitFor,
  type TestServer,
} from './helpers.js';
import { startLocalS3, type LocalS3 } from './local-s3.js';

// The server with its media in a bucket of the local S3-protocol test double (s3rver behind a front
// that checks signatures as a private bucket does): real uploads, real processing, real addresses.

let s3: LocalS3;
let server: TestServer;

beforeAll(async () => {
  s3 = await startLocalS3();
  server = await startServer({ bucket: s3.settings });
});
afterAll(async () => {
  // If the server failed to start, `server` is still undefined while the store is already up; the
  // optional call lets the store be closed then too.
  await server?.close();
  await s3.close();
});

/**
 * Cuts the query, which is where a presigned address carries its signature: `…/thumbs/a.jpg?X=1`
 * becomes `…/thumbs/a.jpg`.
 */
const unsigned = (address: string) => address.split('?')[0]!;
/**
 * The closing slash makes this a prefix for one kind alone, so an address under a longer folder
 * name would not match.
 */
const storeAddress = (kind: string) => `${s3.endpoint}/${s3.bucket}/${kind}/`;
/** What the data folder holds of media: nothing, when they live in the bucket. */
const localMedia = (s: TestServer) =>
  ['videos', 'thumbs', 'avatars', 'streams', 'incoming'].flatMap((k) =>
    fs.readdirSync(path.join(s.dataDir, 'media', k)).map((f) => `${k}/${f}`),
  );

describe('media in a bucket', () => {
  it('a report is uploaded into the store, processed there and played from presigned addresses', async () => {
    const author = await register(server);
    // A second player reads the report, so the addresses checked are those other players are
    // given, not just the uploader's own.
    const viewer = await register(server);
    const done = await playToday(server, author);
    const video = (await viewer.client.get(`/videos/${done.video.id}`)).body;

    // The playlists come from the API (their addresses signed), the still and the segments from the store.
    expect(video.stream_url).toMatch(/^\/media\/streams\/[\w-]+\/master\.m3u8\?u=/);
    expect(video.thumb_url.startsWith(storeAddress('thumbs'))).toBe(true);
    const renditions = await readStream(server.api, video.stream_url);
    expect(renditions.length).toBeGreaterThan(0);
    for (const r of renditions) {
      expect(r.files.every((f) => f.startsWith(storeAddress('streams')))).toBe(true);
      // An MP4 file begins with a box: four bytes of length, then its type. `ftyp` at bytes 4 to 8
      // shows that real video came back rather than an error page.
      expect(r.bytes.toString('latin1', 4, 8)).toBe('ftyp');
    }
    const still = await fetch(video.thumb_url);
    expect(still.status).toBe(200);
    expect(still.headers.get('content-type')).toBe('image/jpeg');

    // Without their signatures the store refuses them.
    for (const address of [video.thumb_url, renditions[0]!.files[0]!, renditions[0]!.files[1]!]) {
      expect((await fetch(unsigned(address))).status).toBe(403);
    }

    // The store keeps the renditions and the still, no longer the upload; the folder keeps nothing.
    const stream = /\/media\/streams\/([\w-]+)\//.exec(video.stream_url)![1]!;
    // The query goes first because it may hold slashes of its own; what is left ends in the
    // object's name.
    const thumb = unsigned(video.thumb_url).split('/').at(-1)!;
    const keys = await s3.keys();
    expect(keys).toContain(`streams/${stream}/master.m3u8`);
    expect(keys).toContain(`thumbs/${thumb}`);
    // The name of the uploaded file is read from the row, as the key to watch for under `videos/`.
    const row = (await server.db.one<{ file: string }>(
      'SELECT file FROM videos WHERE id = ?',
      video.id,
    ))!;
    // The draw is credited first; the upload and the work folder go right after.
    await waitFor(async () => !(await s3.keys('videos/')).includes(`videos/${row.file}`) || null);
    // `|| null` turns a plain false into null, which the callbacks here return to mean "not yet".
    await waitFor(async () => localMedia(server).length === 0 || null);

    // Deleting the report removes its objects.
    expect((await author.client.del(`/videos/${video.id}`)).status).toBe(204);
    // Read once, without polling: the objects have to be gone by the time the 204 is answered.
    const left = await s3.keys();
    expect(
      left.filter((k) => k.startsWith(`streams/${stream}/`) || k === `thumbs/${thumb}`),
    ).toEqual([]);
  });

  it('an avatar is kept in the store; its API address sends the phone there', async () => {
    const p = await register(server);
    const picture = await sharp({
      create: { width: 40, height: 30, channels: 3, background: '#b5462f' },
    })
      .png()
      .toBuffer();
    const res = await p.client.request('POST', '/me/avatar', avatarForm(picture));
    expect(res.status).toBe(200);
    const name = res.body.avatar_url.split('/').at(-1);
    expect(await s3.keys('avatars/')).toContain(`avatars/${name}`);
    // By default fetch would follow the redirect, and neither the 302 nor its location could be
    // seen.
    const redirect = await fetch(server.api + res.body.avatar_url, { redirect: 'manual' });
    expect(redirect.status).toBe(302);
    const location = redirect.headers.get('location')!;
    expect(location.startsWith(storeAddress('avatars'))).toBe(true);
    // No token is sent along: the signed address alone has to be enough.
    const served = await fetch(location);
    // Compared byte for byte, so the picture must be stored as it was sent, not encoded anew.
    expect(Buffer.from(await served.arrayBuffer()).equals(picture)).toBe(true);
    expect(localMedia(server).filter((f) => f.startsWith('avatars/'))).toEqual([]);
  });

  // The two files fail at different points. The sound-only one is accepted with 201 and fails
  // later, in processing; the empty one is turned away during the upload with 400.
  it.each([
    ['a file that is no video', fixture('audio-only.webm'), 201],
    ['an empty file', Buffer.alloc(0), 400],
  ])('%s leaves no object behind', async (_case, file, status) => {
    const p = await register(server);
    const draw = (await p.client.post('/draws/today')).body.draw;
    // Earlier tests share this bucket, so the goal is the same list as before the upload, not an
    // empty one.
    const before = await s3.keys('videos/');
    const up = await p.client.upload(file, { draw_id: draw.id });
    expect(up.status).toBe(status);
    if (status === 201) {
      const failed = await waitFor(async () => {
        const v = (await p.client.get('/draws/today')).body.draw.video;
        return v?.status === 'failed' ? v : null;
      });
      expect(failed.fail_reason).toBeTruthy();
    }
    // The status changes first; the removal follows it.
    const same = (a: string[], b: string[]) => JSON.stringify(a) === JSON.stringify(b);
    await waitFor(async () => same(await s3.keys('videos/'), before) || null);
    await waitFor(async () => localMedia(server).length === 0 || null);
  });

  it('says it is not ready while the store does not answer', async () => {
    expect((await fetch(`${server.api}/ready`)).status).toBe(200);
    await s3.pause();
    try {
      const down = await fetch(`${server.api}/ready`);
      expect(down.status).toBe(503);
      expect(await down.json()).toMatchObject({
        code: 'not_ready',
        details: { database: 'ok', store: 'unreachable' },
      });
      // Alive all the same.
      expect((await fetch(`${server.api}/health`)).status).toBe(200);
    } finally {
      // Resumed even when a check above fails, because the rest of the file uses the same store.
      await s3.resume();
    }
    // Readiness returns without a restart, so the answer has to follow the store's present state.
    expect((await fetch(`${server.api}/ready`)).status).toBe(200);
  });
});

describe('start-up tidying of the bucket', () => {
  it.each([
    ['removes objects no row points to', 0, false],
    ['spares those younger than an hour: another instance may be storing them', undefined, true],
  ])('%s', async (_case, orphanAgeMs, spared) => {
    // A bucket of its own: tidying judges objects by one server's rows, and in the shared bucket
    // another server's media would count as orphans.
    const own = await startLocalS3();
    const first = await startServer({ bucket: own.settings });
    let second: TestServer | null = null;
    try {
      const player = await register(first);
      const kept = (await playToday(first, player)).video;
      const inUse = await own.keys();
      const client = first.app.ctx.store.bucket!;
      const orphans = [
        'videos/Orphan0Upload001.mp4',
        'thumbs/Orphan0Still0001.jpg',
        'avatars/Orphan0Avatar001.png',
        'streams/OrphanStream1234/master.m3u8',
        'streams/OrphanStream1234/360p/seg-000.m4s',
      ];
      // Put straight through the server's bucket client, so no row is written that would claim
      // these keys.
      for (const key of orphans) await client.put(key, Buffer.from('left behind'));
      // The data folder stays for the second server, whose rows decide which objects are in use.
      await first.close({ keepData: true });

      // With `orphanAgeMs` 0 the fresh orphans are already old enough to go. Undefined leaves the
      // option out altogether, so the server's own default applies and they stay.
      second = await startServer({
        bucket: own.settings,
        dataDir: first.dataDir,
        ...(orphanAgeMs === undefined ? {} : { orphanAgeMs }),
      });
      // The tidying has its own promise; without waiting for it the keys could be read before
      // anything was removed.
      await second.app.tidied();
      expect(await own.keys()).toEqual(spared ? [...inUse, ...orphans].sort() : inUse);
      // What rows point to is still served.
      const again = new Client(second.api, player.client.token);
      // The first server's token is used here, so the session has to survive the restart as well.
      const video = (await again.get(`/videos/${kept.id}`)).body;
      expect((await fetch(video.thumb_url)).status).toBe(200);
    } finally {
      await second?.close();
      await own.close();
    }
  });
});
