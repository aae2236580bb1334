// Two instances of the server as they run behind a load balancer: two processes, each with a data
// folder of its own, on one PostgreSQL database and one bucket of the local S3-protocol test double.
// Whatever one instance decides (a session, its end, failed log-ins, a chat's pace, a report's
// processing) holds on the other at its very next request.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Db } from '../src/db/driver.js';
import { runFfmpeg } from '../src/media/ffmpeg.js';
import { freshPgDatabase, testEngine, type FreshDatabase } from './engines.js';
import { Client, fixture, readStream, waitFor } from './helpers.js';
import { startLocalS3, type LocalS3 } from './local-s3.js';
import { alive, ffmpegOf, openStored, runServer, type RunningServer } from './running-server.js';

let database: FreshDatabase;
let s3: LocalS3;
let stored: Db;
let a: RunningServer;
let b: RunningServer;
/** ffmpeg passes of a killed instance, which outlive it: ended once the test is done. */
const orphans: number[] = [];
const LEASE_S = 2;

function instance(name: string): Promise<RunningServer> {
  return runServer({
    databaseUrl: database.url,
    dataDir: fs.mkdtempSync(path.join(os.tmpdir(), `zanbel-${name}-`)),
    env: {
      ...s3.env,
      // Both read one calendar, sign media alike and give up a dead worker's job after a short lease.
      TEST_CLOCK_START: '2025-03-19T12:00:00+03:00',
      TEST_CLOCK_FROM: clockFrom,
      MEDIA_SIGNING_KEY: signingKey,
      JOB_LEASE_S: String(LEASE_S),
      PROCESSING_DELAY_MS: '200',
    },
  });
}
const clockFrom = String(Date.now());
const signingKey = randomBytes(32).toString('hex');

beforeAll(async () => {
  if (testEngine !== 'pg') return;
  database = await freshPgDatabase();
  s3 = await startLocalS3();
  // One after the other: the first migrates and seeds, the second finds it done.
  a = await instance('a');
  b = await instance('b');
  stored = openStored(a.dataDir, database.url);
}, 90_000);
afterAll(async () => {
  if (testEngine !== 'pg') return;
  await a?.discard();
  await b?.discard();
  for (const pid of orphans) if (alive(pid)) process.kill(pid, 'SIGKILL');
  await stored?.close();
  await s3?.close();
  await database?.drop();
});

let counter = 0;
async function registerOn(server: RunningServer) {
  const login = `twin${++counter}${Date.now().toString(36)}`;
  const res = await new Client(server.api).post('/auth/register', {
    login,
    password: 'secret-pass-1',
  });
  expect(res.status).toBe(201);
  return {
    login,
    id: res.body.user_id as string,
    token: res.body.access_token as string,
    refresh: res.body.refresh_token as string,
  };
}
const as = (server: RunningServer, token: string) => new Client(server.api, token);

/** What a player's account says about today's card: credited once, or not at all. */
async function credits(client: Client) {
  const draw = (await client.get('/draws/today')).body.draw;
  const history = (await client.get('/me/zt-history')).body.items;
  const summary = (await client.get('/me/summary')).body;
  return { status: draw.status, entries: history.length, points: summary.rating_points };
}

/** Stream folders in the bucket (each processing pass stores one). */
const streamsInBucket = async () =>
  new Set((await s3.keys('streams/')).map((k) => k.split('/')[1]!));

