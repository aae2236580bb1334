import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';
import { buildServer, type ServerOptions } from '../src/app.js';
import type { Db } from '../src/db/database.js';
import { creditDraw, getDraw } from '../src/db/draws.js';
import { newId } from '../src/ids.js';
import { parseMoscowIso } from '../src/game/moscow.js';
import { seedGame } from '../src/seed/seed.js';
import { freshPgDatabase, testEngine, type FreshDatabase } from './engines.js';

export const FIXTURES = path.join(path.dirname(fileURLToPath(import.meta.url)), 'fixtures');
export const fixture = (name: string) => fs.readFileSync(path.join(FIXTURES, name));

/** The avatar form the app sends. */
export const avatarForm = (data: Buffer) => {
  const form = new FormData();
  form.append('file', new Blob([new Uint8Array(data)]), 'avatar.jpg');
  return form;
};

/** A clock the tests move; it starts on a Monday noon, Moscow time. */
export class TestClock {
  ms = parseMoscowIso('2025-03-10T12:00:00');
  now = () => this.ms;
  set(moscow: string): void {
    this.ms = parseMoscowIso(moscow);
  }
  advance(ms: number): void {
    this.ms += ms;
  }
}

export interface TestServer {
  app: FastifyInstance;
  db: Db;
  api: string;
  origin: string;
  dataDir: string;
  /** The PostgreSQL database of this server on the pg project; null on the SQLite file. */
  databaseUrl: string | null;
  clock: TestClock;
  /**
   * Stops the server. Its database goes with it unless `keepData`: then the next server started on
   * the same data folder opens the same database, as a restart does.
   */
  close(options?: { keepData?: boolean }): Promise<void>;
}

// On PostgreSQL a data folder's database: a server started again on the folder finds its data there.
const pgDatabases = new Map<string, FreshDatabase>();

async function databaseOf(dataDir: string): Promise<FreshDatabase | null> {
  if (testEngine !== 'pg') return null;
  let fresh = pgDatabases.get(dataDir);
  if (!fresh) pgDatabases.set(dataDir, (fresh = await freshPgDatabase()));
  return fresh;
}

export async function startServer(
  options: Omit<Partial<ServerOptions>, 'clock'> & {
    clock?: TestClock;
    /** Routes a test adds before the server listens. */
    extraRoutes?: (app: FastifyInstance) => void;
  } = {},
): Promise<TestServer> {
  const dataDir = options.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'zanbel-test-'));
  const cardsDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zanbel-cards-'));
  fs.writeFileSync(
    path.join(cardsDir, 'health-1.jpg'),
    Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4]),
  );
  const { extraRoutes, ...serverOptions } = options;
  const clock = options.clock ?? new TestClock();
  const database = options.databaseUrl === undefined ? await databaseOf(dataDir) : null;
  const databaseUrl = options.databaseUrl ?? database?.url ?? null;
  const dropDatabase = async () => {
    if (!database) return;
    pgDatabases.delete(dataDir);
    await database.drop();
  };
  let app: FastifyInstance;
  try {
    app = await buildServer({
      processingDelayMs: 0,
      appDist: null,
      cardsDir,
      authRateLimitPerMinute: 10_000,
      // Tests jump across days; tokens should not expire under them unless a test says so.
      accessTtlS: 400 * 86_400,
      refreshTtlS: 800 * 86_400,
      ...serverOptions,
      dataDir,
      databaseUrl,
      clock: clock.now,
    });
  } catch (err) {
    // A server refused at start leaves no database behind.
    await dropDatabase();
    throw err;
  }
  extraRoutes?.(app);
  await seedGame(app.ctx.db);
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  if (!address || typeof address === 'string') throw new Error('no address');
  const origin = `http://127.0.0.1:${address.port}`;
  return {
    app,
    db: app.ctx.db,
    api: `${origin}/api`,
    origin,
    dataDir,
    databaseUrl,
    clock,
    close: async ({ keepData = false } = {}) => {
      await app.close();
      fs.rmSync(cardsDir, { recursive: true, force: true });
      if (!keepData) await dropDatabase();
    },
  };
}

// Answers are read loosely, as the app does; the tests check their shape themselves.
/* eslint-disable @typescript-eslint/no-explicit-any */
export interface Answer<T = any> {
  status: number;
  body: T;
  headers: Headers;
}

