/*
 * Checks the PostgreSQL side of the database: how it is migrated, and whether it ends up with the
 * same schema, derived figures and copied data as SQLite. The parity tests run the same statements
 * on both engines and compare after each one, so a difference is pinned to the statement that
 * caused it. Each database made here registers its own clean-up, which runs after the test in
 * reverse order. All suites run just when PostgreSQL is the test engine.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { openSqlite } from '../src/db/database.js';
import type { SqliteDb } from '../src/db/driver.js';
import { PgDb, type Db } from '../src/db/driver.js';
import { copyToPostgres } from '../src/db/copy.js';
import { migratePg, pgMigrations, type PgMigration } from '../src/db/migrate-pg.js';
import { DatabaseVersionError, MIGRATIONS } from '../src/db/migrations.js';
import { PG_ONLY_TABLES } from '../src/db/schema-pg.js';
import { seedGame } from '../src/seed/seed.js';
import { freshPgDatabase, testEngine } from './engines.js';

const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  // `splice(0)` empties the list as it hands it over, so nothing is cleaned up twice. Reversed,
  // what was registered last goes first: a connection is closed before its database is dropped or
  // its folder deleted.
  for (const c of cleanups.splice(0).reverse()) await c();
});

async function emptyPg(): Promise<PgDb> {
  const fresh = await freshPgDatabase();
  const db = new PgDb(fresh.url, { max: 4 });
  // The drop is registered ahead of the close because the list is worked from its end.
  cleanups.push(fresh.drop, () => db.close());
  return db;
}

/**
 * Gives the version a database records for itself, or null where it has no version table.
 * `to_regclass` answers NULL for an unknown table, whereas selecting from it would raise an error.
 */
async function version(db: PgDb): Promise<number | null> {
  const own = await db.one<{ t: string | null }>("SELECT to_regclass('zanbel_schema') AS t");
  if (own?.t === null) return null;
  return (await db.one<{ version: number }>('SELECT version FROM zanbel_schema'))!.version;
}

/**
 * Lists the tables by name. Comparing the list from before and after a refused migration shows
 * whether anything was created.
 */
async function pgTables(db: PgDb): Promise<string[]> {
  return (
    await db.all<{ name: string }>(
      `SELECT table_name AS name FROM information_schema.tables WHERE table_schema = current_schema()
       ORDER BY table_name`,
    )
  ).map((t) => t.name);
}

/**
 * The number of migrations doubles as the latest version, which holds as long as versions count up
 * from 1 without gaps.
 */
const latest = MIGRATIONS.length;