describe.skipIf(testEngine !== 'pg')(
  'two instances on one database and one bucket',
  { timeout: 120_000 },
  () => {
    it('a session from one works on the other, and a log-out on one is refused on the other at once', async () => {
      const p = await registerOn(a);
      const onB = as(b, p.token);
      expect((await onB.get('/me/summary')).body.login).toBe(p.login);
      // A second session, seen on both, so each instance holds both in its session check.
      const second = (
        await new Client(b.api).post('/auth/login', {
          login: p.login,
          password: 'secret-pass-1',
        })
      ).body.access_token as string;
      for (const c of [as(a, p.token), onB, as(a, second), as(b, second)]) {
        expect((await c.get('/me/summary')).status).toBe(200);
      }
      expect((await as(a, p.token).post('/auth/logout', { refresh_token: p.refresh })).status).toBe(
        204,
      );
      expect((await onB.get('/me/summary')).status).toBe(401);
      expect(
        (await new Client(b.api).post('/auth/refresh', { refresh_token: p.refresh })).status,
      ).toBe(401);
      expect((await as(b, second).get('/me/summary')).status).toBe(200);
    });

    it('five wrong passwords spread over both lock the login on both', async () => {
      const p = await registerOn(b);
      const attempt = (server: RunningServer, password: string) =>
        new Client(server.api).post('/auth/login', { login: p.login, password });
      for (const server of [a, b, a, b, a]) {
        expect((await attempt(server, 'wrong-password')).status).toBe(401);
      }
      for (const server of [a, b]) {
        const locked = await attempt(server, 'secret-pass-1');
        expect(locked.status).toBe(429);
        expect(locked.body.code).toBe('too_many_attempts');
      }
    });

    it('the chat limit counts the messages sent through both', async () => {
      const p = await registerOn(a);
      const q = await registerOn(b);
      for (const [i, server] of [a, b, a, b, a].entries()) {
        const sent = await as(server, p.token).post(`/chats/${q.id}/messages`, { body: `№${i}` });
        expect(sent.status).toBe(201);
      }
      for (const server of [b, a]) {
        const refused = await as(server, p.token).post(`/chats/${q.id}/messages`, { body: 'ещё' });
        expect(refused.status).toBe(429);
        expect(refused.body.code).toBe('too_fast');
      }
      const dialog = (await as(b, q.token).get(`/chats/${p.id}/messages`)).body.items;
      expect(dialog).toHaveLength(5);
    });

    it('an upload to one is processed once, by either worker, and credited once', async () => {
      const p = await registerOn(a);
      const onA = as(a, p.token);
      expect((await onA.post('/draws/today')).status).toBe(200);
      const before = await streamsInBucket();
      const up = await onA.upload(fixture('clip.mp4'));
      expect(up.status).toBe(201);
      const onB = as(b, p.token);
      await waitFor(async () => (await credits(onB)).status === 'completed', 30_000);
      // Whichever worker took it, the other left it alone: one credit, one set of renditions.
      expect(await credits(onA)).toEqual({ status: 'completed', entries: 1, points: 10 });
      const video = (await onB.get('/me/videos')).body.items[0];
      expect(video).toMatchObject({ id: up.body.id, status: 'ready' });
      const added = [...(await streamsInBucket())].filter((s) => !before.has(s));
      expect(added).toHaveLength(1);
      expect(video.stream_url).toContain(`/streams/${added[0]}/`);
      expect(await stored.one('SELECT count(*) AS n FROM video_jobs')).toEqual({ n: 0 });
      // Both instances play it from the bucket.
      for (const server of [a, b]) {
        const mine = (await as(server, p.token).get(`/videos/${video.id}`)).body;
        expect((await readStream(server.api, mine.stream_url)).length).toBeGreaterThan(0);
      }
    });

    it('the instance at work on a report killed with SIGKILL: the other finishes it once the lease runs out', async () => {
      // A clip long and busy enough that its transcoding pass is still at work when it is killed.
      const clip = path.join(a.dataDir, 'busy.mp4');
      await runFfmpeg([
        ...['-f', 'lavfi', '-i', 'testsrc2=s=720x1280:r=30:d=12', '-vf', 'noise=alls=20:allf=t'],
        ...['-c:v', 'libx264', '-preset', 'ultrafast', '-b:v', '3000k', clip],
      ]);
      const p = await registerOn(a);
      const onA = as(a, p.token);
      expect((await onA.post('/draws/today')).status).toBe(200);
      expect((await onA.upload(fs.readFileSync(clip))).status).toBe(201);
      fs.rmSync(clip);

      // Either worker may take the job; the one that did is killed in the middle of its pass.
      const working = await waitFor(async () => {
        for (const server of [a, b]) {
          const pid = ffmpegOf(server.child.pid!);
          if (pid) return { server, pid };
        }
        return null;
      }, 20_000);
      const survivor = working.server === a ? b : a;
      await working.server.stop('SIGKILL');
      orphans.push(working.pid);
      expect((await credits(as(survivor, p.token))).status).not.toBe('completed');

      const onSurvivor = as(survivor, p.token);
      await waitFor(async () => (await credits(onSurvivor)).status === 'completed', 90_000);
      expect(await credits(onSurvivor)).toEqual({ status: 'completed', entries: 1, points: 10 });
      const video = (await onSurvivor.get('/me/videos')).body.items[0];
      expect(video.status).toBe('ready');
      expect((await readStream(survivor.api, video.stream_url)).length).toBeGreaterThan(0);
      expect((await fetch(video.thumb_url)).status).toBe(200);
      const twice = await stored.all(
        `SELECT d.id FROM draws d WHERE d.status = 'completed'
       AND (SELECT count(*) FROM videos v WHERE v.draw_id = d.id AND v.status = 'ready') > 1`,
      );
      expect(twice).toEqual([]);
    }, 150_000);
  },
);
