/*
 * Runs the same scripted hits and login attempts against limits kept in memory and limits kept in
 * PostgreSQL, and expects the same answers from both. Two separate pools on one fresh database
 * play two server instances, so hits made through either must add up. A window limiter answers
 * null for an accepted hit or the seconds to wait; a login turn answers waitMs or refuseS.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PgDb } from '../src/db/driver.js';
import { DbLoginTurns, DbWindowLimiter, pruneSharedLimits } from '../src/db/limits.js';
import { migratePg, pgMigrations } from '../src/db/migrate-pg.js';
import { MemoryLoginTurns, type LoginTurns } from '../src/security/login-throttle.js';
import { SlidingWindowLimiter, type WindowLimiter } from '../src/security/rate-limit.js';
import { freshPgDatabase, testEngine, type FreshDatabase } from './engines.js';

// The limits that several instances share, against the ones one server keeps in memory: the same
// table of hits gives the same answers, and two instances on one database count together.

let fresh: FreshDatabase;
let a: PgDb;
let b: PgDb;

beforeAll(async () => {
  if (testEngine !== 'pg') return;
  fresh = await freshPgDatabase();
  a = new PgDb(fresh.url, { max: 8 });
  b = new PgDb(fresh.url, { max: 8 });
  await migratePg(a, pgMigrations());
});

afterAll(async () => {
  if (testEngine !== 'pg') return;
  // Both pools close before the drop, because PostgreSQL by default refuses to drop a database
  // that still has connections.
  await a.close();
  await b.close();
  await fresh.drop();
});

/**
 * Numbers the buckets and logins, so that tests writing to the same database do not meet each
 * other's hits.
 */
let bucket = 0;

describe.runIf(testEngine === 'pg')('limits shared through PostgreSQL', () => {
  // The limiters are built by functions because a is assigned only in beforeAll, after this table
  // is made.
  const makers: [string, (max: number, windowMs: number) => WindowLimiter][] = [
    ['in memory', (max, windowMs) => new SlidingWindowLimiter(max, windowMs)],
    ['in PostgreSQL', (max, windowMs) => new DbWindowLimiter(a, `b${++bucket}`, max, windowMs)],
  ];

  it.each(makers)(
    'a window %s: max hits, then the wait until the oldest leaves',
    async (_, make) => {
      const limiter = make(3, 10_000);
      const at = 1_000_000;
      const answers = [];
      for (const [key, t] of [
        ['x', at],
        ['x', at + 1000],
        ['y', at + 1000],
        ['x', at + 2000],
        ['x', at + 2500],
        ['x', at + 9_999],
        ['x', at + 10_000],
        ['x', at + 10_001],
      ] as const) {
        // x is accepted at 0, 1 and 2 s. At 2.5 s its oldest hit has 7.5 s left, rounded up to 8;
        // at 9.999 s the last millisecond rounds up to 1.
        answers.push(await limiter.hit(key, t));
      }
      // The refused hits count for nothing: at +10 s the first hit has left and one more fits.
      expect(answers).toEqual([null, null, null, null, 8, 1, null, 1]);
    },
  );

  it('two instances count one key together, however their hits interleave', async () => {
    const name = `b${++bucket}`;
    const onA = new DbWindowLimiter(a, name, 5, 60_000);
    const onB = new DbWindowLimiter(b, name, 5, 60_000);
    const answers = await Promise.all(
      Array.from({ length: 24 }, (_, i) => (i % 2 ? onA : onB).hit('client', 5_000_000 + i)),
    );
    expect(answers.filter((w) => w === null)).toHaveLength(5);
    // The hit times differ by at most 23 ms and may be counted out of order, so a wait is 60 s
    // give or take 23 ms.
    expect(answers.filter((w) => w !== null).every((w) => w! >= 59 && w! <= 61)).toBe(true);
  });

  it('prunes keys whose hits have all left their window', async () => {
    const name = `b${++bucket}`;
    const limiter = new DbWindowLimiter(a, name, 2, 1000);
    await limiter.hit('old', 100);
    await limiter.hit('new', 5000);
    // The hit of old left its window at 1100 and that of new leaves at 6000; 3000 falls between
    // them.
    await pruneSharedLimits(a, 3000);
    expect(await a.all('SELECT key FROM limit_hits WHERE bucket = ?', name)).toEqual([
      { key: 'new' },
    ]);
  });

  const turnMakers: [string, () => LoginTurns][] = [
    ['in memory', () => new MemoryLoginTurns()],
    ['in PostgreSQL', () => new DbLoginTurns(a)],
  ];

  it.each(turnMakers)(
    'turns of a slowed login %s are spaced, and refused past the longest wait',
    async (_, make) => {
      const turns = make();
      const login = `login${++bucket}`;
      const waits = [];
      // Turns fall due at 0, 400, 800 and 1200 ms; the fourth exceeds the longest wait of 1000 and
      // is refused, 1200 ms rounding up to 2 s.
      for (let i = 0; i < 4; i++) waits.push(await turns.take(login, 400, 1000));
      expect(waits[0]).toEqual({ waitMs: 0 });
      // Taken at once, one after another: each waits one spacing more (give or take the clock's pace).
      for (const [i, w] of waits.slice(1, 3).entries()) {
        expect('waitMs' in w && Math.abs(w.waitMs - 400 * (i + 1)) < 100).toBe(true);
      }
      expect(waits[3]).toEqual({ refuseS: 2 });
      // A refused attempt took no turn: the next is refused alike, not later.
      expect(await turns.take(login, 400, 1000)).toEqual({ refuseS: 2 });
    },
  );

  it('turns of one login are shared by two instances', async () => {
    const login = `login${++bucket}`;
    const [onA, onB] = [new DbLoginTurns(a), new DbLoginTurns(b)];
    const taken = await Promise.all(
      Array.from({ length: 6 }, (_, i) => (i % 2 ? onA : onB).take(login, 300, 1000)),
    );
    // Waits of 0, 300, 600 and 900 ms fit under 1000. Rounding to whole spacings absorbs the time
    // that passes between calls.
    const waits = taken.flatMap((t) => ('waitMs' in t ? [Math.round(t.waitMs / 300)] : []));
    expect(waits.sort()).toEqual([0, 1, 2, 3]);
    expect(taken.filter((t) => 'refuseS' in t)).toHaveLength(2);
  });
});
