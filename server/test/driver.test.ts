/*
 * Holds the SQLite and PostgreSQL drivers to the same expectations: each run tests the engine
 * named by testEngine, through the common Db interface. The placeholder translation is plain text
 * work and is tested without a database. Every database test opens an empty one of its own through
 * emptyDb, which also queues how to dispose of it, and afterEach works that queue off.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import {
  dialects,
  isCheckViolation,
  isUniqueViolation,
  PgDb,
  SqliteDb,
  toPositional,
  type Db,
} from '../src/db/driver.js';
import { freshPgDatabase, testEngine } from './engines.js';

const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  // splice(0) empties the queue as it reads it, so no step runs twice. Reversed, the steps undo
  // the setup from the end: the connection is closed first, and only then is its database dropped
  // or its folder deleted.
  for (const c of cleanups.splice(0).reverse()) await c();
});

/** An empty database of this run's engine. */
async function emptyDb(): Promise<Db> {
  if (testEngine === 'pg') {
    const fresh = await freshPgDatabase();
    const db = new PgDb(fresh.url, { max: 4 });
    cleanups.push(fresh.drop, () => db.close());
    return db;
  }
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zanbel-driver-'));
  const db = new SqliteDb(new Database(path.join(dir, 'x.sqlite')));
  cleanups.push(
    async () => fs.rmSync(dir, { recursive: true, force: true }),
    () => db.close(),
  );
  return db;
}

/**
 * The check has a name so that a violation can be asked for by it. The time column is BIGINT
 * because milliseconds such as 1,750,000,000,123 do not fit PostgreSQL's 32-bit INTEGER.
 */
const SCHEMA = `CREATE TABLE wallet (id TEXT PRIMARY KEY, zt INTEGER NOT NULL CONSTRAINT zt_not_negative CHECK (zt >= 0));
CREATE TABLE entries (wallet TEXT NOT NULL, at BIGINT NOT NULL, note TEXT)`;

describe('placeholders for PostgreSQL', () => {
  it.each([
    ['SELECT * FROM t WHERE a = ? AND b = ?', 'SELECT * FROM t WHERE a = $1 AND b = $2', null],
    ['SELECT @a, @b, @a', 'SELECT $1, $2, $1', ['a', 'b']],
    ['SELECT \'?\', "we?ird", ? -- what?\n', 'SELECT \'?\', "we?ird", $1 -- what?\n', null],
    ["SELECT 'it''s ?' || @x /* @y ? */", "SELECT 'it''s ?' || $1 /* @y ? */", ['x']],
    ['SELECT a @> b, @c', 'SELECT a @> b, $1', ['c']],
  ])('%s', (sql, text, names) => {
    expect(toPositional(sql)).toEqual({ text, names });
  });

  it('refuses a statement that mixes both kinds', () => {
    expect(() => toPositional('SELECT ?, @a')).toThrow(/both/);
  });
});