export class Client {
  constructor(
    readonly api: string,
    public token: string | null = null,
  ) {}

  async request<T = any>(
    method: string,
    route: string,
    body?: unknown,
    headers: Record<string, string> = {},
  ) {
    const init: RequestInit = { method, headers: { ...headers } };
    if (this.token) (init.headers as Record<string, string>).authorization = `Bearer ${this.token}`;
    if (body instanceof FormData) init.body = body;
    else if (body !== undefined) {
      (init.headers as Record<string, string>)['content-type'] = 'application/json';
      init.body = JSON.stringify(body);
    }
    const res = await fetch(this.api + route, init);
    const text = await res.text();
    let parsed: unknown = text;
    try {
      parsed = text === '' ? null : JSON.parse(text);
    } catch {
      /* not JSON: keep the text */
    }
    return { status: res.status, body: parsed as T, headers: res.headers } satisfies Answer<T>;
  }

  get = <T = any>(route: string) => this.request<T>('GET', route);
  post = <T = any>(route: string, body?: unknown) => this.request<T>('POST', route, body);
  put = <T = any>(route: string, body?: unknown) => this.request<T>('PUT', route, body);
  patch = <T = any>(route: string, body?: unknown) => this.request<T>('PATCH', route, body);
  del = <T = any>(route: string, body?: unknown) => this.request<T>('DELETE', route, body);

  /** The app's upload: part `file` named "report.mp4", then `draw_id` and `duration_sec`. */
  upload(file: Buffer, fields: Record<string, string> = {}, name = 'report.mp4') {
    const form = new FormData();
    form.append('file', new Blob([new Uint8Array(file)]), name);
    for (const [k, v] of Object.entries(fields)) form.append(k, v);
    return this.request('POST', '/videos', form);
  }
}
/* eslint-enable @typescript-eslint/no-explicit-any */

/**
 * A JSON POST from another loopback address: the whole of 127.0.0.0/8 reaches this machine, so each
 * address is another client to the server.
 */
export function postFrom(
  server: TestServer,
  from: string,
  route: string,
  body: unknown,
): Promise<Omit<Answer, 'headers'>> {
  const data = JSON.stringify(body);
  return new Promise((resolve, reject) => {
    const req = http.request(
      `${server.api}${route}`,
      {
        method: 'POST',
        localAddress: from,
        headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(data) },
        agent: false,
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (d: string) => (text += d));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, body: JSON.parse(text || 'null') }),
        );
      },
    );
    req.on('error', reject);
    req.end(data);
  });
}

export interface Player {
  client: Client;
  id: string;
  login: string;
  password: string;
  refresh: string;
}

let counter = 0;

export async function register(
  server: TestServer,
  login = `player${++counter}`,
  invite?: string,
): Promise<Player> {
  const password = 'secret-pass-1';
  const anon = new Client(server.api);
  const res = await anon.post('/auth/register', {
    login,
    password,
    ...(invite ? { invite_code: invite } : {}),
  });
  if (res.status !== 201)
    throw new Error(`register ${login}: ${res.status} ${JSON.stringify(res.body)}`);
  return {
    client: new Client(server.api, res.body.access_token),
    id: res.body.user_id,
    login,
    password,
    refresh: res.body.refresh_token,
  };
}

export async function waitFor<T>(
  probe: () => Promise<T | undefined | null | false>,
  timeoutMs = 10_000,
): Promise<T> {
  const until = Date.now() + timeoutMs;
  for (;;) {
    const value = await probe();
    if (value) return value;
    if (Date.now() > until) throw new Error('timed out waiting');
    await new Promise((r) => setTimeout(r, 25));
  }
}

/** Draws today's card and reports it with a real clip; resolves with the credited draw. */
export async function playToday(server: TestServer, player: Player, clip = fixture('clip.mp4')) {
  const draw = (await player.client.post('/draws/today')).body.draw;
  const up = await player.client.upload(clip, { draw_id: draw.id, duration_sec: '2' });
  if (up.status !== 201) throw new Error(`upload: ${up.status} ${JSON.stringify(up.body)}`);
  return waitFor(async () => {
    const today = (await player.client.get('/draws/today')).body.draw;
    return today?.status === 'completed' ? today : null;
  });
}

