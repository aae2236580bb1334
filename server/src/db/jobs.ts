import { dialects, type Db, type Queryable } from './driver.js';

// Processing jobs are the reports themselves: a video `uploaded` is waiting, one `processing` is
// being worked on under a lease. A worker claims the oldest report that is due (an upload once its
// delay has passed, or a report whose lease ran out because its worker died), under a new lease
// token; while it works it renews the lease, and its verdict is written only while the token is
// still its own. On PostgreSQL claims skip the rows other workers hold (`FOR UPDATE SKIP LOCKED`),
// so any instance's worker takes any job and no job is taken twice at once. Leases run on the
// database's clock (`db_now()`), which every instance reads alike.

/** Claims a report holds at most; past them it is refused as unprocessable. */
export const MAX_ATTEMPTS = 5;

export interface ClaimedJob {
  id: string;
  user_id: string;
  file: string;
  attempts: number;
  token: string;
}

const DUE = `status IN ('uploaded', 'processing')
  AND CASE WHEN status = 'uploaded' THEN process_after ELSE coalesce(lease_until, 0) END <= db_now()`;

const claimOf = (pick: string) =>
  dialects(
    `UPDATE videos SET status = 'processing', lease_token = @token, lease_until = db_now() + @leaseMs,
       attempts = attempts + 1, updated_at = @now
     WHERE id = (${pick})
     RETURNING id, user_id, file, attempts, lease_token AS token`,
    `UPDATE videos SET status = 'processing', lease_token = @token, lease_until = db_now() + @leaseMs,
       attempts = attempts + 1, updated_at = @now
     WHERE id = (${pick} FOR UPDATE SKIP LOCKED)
     RETURNING id, user_id, file, attempts, lease_token AS token`,
  );

const CLAIM_NEXT = claimOf(
  `SELECT id FROM videos WHERE ${DUE} ORDER BY created_at, rowid LIMIT 1`,
);
// Asked for by hand, an upload is taken before its delay is over; one held by a live lease is not.
const CLAIM_ONE = claimOf(
  `SELECT id FROM videos WHERE id = @id AND (status = 'uploaded'
     OR (status = 'processing' AND coalesce(lease_until, 0) <= db_now()))`,
);

export interface Lease {
  token: string;
  leaseMs: number;
  now: number;
}

/** The oldest due report, now this worker's; undefined when none is due. */
export function claimNextJob(db: Queryable, lease: Lease): Promise<ClaimedJob | undefined> {
  return db.one<ClaimedJob>(CLAIM_NEXT, lease);
}

/** One given report, unless it is decided or another worker holds it (a run asked for by hand). */
export function claimJob(
  db: Queryable,
  id: string,
  lease: Lease,
): Promise<ClaimedJob | undefined> {
  return db.one<ClaimedJob>(CLAIM_ONE, { ...lease, id });
}

/** Keeps the lease; false when it is no longer this worker's (taken over, decided or deleted). */
export async function renewLease(
  db: Queryable,
  id: string,
  token: string,
  leaseMs: number,
): Promise<boolean> {
  const r = await db.run(
    `UPDATE videos SET lease_until = db_now() + @leaseMs
     WHERE id = @id AND lease_token = @token AND status = 'processing'`,
    { id, token, leaseMs },
  );
  return r.changes === 1;
}

/** Milliseconds until the next report falls due, or null when none waits. */
export async function nextDueIn(db: Queryable): Promise<number | null> {
  const row = await db.one<{ due: number | null }>(
    `SELECT min(CASE WHEN status = 'uploaded' THEN process_after ELSE coalesce(lease_until, 0) END)
       - db_now() AS due
     FROM videos WHERE status IN ('uploaded', 'processing')`,
  );
  return row?.due ?? null;
}

/**
 * One server alone on its file: whatever was being processed when it stopped belongs to no live
 * worker, so it is due again at once.
 */
export async function releaseLeases(db: Db): Promise<number> {
  const r = await db.run(
    "UPDATE videos SET lease_until = 0 WHERE status = 'processing' AND lease_token IS NOT NULL",
  );
  return r.changes;
}