describe.runIf(testEngine === 'pg')('PostgreSQL versions', () => {
  it('every migration has its PostgreSQL form under the same version and name', () => {
    expect(pgMigrations().map((m) => [m.version, m.name])).toEqual(
      MIGRATIONS.map((m) => [m.version, m.name]),
    );
  });

  it('a new database gets every migration; instances starting together migrate it once', async () => {
    const db = await emptyPg();
    // Three runs start at once, as when several instances come up together. None may fail because
    // another one has just created the same tables.
    await Promise.all([migratePg(db), migratePg(db), migratePg(db)]);
    expect(await version(db)).toBe(latest);
    expect(await pgTables(db)).toContain('users');
  });

  it('refuses, untouched, a database written by a newer build', async () => {
    const db = await emptyPg();
    await migratePg(db);
    // Only the recorded number changes; the tables stay as this build made them, so the refusal
    // must rest on the version.
    await db.run('UPDATE zanbel_schema SET version = ?', latest + 1);
    const tables = await pgTables(db);
    await expect(migratePg(db)).rejects.toThrow(DatabaseVersionError);
    await expect(migratePg(db)).rejects.toThrow(
      new RegExp(`written by a newer build \\(database version ${latest + 1}`),
    );
    expect(await version(db)).toBe(latest + 1);
    expect(await pgTables(db)).toEqual(tables);
  });

  it('refuses a database that is not this server’s, and hides the password it was given', async () => {
    const db = await emptyPg();
    await db.exec('CREATE TABLE notes (id integer PRIMARY KEY, body text)');
    const withPassword = new URL(db.url);
    withPassword.password = 'hunter2';
    const other = new PgDb(withPassword.toString(), { max: 1 });
    cleanups.push(() => other.close());
    // Success is turned into an ordinary error, which then fails the class check below. That way
    // the refusal itself is in hand for several checks on its message.
    const refusal = await migratePg(other).then(
      () => new Error('opened'),
      (e: unknown) => e as Error,
    );
    expect(refusal).toBeInstanceOf(DatabaseVersionError);
    expect(refusal.message).toMatch(/is not a database of this server \(tables: notes\)/);
    expect(refusal.message).not.toContain('hunter2');
    // Not even a version table may be left in a database that was refused.
    expect(await pgTables(db)).toEqual(['notes']);
  });

  it('runs later migrations in order, each once, and undoes one that fails as a whole', async () => {
    const db = await emptyPg();
    const step = (version: number, sql: string): PgMigration => ({
      version,
      name: `step ${version}`,
      sql,
    });
    // The second step inserts into the table the first one creates, so it succeeds only if they
    // run in order.
    const good = [
      ...pgMigrations(),
      step(latest + 1, 'CREATE TABLE step_a (x integer)'),
      step(latest + 2, 'INSERT INTO step_a VALUES (1)'),
    ];
    await migratePg(db, good);
    // The second run must find nothing to do. Had the insert run again, `step_a` would hold two
    // rows.
    await migratePg(db, good);
    expect(await db.all('SELECT x FROM step_a')).toEqual([{ x: 1 }]);
    expect(await version(db)).toBe(latest + 2);

    // The failing statement comes last: what ran before it in the same migration is undone too.
    const broken = [
      ...good,
      step(
        latest + 3,
        "CREATE TABLE step_b (x integer); INSERT INTO meta VALUES ('x', 'y'); SELECT 1/0",
      ),
    ];
    // The good steps stay: the database remains at `latest + 2` while `latest + 3` is undone. The
    // message has to name both numbers and the cause given by PostgreSQL.
    await expect(migratePg(db, broken)).rejects.toThrow(
      new RegExp(
        `migration ${latest + 3} \\(step ${latest + 3}\\) failed and was undone; ` +
          `the database stays at version ${latest + 2}\\. division by zero`,
      ),
    );
    expect(await version(db)).toBe(latest + 2);
    expect(await pgTables(db)).not.toContain('step_b');
    // The row in `meta` came from a statement that had succeeded, so its absence shows that data
    // is rolled back as well as tables.
    expect(await db.one("SELECT 1 AS x FROM meta WHERE key = 'x'")).toBeUndefined();
  });
});

// ---------------------------------------------------------------------------------------------
// Both engines at the latest version hold the same tables and columns, and keep the same figures.

async function sqliteColumns(db: Db): Promise<Record<string, string[]>> {
  // Views are listed too, because PostgreSQL's `information_schema.columns` includes them on the
  // other side of the comparison.
  const tables = await db.all<{ name: string }>(
    "SELECT name FROM sqlite_master WHERE type IN ('table', 'view') AND name NOT LIKE 'sqlite%' ORDER BY name",
  );
  const out: Record<string, string[]> = {};
  // The full-text index of player search and its vocabulary are SQLite's; PostgreSQL indexes
  // the same column with pg_trgm.
  for (const t of tables) {
    // A prefix instead of full names, so the side tables SQLite keeps for a full-text index are
    // skipped with it. `player_search` itself does not match and is compared.
    if (t.name.startsWith('player_search_te')) continue;
    const cols = await db.all<{ name: string }>(`SELECT name FROM pragma_table_info('${t.name}')`);
    // Sorted on both sides, so the order in which columns were declared does not count as a
    // difference.
    out[t.name] = cols.map((c) => c.name).sort();
  }
  return out;
}