/** Marks cards completed for a player on past days, through the crediting code itself. */
export async function completeCards(
  db: Db,
  userId: string,
  cardIds: string[],
  firstDay = '2025-01-01',
): Promise<void> {
  let day = new Date(`${firstDay}T00:00:00Z`);
  for (const cardId of cardIds) {
    const iso = day.toISOString().slice(0, 10);
    await creditOn(db, userId, cardId, iso, parseMoscowIso(`${iso}T11:00:00`), `${iso}T10:00:00`);
    day = new Date(day.getTime() + 86_400_000);
  }
}

/** A draw of `day` for a card, drawn at `drawnAt` (Moscow) and credited at `at` by the crediting code. */
export async function creditOn(
  db: Db,
  userId: string,
  cardId: string,
  day: string,
  at: number,
  drawnAt = `${day}T08:00:00`,
): Promise<void> {
  const id = newId();
  await db.run(
    "INSERT INTO draws (id, user_id, card_id, day, status, created_at) VALUES (?, ?, ?, ?, 'drawn', ?)",
    id,
    userId,
    cardId,
    day,
    parseMoscowIso(drawnAt),
  );
  await db.tx(async (t) => creditDraw(t, (await getDraw(t, id))!, null, at));
}

export async function cardsOf(db: Db, areaId: number, tier: number): Promise<string[]> {
  const rows = await db.all<{ id: string }>(
    'SELECT id FROM cards WHERE area_id = ? AND tier = ? ORDER BY position',
    areaId,
    tier,
  );
  return rows.map((r) => r.id);
}

/** A count the test reads straight from the database. */
export async function countOf(db: Db, sql: string, ...params: unknown[]): Promise<number> {
  return (await db.one<{ n: number }>(sql, ...params))!.n;
}

/** One rendition of a stream as a player reads it: its playlist, and every file it lists. */
export interface StreamRendition {
  /** The variant's entry in the master playlist (with its signature). */
  address: string;
  resolution: string;
  bandwidth: number;
  playlist: string;
  /** Addresses relative to the API base (or the store's own), init segment first. */
  files: string[];
  /** Init and media segments joined: a fragmented MP4 of the whole rendition. */
  bytes: Buffer;
}

const entries = (text: string) =>
  text
    .split('\n')
    .flatMap((line) =>
      line.startsWith('#') ? [...line.matchAll(/URI="([^"]+)"/g)].map((m) => m[1]!) : [line],
    )
    .filter((line) => line.trim() !== '');
const folderOf = (address: string) => address.split('?')[0]!.replace(/[^/]+$/, '');
const isAbsolute = (address: string) => /^https?:\/\//.test(address);
/** Where an entry of a playlist at `playlist` points: itself when absolute (a store's address). */
const resolved = (playlist: string, uri: string) =>
  isAbsolute(uri) ? uri : folderOf(playlist) + uri;

/**
 * Follows a stream's master playlist like a player without any header: every address comes from the
 * playlist before it. Fails on any answer but 200.
 */
export async function readStream(api: string, streamUrl: string): Promise<StreamRendition[]> {
  const get = async (address: string) => {
    const res = await fetch(isAbsolute(address) ? address : api + address);
    if (res.status !== 200) throw new Error(`${address}: ${res.status} ${await res.text()}`);
    return Buffer.from(await res.arrayBuffer());
  };
  const master = (await get(streamUrl)).toString('utf8');
  const renditions: StreamRendition[] = [];
  const lines = master.split('\n');
  for (const [i, line] of lines.entries()) {
    if (!line.startsWith('#EXT-X-STREAM-INF:')) continue;
    const address = resolved(streamUrl, lines[i + 1]!.trim());
    const playlist = (await get(address)).toString('utf8');
    const files = entries(playlist).map((uri) => resolved(address, uri));
    const parts: Buffer[] = [];
    for (const file of files) parts.push(await get(file));
    renditions.push({
      address,
      resolution: /RESOLUTION=(\d+x\d+)/.exec(line)?.[1] ?? '',
      bandwidth: Number(/BANDWIDTH=(\d+)/.exec(line)?.[1] ?? 0),
      playlist,
      files,
      bytes: Buffer.concat(parts),
    });
  }
  return renditions;
}
