/*
 * Checks how `readSettings` turns environment variables into settings: the test clock, the
 * database address, and the worker numbers with their defaults and lower bounds. Each case passes
 * its own plain object, so the process environment plays no part.
 */
import { describe, expect, it } from 'vitest';
import { readSettings } from '../src/config.js';

describe('the test clock', () => {
  it('starts at the set instant at the set moment and runs on at the wall clock’s pace', () => {
    // The set moment lies 90 seconds back, so a clock started at 20:59:00Z should now read about
    // 21:00:30Z, already past midnight at +03:00.
    const from = Date.now() - 90_000;
    const env = { TEST_CLOCK_START: '2026-06-21T23:59:00+03:00', TEST_CLOCK_FROM: String(from) };
    const first = readSettings(env).clock();
    // Settings read anew continue from the same moment instead of starting the clock over.
    const again = readSettings(env).clock();
    const expected = Date.parse('2026-06-21T20:59:00Z') + (Date.now() - from);
    expect(Math.abs(first - expected)).toBeLessThan(1000);
    expect(again).toBeGreaterThanOrEqual(first);
    expect(again - first).toBeLessThan(1000);
  });

  it('is the wall clock when no instant is set', () => {
    expect(Math.abs(readSettings({}).clock() - Date.now())).toBeLessThan(1000);
  });

  // In turn: a time without an offset, text that is no date, and a month 13.
  it.each(['2026-06-21T23:59:00', 'tomorrow', '2026-13-01T00:00:00Z'])('refuses "%s"', (start) => {
    expect(() => readSettings({ TEST_CLOCK_START: start })).toThrow(/TEST_CLOCK_START/);
  });
});

describe('the database and its workers', () => {
  it('keeps the SQLite file and two workers unless told otherwise', () => {
    expect(readSettings({})).toMatchObject({ databaseUrl: null, workers: 2, jobLeaseS: 30 });
    // Spaces around the address are trimmed, and `0` workers is kept as a real value, not replaced
    // by the default of two.
    expect(
      readSettings({
        DATABASE_URL: ' postgres://z@db:5432/zanbel ',
        WORKERS: '0',
        JOB_LEASE_S: '5',
      }),
    ).toMatchObject({ databaseUrl: 'postgres://z@db:5432/zanbel', workers: 0, jobLeaseS: 5 });
  });

  it.each([
    [
      { DATABASE_URL: 'mysql://root:hunter2@db/zanbel' },
      /DATABASE_URL must be a PostgreSQL address/,
    ],
    [{ WORKERS: '-1' }, /WORKERS must be an integer of at least 0/],
    [{ JOB_LEASE_S: '0' }, /JOB_LEASE_S must be an integer of at least 1/],
  ])('refuses %o', (env, message) => {
    // This has to come first: `not.toThrow` with a pattern also passes when nothing is thrown.
    expect(() => readSettings(env)).toThrow(message);
    // A refused address is not repeated, password and all.
    expect(() => readSettings(env)).not.toThrow(/hunter2/);
  });
});