/**
 * Builds the same shape as `sqliteColumns`, a sorted list of columns for each table. Left out is
 * what PostgreSQL has in addition: the version table, the tables in `PG_ONLY_TABLES`, and `rowid`,
 * an ordinary column here that SQLite has built in and does not list.
 */
async function pgColumns(db: PgDb): Promise<Record<string, string[]>> {
  const cols = await db.all<{ t: string; c: string }>(
    `SELECT table_name AS t, column_name AS c FROM information_schema.columns
     WHERE table_schema = current_schema() AND table_name <> 'zanbel_schema'
       AND column_name <> 'rowid'
     ORDER BY table_name, column_name`,
  );
  const shared = new Set(PG_ONLY_TABLES);
  const out: Record<string, string[]> = {};
  for (const r of cols) if (!shared.has(r.t)) (out[r.t] ??= []).push(r.c);
  // Sorted again in JavaScript, because the database's collation may place underscores differently
  // from `sort()` on the SQLite side.
  for (const t of Object.keys(out)) out[t]!.sort();
  return out;
}

/**
 * Opens a SQLite database in a temporary folder and seeds it. The seeded deck is what `copyDeck`
 * later carries over to PostgreSQL.
 */
async function sqliteAtLatest(): Promise<SqliteDb> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zanbel-parity-'));
  const db = openSqlite(dir);
  await seedGame(db);
  // The folder's removal is registered first and therefore runs last, after the file in it has
  // been closed.
  cleanups.push(
    async () => fs.rmSync(dir, { recursive: true, force: true }),
    () => db.close(),
  );
  return db;
}

