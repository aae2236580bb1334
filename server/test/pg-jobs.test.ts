/*
 * Works the job queue through two connection pools on one fresh PostgreSQL database, each pool in
 * the place of one server instance. `report` adds a video together with its job, and the tests
 * then claim, renew, finish or release that job under lease tokens. The job table is emptied
 * before each test while the videos stay. With another test engine the suite is skipped and the
 * hooks return at once.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { PgDb } from '../src/db/driver.js';
import {
  claimJob,
  claimNextJob,
  finishJob,
  nextDueIn,
  queueJob,
  releaseJobs,
  renewLease,
} from '../src/db/jobs.js';
import { migratePg } from '../src/db/migrate-pg.js';
import { PgListener } from '../src/db/notify.js';
import { freshPgDatabase, testEngine, type FreshDatabase } from './engines.js';

// Processing jobs as several instances' workers share them: each job claimed by one worker at a
// time, taken again once its worker's lease runs out, and decided only under the lease that holds it.

let fresh: FreshDatabase;
let a: PgDb;
let b: PgDb;

beforeAll(async () => {
  // The hooks stand outside the suite and its `runIf`, so each checks the engine for itself;
  // `fresh` and the pools are unset otherwise.
  if (testEngine !== 'pg') return;
  fresh = await freshPgDatabase();
  a = new PgDb(fresh.url, { max: 8 });
  b = new PgDb(fresh.url, { max: 8 });
  await migratePg(a);
  // The least a video needs: the user `u1` and the card `c1`, which `report` names in its insert.
  await a.exec(`
    INSERT INTO users (id, login, login_lc, password_hash, invite_code, created_at)
      VALUES ('u1', 'u1', 'u1', 'x', 'CODE1', 0);
    INSERT INTO areas (id, slug, name, sort_order) VALUES (1, 'test', 'Тест', 1);
    INSERT INTO cards (id, area_id, tier, position, task_text, image_key)
      VALUES ('c1', 1, 1, 1, 'Задание', 'c1');`);
});

afterAll(async () => {
  if (testEngine !== 'pg') return;
  await a.close();
  await b.close();
  await fresh.drop();
});

/**
 * Counts on across tests and is not reset, because the videos of earlier tests remain and their
 * ids must not repeat.
 */
let n = 0;
async function report(delayMs = 0): Promise<string> {
  const id = `v${++n}`;
  // One transaction for both rows, so no worker can see the job before its video exists.
  await a.tx(async (t) => {
    await t.run(
      `INSERT INTO videos (id, user_id, card_id, status, file, size_bytes, created_at, updated_at)
       VALUES (?, 'u1', 'c1', 'uploaded', ?, 1, 0, 0)`,
      id,
      `${id}.mp4`,
    );
    await queueJob(t, id, delayMs);
  });
  return id;
}

beforeEach(async () => {
  if (testEngine === 'pg') await a.run('DELETE FROM video_jobs');
});

