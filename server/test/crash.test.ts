import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runFfmpeg } from '../src/media/ffmpeg.js';
import { freshPgDatabase, testEngine, type FreshDatabase } from './engines.js';
import { Client, fixture, waitFor } from './helpers.js';
import { Form, httpRequest } from './raw-http.js';
import { alive, ffmpegOf, freePort, openStored } from './running-server.js';

// The server as it really runs (its own process, its own clock), killed with SIGKILL at the
// worst moments and started again on the same data folder (and, on the pg project, the same
// database: a job the killed server held is taken again once its lease runs out).

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
let dataDir: string;
let port: number;
let proc: ChildProcess | null = null;
let api: string;
let database: FreshDatabase | null = null;

const clockFrom = String(Date.now());

async function start(processingDelayMs: number): Promise<void> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      PROCESSING_DELAY_MS: String(processingDelayMs),
      AUTH_RATE_LIMIT_PER_MIN: '10000',
      ...(database ? { DATABASE_URL: database.url, JOB_LEASE_S: '2' } : {}),
      // One Moscow noon across every restart, so a report never meets a midnight between its draw and its credit.
      TEST_CLOCK_START: '2025-03-19T12:00:00+03:00',
      TEST_CLOCK_FROM: clockFrom,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  proc = child;
  let out = '';
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no start: ${out}`)), 20_000);
    child.stdout!.on('data', (d) => {
      out += d;
      if (out.includes('Demo logins')) {
        clearTimeout(timer);
        resolve();
      }
    });
    child.stderr!.on('data', (d) => (out += d));
    child.once('exit', (code) => reject(new Error(`exited ${code}: ${out}`)));
  });
}

async function kill9(): Promise<void> {
  const child = proc!;
  proc = null;
  if (child.exitCode !== null || child.signalCode !== null) return;
  const gone = new Promise((r) => child.once('exit', r));
  child.kill('SIGKILL');
  await gone;
}

async function stop(): Promise<void> {
  const child = proc;
  proc = null;
  if (!child || child.exitCode !== null || child.signalCode !== null) return;
  const gone = new Promise((r) => child.once('exit', r));
  child.kill('SIGTERM');
  await gone;
}

/** Waits (polling closely) until the server runs ffmpeg; its pid, or null if it never did. */
async function ffmpegOfServer(timeoutMs: number): Promise<number | null> {
  const until = Date.now() + timeoutMs;
  while (Date.now() < until) {
    const found = ffmpegOf(proc!.pid!);
    if (found) return found;
    await new Promise((r) => setImmediate(r));
  }
  return null;
}

const incoming = () => fs.readdirSync(path.join(dataDir, 'media', 'incoming'));

/**
 * With the server stopped: every stored file is one a row points to, every file a row points
 * to is there, and no card was credited twice.
 */
async function checkDataFolder(): Promise<void> {
  const db = openStored(dataDir, database?.url ?? null);
  try {
    // What rows point to: uploaded files still waiting for their renditions, the renditions'
    // folders, stills and players' pictures.
    const names = async (sql: string) =>
      (await db.all<{ name: string }>(sql)).map((r) => r.name).sort();
    const inUse = {
      videos: await names(
        "SELECT file AS name FROM videos WHERE status <> 'failed' AND stream_dir IS NULL",
      ),
      streams: await names('SELECT stream_dir AS name FROM videos WHERE stream_dir IS NOT NULL'),
      thumbs: await names('SELECT thumb_file AS name FROM videos WHERE thumb_file IS NOT NULL'),
      avatars: await names('SELECT avatar_file AS name FROM users WHERE avatar_file IS NOT NULL'),
    };
    for (const kind of ['videos', 'thumbs', 'avatars', 'streams'] as const) {
      const stored = fs.readdirSync(path.join(dataDir, 'media', kind)).sort();
      expect(stored, kind).toEqual(inUse[kind]);
    }
    // Every stored stream is whole: each file its playlists list is there.
    for (const stream of inUse.streams) {
      const dir = path.join(dataDir, 'media', 'streams', stream);
      const master = fs.readFileSync(path.join(dir, 'master.m3u8'), 'utf8');
      for (const variant of master.split('\n').filter((l) => l && !l.startsWith('#'))) {
        const playlist = fs.readFileSync(path.join(dir, variant), 'utf8');
        const listed = playlist.split('\n').filter((l) => l && !l.startsWith('#'));
        for (const file of listed)
          expect(fs.existsSync(path.join(dir, path.dirname(variant), file))).toBe(true);
      }
    }
    expect(incoming()).toEqual([]);
    const twice = await db.all(
      `SELECT d.id FROM draws d WHERE d.status = 'completed'
       AND (SELECT count(*) FROM videos v WHERE v.draw_id = d.id AND v.status = 'ready') > 1`,
    );
    expect(twice).toEqual([]);
  } finally {
    await db.close();
  }
}

async function newPlayer(): Promise<Client> {
  const login = `crash${Math.random().toString(36).slice(2, 10)}`;
  const res = await new Client(api).post('/auth/register', { login, password: 'secret-pass-1' });
  expect(res.status).toBe(201);
  const client = new Client(api, res.body.access_token);
  expect((await client.post('/draws/today')).status).toBe(200);
  return client;
}

/** What a player's account says about today's card: credited once, or not at all. */
async function creditedOnce(client: Client) {
  const draw = (await client.get('/draws/today')).body.draw;
  const history = (await client.get('/me/zt-history')).body.items;
  const summary = (await client.get('/me/summary')).body;
  return { status: draw.status, entries: history.length, points: summary.rating_points };
}

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zanbel-crash-'));
  port = await freePort();
  api = `http://127.0.0.1:${port}/api`;
  if (testEngine === 'pg') database = await freshPgDatabase();
});
afterAll(async () => {
  if (proc) await kill9();
  fs.rmSync(dataDir, { recursive: true, force: true });
  await database?.drop();
});