describe.runIf(testEngine === 'pg')('the same schema on both engines', () => {
  it('has the same tables and columns', async () => {
    const lite = await sqliteAtLatest();
    const db = await emptyPg();
    await migratePg(db);
    expect(await pgColumns(db)).toEqual(await sqliteColumns(lite));
  });

  it('keeps the same standings and score counts through credits, blocks and removals', async () => {
    const lite = await sqliteAtLatest();
    const db = await emptyPg();
    await migratePg(db);
    // Both engines need the same cards under the same ids, since `draw` picks its card from
    // whatever deck it finds.
    await copyDeck(lite, db);

    // The same writes on both, then the kept figures compared row for row.
    const steps: string[] = [
      ...['u1', 'u2', 'u3'].map(
        (u, i) =>
          `INSERT INTO users (id, login, login_lc, password_hash, invite_code, created_at)
           VALUES ('${u}', '${u}', '${u}', 'x', 'CODE${i}', ${i})`,
      ),
      draw('d1', 'u1', 1, 1, '2025-03-10', 'completed', 10, 100),
      draw('d2', 'u2', 1, 1, '2025-03-10', 'completed', 10, 90),
      draw('d3', 'u3', 2, 2, '2025-03-11', 'drawn', 0, null),
      "UPDATE draws SET status = 'completed', points = 20, completed_at = 200 WHERE id = 'd3'",
      draw('d4', 'u1', 2, 1, '2025-03-17', 'completed', 10, 300),
      "UPDATE users SET blocked_reason = 'spam' WHERE id = 'u2'",
      draw('d5', 'u2', 3, 1, '2025-03-18', 'completed', 10, 400),
      "UPDATE draws SET points = 30 WHERE id = 'd1'",
      "UPDATE users SET blocked_reason = NULL WHERE id = 'u2'",
      "DELETE FROM draws WHERE id = 'd4'",
      "UPDATE draws SET day = '2025-03-24' WHERE id = 'd2'",
      "DELETE FROM users WHERE id = 'u3'",
    ];
    for (const sql of steps) {
      await lite.exec(sql);
      await db.exec(sql);
      // The statements touch `users` and `draws` alone, so standings and scores have to be kept up
      // by the database itself on either engine.
      const [a, b] = [await keptFigures(lite), await keptFigures(db)];
      // The statement is part of both sides, so a failed comparison prints which one it was.
      expect({ sql, figures: b }).toEqual({ sql, figures: a });
    }
    // Two empty results would also be equal; this makes sure that there were figures to compare.
    expect((await keptFigures(db)).standings.length).toBeGreaterThan(0);
  });

  it('keeps the same counts, search rows, place times, session ends and answer changes', async () => {
    const lite = await sqliteAtLatest();
    const db = await emptyPg();
    await migratePg(db);
    await copyDeck(lite, db);
    // The lowercase login is worked out in JavaScript, so both engines receive the same value.
    // SQLite's own `lower()` changes just ASCII letters by default and would leave `Ё` as it is.
    const user = (id: string, login: string, name: string | null, i: number) =>
      `INSERT INTO users (id, login, login_lc, display_name, password_hash, invite_code, created_at)
       VALUES ('${id}', '${login}', '${login.toLowerCase()}', ${name === null ? 'NULL' : `'${name}'`}, 'x', 'C${i}', ${i})`;
    // A video needs a card, and any will do; the first by id is the same on both engines because
    // the deck was copied.
    const video = (id: string, owner: string) =>
      `INSERT INTO videos (id, user_id, card_id, status, file, size_bytes, created_at, updated_at)
       SELECT '${id}', '${owner}', id, 'ready', '${id}.mp4', 1, 9, 9 FROM cards ORDER BY id LIMIT 1`;
    // The names mix cases, use `Ё`, and leave one display name NULL, to bring out differences in
    // how the engines fold text for search. The later steps undo earlier ones by unblocking and
    // deleting, so counts have to go down as well as up.
    const steps: string[] = [
      user('u1', 'Ёжик', 'Пётр Ёлкин', 1),
      user('u2', 'ANNA', null, 2),
      user('u3', 'мира', 'МИРА Шторм', 3),
      draw('d1', 'u1', 1, 1, '2025-03-10', 'completed', 10, 100),
      draw('d2', 'u1', 2, 1, '2025-03-11', 'completed', 10, 150),
      draw('d3', 'u2', 1, 2, '2025-03-11', 'completed', 20, 150),
      video('v1', 'u1'),
      video('v2', 'u2'),
      "INSERT INTO likes (video_id, user_id, created_at) VALUES ('v1', 'u2', 1), ('v1', 'u3', 2), ('v2', 'u1', 3)",
      "INSERT INTO comments (id, video_id, user_id, body, created_at) VALUES ('c1', 'v1', 'u2', 'Ура', 4), ('c2', 'v1', 'u3', 'Да', 5)",
      "INSERT INTO sessions (id, user_id, created_at) VALUES ('s1', 'u1', 1), ('s2', 'u2', 1), ('s3', 'u3', 1)",
      `INSERT INTO tokens (hash, session_id, kind, expires_at) VALUES
         ('a1', 's1', 'access', 9), ('r1', 's1', 'refresh', 9), ('a2', 's2', 'access', 9), ('a3', 's3', 'access', 9)`,
      "UPDATE tokens SET rotated_at = 5 WHERE hash = 'a1'",
      "UPDATE users SET blocked_reason = 'спам' WHERE id = 'u3'",
      "INSERT INTO comments (id, video_id, user_id, body, created_at) VALUES ('c3', 'v2', 'u3', 'Скрыт', 6)",
      "DELETE FROM likes WHERE video_id = 'v1' AND user_id = 'u2'",
      "UPDATE users SET display_name = 'Аня Ёлка', avatar_file = 'a.jpg' WHERE id = 'u2'",
      "UPDATE users SET blocked_reason = NULL WHERE id = 'u3'",
      "DELETE FROM comments WHERE id = 'c1'",
      "UPDATE draws SET points = 40 WHERE id = 'd2'",
      "DELETE FROM sessions WHERE id = 's2'",
      "DELETE FROM videos WHERE id = 'v2'",
      "DELETE FROM users WHERE id = 'u1'",
    ];
    // Taken before the first statement, so that this one too is judged by what it changed.
    let before = await answerSources(db);
    for (const sql of steps) {
      await lite.exec(sql);
      await db.exec(sql);
      // SQLite's rows are the expected side, read after the same statement has run on both.
      expect({ sql, kept: await keptRows(db) }).toEqual({ sql, kept: await keptRows(lite) });
      // Whatever a shared answer is made of changed: its version changed too, so it is made again.
      const after = await answerSources(db);
      for (const name of Object.keys(after.rows)) {
        // Checked in one direction: changed rows need a new version, while a version that rises
        // without a change in the rows is accepted.
        if (JSON.stringify(after.rows[name]) === JSON.stringify(before.rows[name])) continue;
        expect({ sql, name, bumped: after.versions[name] !== before.versions[name] }).toEqual({
          sql,
          name,
          bumped: true,
        });
      }
      // Each statement is measured against the state the previous one left, so an earlier bump
      // cannot cover for a later one.
      before = after;
    }
  });
});

