import { dialects, type Db, type Queryable } from './driver.js';

// Processing jobs: one `video_jobs` row per report still to be decided, made with the report. A
// worker claims the job that fell due first (an upload once its delay has passed, or a job whose
// lease ran out because its worker died) under a lease token of its own; while it works it renews
// the lease, and it writes the verdict only by removing the job under that token, so a worker that
// lost its job writes nothing. On PostgreSQL claims skip the rows other workers hold
// (`FOR UPDATE SKIP LOCKED`): any instance's worker takes any job, and no job is worked on twice at
// once. Due times run on the database's clock (`db_now()`), which every instance reads alike.

/** Claims a job gets at most; past them its report is refused as unprocessable. */
export const MAX_ATTEMPTS = 5;

export interface ClaimedJob {
  id: string;
  attempts: number;
  token: string;
}

export interface Lease {
  token: string;
  leaseMs: number;
}

const claimOf = (pick: string) =>
  dialects(
    `UPDATE video_jobs SET lease_token = @token, due_at = db_now() + @leaseMs, attempts = attempts + 1
     WHERE video_id = (${pick})
     RETURNING video_id AS id, attempts, lease_token AS token`,
    `UPDATE video_jobs SET lease_token = @token, due_at = db_now() + @leaseMs, attempts = attempts + 1
     WHERE video_id = (${pick} FOR UPDATE SKIP LOCKED)
     RETURNING video_id AS id, attempts, lease_token AS token`,
  );

const CLAIM_NEXT = claimOf(
  'SELECT video_id FROM video_jobs WHERE due_at <= db_now() ORDER BY due_at, video_id LIMIT 1',
);
// Asked for by hand, a job is taken before its delay is over; one held by a live lease is not.
const CLAIM_ONE = claimOf(
  'SELECT video_id FROM video_jobs WHERE video_id = @id AND (lease_token IS NULL OR due_at <= db_now())',
);

/** A job for a new report, due once `delayMs` has passed; in the transaction that adds the report. */
export async function queueJob(t: Queryable, videoId: string, delayMs: number): Promise<void> {
  await t.run(
    'INSERT INTO video_jobs (video_id, due_at) VALUES (?, db_now() + ?)',
    videoId,
    delayMs,
  );
}

/** The job that fell due first, now this worker's; undefined when none is due. */
export function claimNextJob(db: Queryable, lease: Lease): Promise<ClaimedJob | undefined> {
  return db.one<ClaimedJob>(CLAIM_NEXT, lease);
}

/** One given job, unless another worker holds it or it is gone (a run asked for by hand). */
export function claimJob(db: Queryable, id: string, lease: Lease): Promise<ClaimedJob | undefined> {
  return db.one<ClaimedJob>(CLAIM_ONE, { ...lease, id });
}

/** Keeps the lease; false when the job is no longer this worker's (taken over, decided, deleted). */
export async function renewLease(db: Queryable, id: string, lease: Lease): Promise<boolean> {
  const r = await db.run(
    'UPDATE video_jobs SET due_at = db_now() + @leaseMs WHERE video_id = @id AND lease_token = @token',
    { ...lease, id },
  );
  return r.changes === 1;
}

/**
 * Ends the job as the verdict is written, in the verdict's transaction: false when it is no longer
 * this worker's, and then the verdict must not be written.
 */
export async function finishJob(t: Queryable, id: string, token: string): Promise<boolean> {
  const r = await t.run('DELETE FROM video_jobs WHERE video_id = ? AND lease_token = ?', id, token);
  return r.changes === 1;
}

/** Milliseconds until the next job falls due (0 when one is due), or null when none waits. */
export async function nextDueIn(db: Queryable): Promise<number | null> {
  const row = await db.one<{ due: number | null }>(
    'SELECT min(due_at) - db_now() AS due FROM video_jobs',
  );
  return row?.due === null || row?.due === undefined ? null : Math.max(0, row.due);
}

/**
 * One server alone on its file, starting: no job belongs to a live worker any more, and none waits
 * longer than this server's own delay.
 */
export async function releaseJobs(db: Db, delayMs: number): Promise<void> {
  await db.run(
    `UPDATE video_jobs SET lease_token = NULL,
       due_at = CASE WHEN lease_token IS NOT NULL OR due_at > db_now() + @delayMs
                THEN db_now() + @delayMs ELSE due_at END`,
    { delayMs },
  );
}