// Servers started, killed and started again, with ffmpeg at work: a minute on a busy machine.
describe(
  'a server killed with SIGKILL and started again on the same data folder',
  { timeout: 120_000 },
  () => {
    it('during an upload: the report is cleanly absent and its half-written file is gone', async () => {
      await start(0);
      const player = await newPlayer();
      const clip = fixture('clip.mp4');
      const form = new Form().file('file', 'report.mp4', clip);
      const body = form.body();
      const request = httpRequest(
        'POST',
        '/api/videos',
        { authorization: `Bearer ${player.token}`, 'content-type': form.contentType() },
        body,
      );
      // Half the body, then nothing: the server holds a half-written file when it dies.
      const socket = net.connect(port, '127.0.0.1');
      socket.on('error', () => undefined);
      socket.write(request.subarray(0, request.length - Math.floor(body.length / 2)));
      await waitFor(async () => incoming().length === 1);
      await kill9();
      socket.destroy();

      await start(0);
      expect((await player.get('/me/videos')).body.items).toEqual([]);
      expect((await player.get('/draws/today')).body.draw.video).toBeNull();
      // The card is still open for a report that arrives whole.
      expect((await player.upload(clip)).status).toBe(201);
      await waitFor(async () => (await creditedOnce(player)).status === 'completed');
      expect(await creditedOnce(player)).toEqual({ status: 'completed', entries: 1, points: 10 });
      await stop();
      await checkDataFolder();
    });

    it('while ffmpeg transcodes it, and again before processing: credited exactly once, no segment or still left over', async () => {
      // Accepted but not yet processed when the server dies. A clip long and busy enough that its
      // transcoding pass is still at work when the server is back.
      const clip = path.join(dataDir, 'busy.mp4');
      await runFfmpeg([
        ...['-f', 'lavfi', '-i', 'testsrc2=s=720x1280:r=30:d=12', '-vf', 'noise=alls=20:allf=t'],
        ...['-c:v', 'libx264', '-preset', 'ultrafast', '-b:v', '3000k', clip],
      ]);
      // On PostgreSQL the job keeps the due time its upload set across restarts: a short delay, still
      // far longer than the upload and the kill.
      await start(database ? 5000 : 3_600_000);
      const player = await newPlayer();
      expect((await player.upload(fs.readFileSync(clip))).status).toBe(201);
      fs.rmSync(clip);
      await kill9();

      // Picked up again at start; killed while ffmpeg writes the renditions and the still.
      await start(0);
      const ffmpeg = await ffmpegOfServer(10_000);
      expect(ffmpeg).not.toBeNull();
      await kill9();

      // ffmpeg outlives the server; the next start ends it before it clears away its folder.
      expect(alive(ffmpeg!)).toBe(true);
      await start(0);
      await waitFor(async () => !alive(ffmpeg!), 1000);
      await waitFor(async () => (await creditedOnce(player)).status === 'completed', 60_000);
      expect(await creditedOnce(player)).toEqual({ status: 'completed', entries: 1, points: 10 });
      const video = (await player.get('/me/videos')).body.items[0];
      expect(video.status).toBe('ready');
      expect((await player.get(video.thumb_url)).status).toBe(200);
      await stop();
      await checkDataFolder();
    });

    it('at moments spread over an upload’s processing: every report credited once or still pending, never twice', async () => {
      const players: Client[] = [];
      for (const delay of [0, 40, 120]) {
        await start(0);
        const player = await newPlayer();
        players.push(player);
        expect((await player.upload(fixture('recorder.webm'))).status).toBe(201);
        await new Promise((r) => setTimeout(r, delay));
        await kill9();
      }
      await start(0);
      for (const player of players) {
        await waitFor(async () => (await creditedOnce(player)).status === 'completed');
        expect(await creditedOnce(player)).toEqual({ status: 'completed', entries: 1, points: 10 });
      }
      await stop();
      await checkDataFolder();
    });
  },
);