/**
 * Writes an insert that works on both engines, taking the first card by position of the given area
 * and tier. If the deck has no such card, the statement runs without error and inserts nothing.
 * The values go into the text unescaped, so they must not contain quotes.
 */
function draw(
  id: string,
  user: string,
  area: number,
  tier: number,
  day: string,
  status: string,
  points: number,
  completedAt: number | null,
): string {
  return `INSERT INTO draws (id, user_id, card_id, day, status, created_at, completed_at, points)
    SELECT '${id}', '${user}', c.id, '${day}', '${status}', 0, ${completedAt ?? 'NULL'}, ${points}
    FROM cards c WHERE c.area_id = ${area} AND c.tier = ${tier} ORDER BY c.position LIMIT 1`;
}

/**
 * Copies the game's fixed tables row by row, `areas` ahead of `cards` because a card names its
 * area. Column names are taken from each row, so a column added to a table is copied without a
 * change here; it must exist on both engines.
 */
async function copyDeck(from: Db, to: Db): Promise<void> {
  for (const table of ['areas', 'cards', 'ranks', 'rewards']) {
    const rows = await from.all<Record<string, unknown>>(`SELECT * FROM ${table}`);
    for (const row of rows) {
      const keys = Object.keys(row);
      await to.run(
        `INSERT INTO ${table} (${keys.join(', ')}) VALUES (${keys.map(() => '?').join(', ')})`,
        ...keys.map((k) => row[k]),
      );
    }
  }
}

/**
 * Reads the derived figures in a fixed order, since neither engine promises one without `ORDER BY`
 * and the lists are compared position by position.
 */
async function keptFigures(db: Db) {
  return {
    standings: await db.all(
      'SELECT user_id, board, points, cards, reached_at, listed, best FROM standings ORDER BY user_id, board',
    ),
    scores: await db.all('SELECT board, points, players FROM board_scores ORDER BY board, points'),
  };
}

