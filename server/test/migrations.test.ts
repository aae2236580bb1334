/*
 * Checks how the SQLite data file is brought up to the current schema version, and when opening it
 * is refused. Each test prepares a temporary folder (empty, unpacked from a fixture, or altered by
 * hand), opens it through `openDatabase`, a whole server or the command line, and then looks at
 * what is on disk. Version and table names are read over a separate read-only connection that runs
 * no migrations, so looking cannot change the result. The folders are collected in one list and
 * removed after each test.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { gunzipSync } from 'node:zlib';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { DB_FILE, openDatabase } from '../src/db/database.js';
import { DatabaseVersionError, MIGRATIONS, type Migration } from '../src/db/migrations.js';
import { testEngine } from './engines.js';
import { Client, fixture, startServer } from './helpers.js';

const dirs: string[] = [];
afterEach(() => {
  // `splice(0)` empties the list while handing over its contents, so a folder is not removed again
  // after the next test.
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});

function dataDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zanbel-migrate-'));
  dirs.push(dir);
  return dir;
}

/** A data folder made by the build before numbered migrations: its `seed` of the demo players. */
function folderOfPreviousBuild(): string {
  const dir = dataDir();
  // Unpacked under the file name the server looks for. Each call writes a fresh copy, so a test
  // may migrate or damage its own.
  fs.writeFileSync(
    path.join(dir, DB_FILE),
    gunzipSync(fixture('zanbel-before-versions.sqlite.gz')),
  );
  return dir;
}

const userVersion = (dir: string) => {
  const db = new Database(path.join(dir, DB_FILE), { readonly: true });
  try {
    // `simple` returns the bare number instead of a list of rows.
    return db.pragma('user_version', { simple: true }) as number;
  } finally {
    db.close();
  }
};

const tables = (dir: string) => {
  const db = new Database(path.join(dir, DB_FILE), { readonly: true });
  try {
    return (
      // SQLite's own tables (the planner's statistics) aside.
      (
        db
          .prepare(
            "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite%'",
          )
          .all() as {
          name: string;
        }[]
      )
        .map((t) => t.name)
        .sort()
    );
  } finally {
    db.close();
  }
};

/**
 * Doubles as the expected `user_version`, which holds as long as migrations are numbered from 1
 * without gaps. A new migration raises it by one, and the tests follow.
 */
const latest = MIGRATIONS.length;

/** The data folder's SQLite file opened as the server opens it, with these migrations. */
const open = (dir: string, migrations?: readonly Migration[]) =>
  openDatabase({ dataDir: dir, ...(migrations ? { migrations } : {}) });
/**
 * Closes before returning, so callers inspect a file that no server connection holds open.
 */
const openAndClose = async (dir: string, migrations?: readonly Migration[]) =>
  (await open(dir, migrations)).close();