describe.runIf(testEngine === 'pg')('processing jobs on PostgreSQL', () => {
  it('gives each due job to one worker of many claiming at once, oldest first', async () => {
    // Awaited in turn, so the three reports are queued in the order of their ids.
    const ids = [await report(), await report(), await report()];
    const later = await report(60_000);
    // Eight claims race for three due jobs over both pools; three must win one each and the other
    // five must get undefined.
    const claims = await Promise.all(
      Array.from({ length: 8 }, (_, i) =>
        claimNextJob(i % 2 ? a : b, { token: `w${i}`, leaseMs: 30_000 }),
      ),
    );
    const got = claims.filter((c) => c !== undefined);
    expect(got.map((c) => c.id).sort()).toEqual(ids);
    expect(new Set(got.map((c) => c.token)).size).toBe(3);
    expect(got.every((c) => c.attempts === 1)).toBe(true);
    // The delayed one is not due yet, and is not taken by hand while another lease holds it.
    expect(await claimJob(a, later, { token: 'hand', leaseMs: 1000 })).toMatchObject({ id: later });
    expect(await claimJob(b, later, { token: 'other', leaseMs: 1000 })).toBeUndefined();
  });

  it('takes a dead worker’s job again once its lease runs out; the old lease decides nothing', async () => {
    const id = await report();
    // A lease of 200 ms is long enough for the refused claim below and short enough to run out
    // while the test polls.
    const first = await claimNextJob(a, { token: 'dead', leaseMs: 200 });
    expect(first).toMatchObject({ id, attempts: 1 });
    expect(await claimNextJob(b, { token: 'live', leaseMs: 30_000 })).toBeUndefined();
    // The second claim raises `attempts` from 1 to 2, so a job that keeps losing its workers can
    // be recognised.
    await expect
      .poll(() => claimNextJob(b, { token: 'live', leaseMs: 30_000 }), { interval: 50 })
      .toMatchObject({ id, attempts: 2, token: 'live' });
    // The old token no longer matches the row, so a worker that was merely slow learns from the
    // false that it has lost the job.
    expect(await renewLease(a, id, { token: 'dead', leaseMs: 30_000 })).toBe(false);
    expect(await renewLease(b, id, { token: 'live', leaseMs: 30_000 })).toBe(true);
    // Only the verdict under the live lease ends the job, once.
    const verdicts = await Promise.all([
      a.tx((t) => finishJob(t, id, 'dead')),
      b.tx((t) => finishJob(t, id, 'live')),
      b.tx((t) => finishJob(t, id, 'live')),
    ]);
    expect(verdicts[0]).toBe(false);
    // The two calls with the live token race each other; the one that comes second finds the job
    // already ended and gets false.
    expect(verdicts.filter(Boolean)).toHaveLength(1);
    expect(await nextDueIn(a)).toBeNull();
  });

  it('a server alone on its database frees every lease at start and keeps its own delay', async () => {
    const held = await report();
    const waiting = await report(3_600_000);
    // Takes `held`, since `waiting` is not due for an hour.
    await claimNextJob(a, { token: 'gone', leaseMs: 3_600_000 });
    await releaseJobs(a, 5_000);
    // Due times are measured against the database's own clock, so a difference to the test
    // machine's clock does not matter.
    const rows = await a.all<{ video_id: string; lease_token: string | null; due: number }>(
      'SELECT video_id, lease_token, due_at - db_now() AS due FROM video_jobs ORDER BY video_id',
    );
    expect(rows.map((r) => [r.video_id, r.lease_token])).toEqual([
      [held, null],
      [waiting, null],
    ]);
    // Both were an hour away, one by its lease and one by its delay; the release brings both to
    // within 5 seconds.
    for (const r of rows) expect(Number(r.due)).toBeLessThanOrEqual(5_000);
  });

  it('tells every listening instance of a new job, and hears again after its connection broke', async () => {
    const heard: string[] = [];
    let resets = 0;
    const listener = new PgListener(
      fresh.url,
      ['zanbel_jobs'],
      (channel) => heard.push(channel),
      () => resets++,
      50,
    );
    try {
      await listener.start();
      expect(resets).toBe(1);
      await report();
      await expect.poll(() => heard.length).toBe(1);
      // Cuts the listener's connection from the server side. For an idle connection PostgreSQL
      // shows its last statement, so the listener is found by its `LISTEN`; the connection running
      // this query is left out.
      await a.run(
        "SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE query LIKE 'LISTEN%' AND pid <> pg_backend_pid()",
      );
      // One reset came from the start; the break has to add at least two.
      await expect.poll(() => resets, { interval: 50 }).toBeGreaterThanOrEqual(3);
      // PostgreSQL delivers a notification just to sessions listening at that moment, so the next
      // report has to wait until the listener is back.
      await expect.poll(() => listener.listening, { interval: 50 }).toBe(true);
      await report();
      await expect.poll(() => heard.length).toBe(2);
    } finally {
      await listener.close();
    }
  });
});
