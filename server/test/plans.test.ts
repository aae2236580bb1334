// The answers a player asks for most read through indexes, whatever the size of the population: no
// statement behind them walks a whole large table or sorts one. The planner's own account of each
// statement (EXPLAIN QUERY PLAN) on a generated population, after the statistics were gathered.
import type Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SqliteDb } from '../src/db/driver.js';
import { MEDIA_IN_USE } from '../src/db/media.js';
import { populate } from '../src/seed/populate.js';
import { testEngine } from './engines.js';
import { playToday, register, startServer, type Player, type TestServer } from './helpers.js';

// SQLite's planner only: PostgreSQL's forms of the same indexes are checked in pg-schema.test.ts.
const onSqlite = testEngine === 'sqlite';

let server: TestServer;
let player: Player;
const prepared = new Set<string>();

beforeAll(async () => {
  if (!onSqlite) return;
  // Searches walk few players, so the trigram index answers the rarer texts too.
  server = await startServer({ searchWalkRows: 50 });
  await populate(server.db, server.app.ctx.store, {
    players: 400,
    draws: 8000,
    now: server.clock.ms,
    password: 'population-pass',
  });
  player = await register(server);
  await playToday(server, player);
  // Every statement prepared from here on is one the answers below need.
  const db = (server.db as SqliteDb).handle;
  const prepare = db.prepare.bind(db);
  db.prepare = ((sql: string) => {
    prepared.add(sql);
    return prepare(sql);
  }) as Database.Database['prepare'];
});
afterAll(async () => {
  if (onSqlite) await server.close();
});

const LARGE = [
  'draws',
  'standings',
  'videos',
  'likes',
  'comments',
  'ledger',
  'tokens',
  'sessions',
  'users',
  'player_search',
  'board_times',
  'board_scores',
  'session_ends',
  'blocks',
];

function plan(sql: string): string[] {
  const named = [...new Set([...sql.matchAll(/@(\w+)/g)].map((m) => m[1]!))];
  const explain = (server.db as SqliteDb).handle.prepare(`EXPLAIN QUERY PLAN ${sql}`);
  const rows = (
    named.length > 0
      ? explain.all(Object.fromEntries(named.map((n) => [n, null])))
      : explain.all(...Array.from({ length: (sql.match(/\?/g) ?? []).length }, () => null))
  ) as { detail: string }[];
  return rows.map((r) => r.detail);
}

describe.skipIf(!onSqlite)('query plans on the SQLite file', () => {
  it('of the summary, ratings, feed, tree and profiles read through indexes', async () => {
    const c = player.client;
    const feed = (await c.get('/feed')).body.items as {
      id: string;
      mine: boolean;
      thumb_url?: string;
      author: { id: string };
    }[];
    const video = feed.find((v) => !v.mine)!.id;
    for (const body of ['Первый', 'Второй', 'Третий']) {
      expect((await c.post(`/videos/${video}/comments`, { body })).status).toBe(201);
    }
    const cursor = (await c.get(`/videos/${video}/comments?limit=2`)).body.next_cursor;
    const other = feed.filter((v) => !v.mine)[1]!.author.id;
    await c.put(`/players/${other}/block`);
    for (const route of [
      '/me/summary',
      '/rating?scope=all',
      '/rating?scope=week',
      '/rating?scope=area&area_id=3',
      '/feed',
      '/tree',
      '/tree/areas/3',
      '/draws/today',
      `/players/${player.id}`,
      `/players/${player.id}/videos`,
      '/me/videos',
      `/videos/${video}`,
      `/videos/${video}/comments?limit=2`,
      `/videos/${video}/comments?limit=2&cursor=${encodeURIComponent(cursor)}`,
      '/players',
      `/players?q=${encodeURIComponent('ал')}`,
      `/players?q=${encodeURIComponent('щ')}`,
      `/players?q=${encodeURIComponent('алексан')}`,
      '/players?q=igrok_0001',
      feed.find((v) => !v.mine && v.thumb_url)!.thumb_url!,
      `/chats/${other}/messages`,
    ]) {
      expect((await c.get(route)).status, route).toBe(200);
    }
    // Start-up tidying looks up every stored file by its name, a batch at a time.
    const asked = [...prepared, ...Object.values(MEDIA_IN_USE).map((q) => q.sqlite)];
    expect(asked.length).toBeGreaterThan(5);
    for (const sql of asked) {
      const steps = plan(sql);
      const scans = steps.filter((s) => LARGE.some((t) => new RegExp(`^SCAN ${t}\\b`).test(s)));
      expect(scans, `${sql}\n${steps.join('\n')}`).toEqual([]);
      // Counting the players ahead reads the rating index alone; a step that looks up each
      // entry's row (as an OR between conditions makes SQLite do) costs one search per player.
      const standings = steps.filter((s) =>
        /^SEARCH \w+ USING .*(standings_order|player_search_order)/.test(s),
      );
      expect(
        standings.filter((s) => !s.includes('COVERING INDEX')),
        `${sql}\n${steps.join('\n')}`,
      ).toEqual([]);
      // Comments are counted from the kept count and the blocked authors' own comments, never by
      // reading every comment of a video.
      if (/count\(\*\)[\s\S]*comments m/.test(sql)) {
        expect(
          steps.filter((s) => /comments_video/.test(s)),
          `${sql}\n${steps.join('\n')}`,
        ).toEqual([]);
      }
      // A page of the newest or the best (LIMIT) is read in index order, never sorted whole. (The
      // players the trigram index finds holding a rare text are few, and sorted.)
      if (/\bLIMIT\b/.test(sql) && /\bstandings\b|\bvideos\b/.test(sql) && !/\bMATCH\b/.test(sql)) {
        expect(
          steps.filter((s) => s.includes('TEMP B-TREE FOR ORDER BY')),
          `${sql}\n${steps.join('\n')}`,
        ).toEqual([]);
      }
    }
  });
});