describe.runIf(testEngine === 'pg')('a SQLite file copied into PostgreSQL', () => {
  it('reads the same afterwards, figures and ties included; waiting reports get their jobs', async () => {
    const lite = await sqliteAtLatest();
    // All three players share the creation time 5, so sorting by it leaves a tie that `rowid` must
    // settle. The last two are invited by `u1`, which gives the copy a reference between rows of
    // one table.
    for (const [i, u] of ['u1', 'u2', 'u3'].entries()) {
      await lite.exec(
        `INSERT INTO users (id, login, login_lc, password_hash, invite_code, invited_by, created_at)
         VALUES ('${u}', 'Игрок${i}', 'игрок${i}', 'x', 'CODE${i}', ${i ? "'u1'" : 'NULL'}, 5)`,
      );
    }
    await lite.exec(draw('d1', 'u1', 1, 1, '2025-03-10', 'completed', 10, 100));
    // The same points at the same moment as `d1`, so the standings hold a tie as well.
    await lite.exec(draw('d2', 'u2', 1, 1, '2025-03-10', 'completed', 10, 100));
    // One report in each state that matters for jobs: `ready` is finished and needs none, while
    // `uploaded` and `processing` still have work to do and must each get one.
    for (const [id, status] of [
      ['v1', 'ready'],
      ['v2', 'uploaded'],
      ['v3', 'processing'],
    ]) {
      await lite.exec(
        `INSERT INTO videos (id, user_id, card_id, status, file, size_bytes, created_at, updated_at)
         SELECT '${id}', 'u2', card_id, '${status}', '${id}.mp4', 1, 7, 7 FROM draws WHERE id = 'd2'`,
      );
    }
    const db = await emptyPg();
    await migratePg(db);
    // Takes the handle beneath the SQLite wrapper, and a target that is migrated but has no
    // players yet.
    await copyToPostgres(lite.handle, db);

    // Ties broken the same way: SQLite's row order came along as `rowid`.
    const lists = [
      'SELECT id, login, invited_by FROM users ORDER BY created_at, rowid',
      'SELECT id, status FROM videos ORDER BY created_at, rowid',
      'SELECT user_id, board, points, cards, reached_at, listed, best FROM standings ORDER BY user_id, board',
      'SELECT board, points, players FROM board_scores ORDER BY board, points',
    ];
    // Either side runs the same text. `rowid` is SQLite's built-in row number there and a copied
    // column here.
    for (const sql of lists)
      expect({ sql, rows: await db.all(sql) }).toEqual({ sql, rows: await lite.all(sql) });
    expect(await db.all('SELECT video_id FROM video_jobs ORDER BY video_id')).toEqual([
      { video_id: 'v2' },
      { video_id: 'v3' },
    ]);
    // A second copy into the same database is refused: it has players now.
    await expect(copyToPostgres(lite.handle, db)).rejects.toThrow(/already has players/);
  });
});

/**
 * Gathers what the database derives from the plain writes: counts, listed flags, search rows,
 * place times and ended sessions. For the ended sessions `seq` just sets the order and is not
 * returned, so the engines may number them differently.
 */
async function keptRows(db: Db) {
  return {
    videos: await db.all('SELECT id, like_count, comment_count FROM videos ORDER BY id'),
    comments: await db.all('SELECT id, listed FROM comments ORDER BY id'),
    search: await db.all(
      `SELECT user_id, listed, points, login_lc, name_f, both_f, login, display_name, avatar_file,
         best, top_areas FROM player_search ORDER BY user_id`,
    ),
    times: await db.all(
      'SELECT board, points, span, bucket, players FROM board_times ORDER BY board, points, span, bucket',
    ),
    ends: (
      await db.all<{ session_id: string }>('SELECT session_id FROM session_ends ORDER BY seq')
    ).map((e) => e.session_id),
  };
}

/**
 * Pairs the version numbers with the rows they speak for. The keys under `rows` must be names
 * found in `answer_versions`: for any other name the version would be undefined before and after,
 * and the first change to its rows would count as not bumped.
 */
async function answerSources(db: Db) {
  const rows = await db.all<{ name: string; version: number }>(
    'SELECT name, version FROM answer_versions ORDER BY name',
  );
  return {
    versions: Object.fromEntries(rows.map((r) => [r.name, Number(r.version)])),
    rows: {
      standings: await db.all('SELECT * FROM standings ORDER BY user_id, board'),
      players: await db.all(
        'SELECT id, login, display_name, avatar_file, blocked_reason FROM users ORDER BY id',
      ),
      videos: await db.all('SELECT * FROM videos ORDER BY id'),
    } as Record<string, unknown>,
  };
}