// PostgreSQL's versions are tested in pg-schema.test.ts.
describe.skipIf(testEngine === 'pg')('database versions of the SQLite file', () => {
  it('a new folder gets every migration and the last version', async () => {
    const dir = dataDir();
    await openAndClose(dir);
    expect(userVersion(dir)).toBe(latest);
    expect(tables(dir)).toContain('users');
  });

  it('a folder of the previous build opens with its players, videos, chats and invites', async () => {
    const dir = folderOfPreviousBuild();
    // SQLite reports 0 for a file whose `user_version` was never set, which is how a file from
    // before numbering looks.
    expect(userVersion(dir)).toBe(0);
    // Must be read before the server starts, because starting it adds the newer tables.
    const before = tables(dir);
    const old = new Database(path.join(dir, DB_FILE), { readonly: true });
    // Summed from the old file with plain SQL before any migration runs, as an independent figure
    // for the rating that the migrated server reports.
    const demoPoints = old
      .prepare(
        "SELECT sum(d.points) AS n FROM draws d JOIN users u ON u.id = d.user_id WHERE u.login = 'demo' AND d.status = 'completed'",
      )
      .get() as { n: number };
    old.close();

    const server = await startServer({ dataDir: dir, databaseUrl: null, resumeProcessing: false });
    try {
      const login = await new Client(server.api).post('/auth/login', {
        login: 'demo',
        password: 'zanbel-demo',
      });
      expect(login.status).toBe(200);
      const demo = new Client(server.api, login.body.access_token);
      const summary = await demo.get('/me/summary');
      expect(summary.body).toMatchObject({ login: 'demo', display_name: 'Ника Демина' });
      expect(summary.body.cards_completed).toBeGreaterThan(0);
      // The standings are filled from the draws already credited.
      expect(summary.body.rating_points).toBe(demoPoints.n);
      expect(summary.body.place).toBeGreaterThan(0);
      const feed = (await demo.get('/feed')).body.items as { id: string; likes: number }[];
      expect(feed.length).toBeGreaterThan(0);
      // Likes counted on the videos, and the search index, are filled from the rows already there.
      const liked = await server.db.all<{ video_id: string; n: number }>(
        'SELECT video_id, count(*) AS n FROM likes GROUP BY video_id',
      );
      // Without at least one like, the loop below would compare nothing but zeros.
      expect(liked.length).toBeGreaterThan(0);
      for (const v of feed) {
        // `GROUP BY` gives no row for a video without likes, hence the 0. The id as second
        // argument names the video in a failure.
        expect(v.likes, v.id).toBe(liked.find((l) => l.video_id === v.id)?.n ?? 0);
      }
      // Upper case and one letter short of `Демина`, so a hit needs both case folding for Cyrillic
      // and matching on part of a word.
      const found = (await demo.get(`/players?q=${encodeURIComponent('ДЕМИН')}`)).body.items;
      expect(found.map((p: { login: string }) => p.login)).toEqual(['demo']);
      expect((await demo.get('/me/invite')).body.invited).toHaveLength(2);
      expect((await demo.get('/chats')).body.items.length).toBeGreaterThan(0);
    } finally {
      await server.close();
    }
    expect(userVersion(dir)).toBe(latest);
    // Nothing is lost; later versions only add.
    const search = ['player_search', 'player_search_terms', 'player_search_text'];
    // SQLite's full-text index keeps its data in companion tables named after it, such as
    // `player_search_text_idx`, and these are listed like ordinary tables.
    const fullText = ['config', 'data', 'docsize', 'idx'].map((t) => `player_search_text_${t}`);
    // The complete list is compared, so a dropped table fails here, and so does a new one until it
    // is added below.
    expect(tables(dir)).toEqual(
      [
        ...before,
        'board_scores',
        'standings',
        'board_times',
        'session_ends',
        'answer_versions',
        ...search,
        ...fullText,
      ].sort(),
    );
  });

  it('refuses, untouched, a folder written by a newer build', async () => {
    const dir = dataDir();
    await openAndClose(dir);
    const db = new Database(path.join(dir, DB_FILE));
    // Only the number changes; the schema is the current one. The refusal therefore rests on the
    // version alone.
    db.pragma(`user_version = ${latest + 1}`);
    db.close();
    await expect(open(dir)).rejects.toThrow(DatabaseVersionError);
    await expect(open(dir)).rejects.toThrow(
      new RegExp(`written by a newer build \\(database version ${latest + 1}`),
    );
    // Still the higher number after two refused openings: neither wrote its own version over it.
    expect(userVersion(dir)).toBe(latest + 1);
  });

  it('refuses a database that is not this server’s', async () => {
    const dir = dataDir();
    // This file also reads as version 0, just like one from the previous build, so only its tables
    // can tell the two apart.
    const db = new Database(path.join(dir, DB_FILE));
    db.exec('CREATE TABLE notes (id INTEGER PRIMARY KEY, body TEXT)');
    db.close();
    await expect(open(dir)).rejects.toThrow(/is not a database of this server \(tables: notes\)/);
    expect(tables(dir)).toEqual(['notes']);
  });

  it('runs later migrations in order, each once, and undoes one that fails as a whole', async () => {
    const ran: number[] = [];
    const step = (version: number, sql: string, fail = false): Migration => ({
      version,
      name: `step ${version}`,
      // The version is noted in memory, which no rollback touches, and a failing step throws only
      // after its SQL has run, so there is something to undo.
      up: (db) => {
        ran.push(version);
        db.exec(sql);
        if (fail) throw new Error('disk on fire');
      },
    });
    const dir = folderOfPreviousBuild();
    const users = async (migrations: readonly Migration[] = MIGRATIONS) => {
      const db = await open(dir, migrations);
      try {
        return (await db.one<{ n: number }>('SELECT count(*) AS n FROM users'))!;
      } finally {
        await db.close();
      }
    };
    const count = (await users()).n;

    // The second step inserts into the table the first one creates, so running them in the wrong
    // order would fail.
    const good = [
      ...MIGRATIONS,
      step(latest + 1, 'CREATE TABLE step_a (x INTEGER)'),
      step(latest + 2, 'INSERT INTO step_a VALUES (1)'),
    ];
    await openAndClose(dir, good);
    // Opening again with the same list must run nothing; a repeat would show up in `ran`.
    await openAndClose(dir, good);
    expect(ran).toEqual([latest + 1, latest + 2]);
    expect(userVersion(dir)).toBe(latest + 2);

    const broken = [
      ...good,
      step(latest + 3, "CREATE TABLE step_b (x INTEGER); UPDATE users SET login = 'gone'", true),
    ];
    await expect(open(dir, broken)).rejects.toThrow(
      new RegExp(
        `migration ${latest + 3} \\(step ${latest + 3}\\) failed and was undone; ` +
          `the database stays at version ${latest + 2}\\. disk on fire`,
      ),
    );
    // Only the failing step is undone. The two steps before it keep their version and their data.
    expect(userVersion(dir)).toBe(latest + 2);
    expect(tables(dir)).not.toContain('step_b');
    // Needs `good` rather than the default list: the file is now at `latest + 2`, which the
    // built-in migrations alone would take for a newer build.
    const db = await open(dir, good);
    expect(await db.one("SELECT count(*) AS n FROM users WHERE login = 'gone'")).toEqual({
      n: 0,
    });
    await db.close();
    expect((await users(good)).n).toBe(count);
  });

  it('the server refuses to start on a folder it cannot take, and says why', async () => {
    const dir = dataDir();
    await openAndClose(dir);
    const db = new Database(path.join(dir, DB_FILE));
    db.pragma(`user_version = ${latest + 1}`);
    db.close();
    await expect(startServer({ dataDir: dir, databaseUrl: null })).rejects.toThrow(/newer build/);

    // The command line tells it in one line, without a stack trace.
    const cli = spawnSync(process.execPath, ['--import', 'tsx', 'src/cli.ts', 'seed'], {
      cwd: path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..'),
      env: { ...process.env, DATA_DIR: dir },
      encoding: 'utf8',
    });
    expect(cli.status).toBe(1);
    // Without flags, `.` does not match a line break and the anchors mean the whole text, so a
    // stack trace on further lines would fail the match.
    expect(cli.stderr.trim()).toMatch(
      /^\S+zanbel\.sqlite was written by a newer build .*DATA_DIR at another folder\.$/,
    );
  });
});