describe(`the ${testEngine} driver`, () => {
  it('reads and writes with either kind of parameter; counts and sums are numbers', async () => {
    const db = await emptyDb();
    await db.exec(SCHEMA);
    expect(await db.run('INSERT INTO wallet (id, zt) VALUES (?, ?)', 'a', 5)).toEqual({
      changes: 1,
    });
    await db.run('INSERT INTO wallet (id, zt) VALUES (@id, @zt)', { id: 'b', zt: 7 });
    await db.run('INSERT INTO entries (wallet, at) VALUES (?, ?)', 'a', 1_750_000_000_123);
    // PostgreSQL's count and its sum over integers are 64-bit, which its Node client hands over as
    // strings by default. toEqual tells '2' from 2, so this fails if the driver does not convert
    // them.
    expect(await db.one('SELECT count(*) AS n, sum(zt) AS total FROM wallet')).toEqual({
      n: 2,
      total: 12,
    });
    expect(await db.one('SELECT at FROM entries')).toEqual({ at: 1_750_000_000_123 });
    expect(await db.rows('SELECT id, zt FROM wallet ORDER BY id')).toEqual([
      { id: 'a', zt: 5 },
      { id: 'b', zt: 7 },
    ]);
    // EXISTS yields a boolean in PostgreSQL and 0 or 1 in SQLite; the cast gives both engines the
    // same number.
    expect(
      await db.one('SELECT CAST(EXISTS (SELECT 1 FROM wallet WHERE id = ?) AS INTEGER) AS e', 'a'),
    ).toEqual({ e: 1 });
    expect(await db.one('SELECT id FROM wallet WHERE id = ?', 'none')).toBeUndefined();
    expect(await db.run('UPDATE wallet SET zt = zt + 1')).toEqual({ changes: 2 });
    const engineWord = dialects("SELECT 'sqlite' AS e", "SELECT 'pg' AS e");
    expect(await db.one(engineWord)).toEqual({ e: testEngine });
  });

  it('tells unique and check violations apart', async () => {
    const db = await emptyDb();
    await db.exec(SCHEMA);
    await db.run("INSERT INTO wallet (id, zt) VALUES ('a', 1)");
    // catch turns the rejection into a value, so the error object itself can be passed to the
    // predicates.
    const dup = await db
      .run("INSERT INTO wallet (id, zt) VALUES ('a', 1)")
      .catch((e: unknown) => e);
    expect(isUniqueViolation(dup)).toBe(true);
    const negative = await db
      .run("UPDATE wallet SET zt = zt - 2 WHERE id = 'a'")
      .catch((e: unknown) => e);
    expect([isCheckViolation(negative), isCheckViolation(negative, 'zt_not_negative')]).toEqual([
      true,
      true,
    ]);
    // The opposite questions must be answered no, including a check violation asked for under
    // another constraint's name.
    expect([
      isUniqueViolation(negative),
      isCheckViolation(dup),
      isCheckViolation(negative, 'other'),
    ]).toEqual([false, false, false]);
  });

  it('commits a transaction that resolves, undoes one that throws, and a failed savepoint alone', async () => {
    const db = await emptyDb();
    await db.exec(SCHEMA);
    await db.tx(async (t) => {
      await t.run("INSERT INTO wallet (id, zt) VALUES ('kept', 1)");
      // A transaction inside a transaction. Its error is caught here, within the outer callback;
      // if it got out, the outer transaction would be undone as well and 'kept' would be lost.
      await t
        .tx(async (inner) => {
          await inner.run("INSERT INTO wallet (id, zt) VALUES ('inner', 1)");
          throw new Error('inner fails');
        })
        .catch(() => undefined);
    });
    await expect(
      db.tx(async (t) => {
        await t.run("INSERT INTO wallet (id, zt) VALUES ('undone', 1)");
        throw new Error('whole fails');
      }),
    ).rejects.toThrow('whole fails');
    expect(await db.all('SELECT id FROM wallet ORDER BY id')).toEqual([{ id: 'kept' }]);
  });

  it('statements from outside never see a transaction half done', async () => {
    const db = await emptyDb();
    await db.exec(SCHEMA);
    await db.run("INSERT INTO wallet (id, zt) VALUES ('a', 10), ('b', 0)");
    // Two promises used as gates: moved reports that the first update is done, finish lets the
    // second one go ahead. This holds the transaction open between them for as long as the test
    // needs.
    let moved!: () => void;
    const halfway = new Promise<void>((r) => (moved = r));
    let finish!: () => void;
    const done = new Promise<void>((r) => (finish = r));
    const transfer = db.tx(async (t) => {
      await t.run("UPDATE wallet SET zt = zt - 10 WHERE id = 'a'");
      moved();
      await done;
      await t.run("UPDATE wallet SET zt = zt + 10 WHERE id = 'b'");
    });
    await halfway;
    // Started but not awaited until the transfer is released: a driver may make this query wait
    // for the open transaction, and awaiting it here would then block both for good.
    const total = db.one<{ n: number }>('SELECT sum(zt) AS n FROM wallet');
    finish();
    await transfer;
    // The sum is 10 before the transfer (10 + 0) and after it (0 + 10). Only a look at the middle
    // would give 0.
    expect((await total)!.n).toBe(10);
  });

  it('transactions holding the same key take turns', async () => {
    const db = await emptyDb();
    await db.exec(SCHEMA);
    await db.run("INSERT INTO wallet (id, zt) VALUES ('a', 0)");
    // Read, then write what was read: without the key, concurrent runs would lose increments.
    await Promise.all(
      Array.from({ length: 8 }, () =>
        db.tx(async (t) => {
          // The lock has to come before the read; taken later, two transactions could already hold
          // the same old value.
          await t.lock('wallet:a');
          const { zt } = (await t.one<{ zt: number }>("SELECT zt FROM wallet WHERE id = 'a'"))!;
          // Widens the gap between read and write, so that a lock that does not hold shows up as a
          // total below 8.
          await new Promise((r) => setTimeout(r, 5));
          await t.run("UPDATE wallet SET zt = ? WHERE id = 'a'", zt + 1);
        }),
      ),
    );
    expect(await db.one("SELECT zt FROM wallet WHERE id = 'a'")).toEqual({ zt: 8 });
  });
});
