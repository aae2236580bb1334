import type { Queryable } from './driver.js';

// Failed log-ins, by login and by the client they came from. Five from one client lock that client
// out of that login for a while; the login's owner elsewhere still signs in. Many from everywhere
// only slow the login down (`security/login-throttle.ts`), so no stranger can lock anyone out.
export const LOCK_WINDOW_MS = 15 * 60 * 1000;
export const LOCK_FAILURES = 5;

/** Seconds until this client may try this login again, or null when it is not locked out. */
export async function loginLockedFor(
  db: Queryable,
  login: string,
  client: string,
  now: number,
): Promise<number | null> {
  const rows = await db.all<{ at: number }>(
    'SELECT at FROM login_failures WHERE login_lc = ? AND client = ? AND at > ? ORDER BY at',
    login.toLowerCase(),
    client,
    now - LOCK_WINDOW_MS,
  );
  if (rows.length < LOCK_FAILURES) return null;
  // Unlocks when the failures left in the window drop below the limit.
  const releasing = rows[rows.length - LOCK_FAILURES]!.at;
  return Math.max(1, Math.ceil((releasing + LOCK_WINDOW_MS - now) / 1000));
}

/** Failures of this login within the window, from every client. */
export async function recentLoginFailures(
  db: Queryable,
  login: string,
  now: number,
): Promise<number> {
  return (await db.one<{ n: number }>(
    'SELECT count(*) AS n FROM login_failures WHERE login_lc = ? AND at > ?',
    login.toLowerCase(),
    now - LOCK_WINDOW_MS,
  ))!.n;
}

export async function recordLoginFailure(
  db: Queryable,
  login: string,
  client: string,
  now: number,
): Promise<void> {
  await db.run(
    'INSERT INTO login_failures (login_lc, client, at) VALUES (?, ?, ?)',
    login.toLowerCase(),
    client,
    now,
  );
}

/** One recorded failure taken back: the attempt was refused before it was tried. */
export async function forgetLoginFailure(
  db: Queryable,
  login: string,
  client: string,
  at: number,
): Promise<void> {
  await db.run(
    `DELETE FROM login_failures WHERE rowid = (SELECT max(rowid) FROM login_failures
       WHERE login_lc = ? AND client = ? AND at = ?)`,
    login.toLowerCase(),
    client,
    at,
  );
}

/** A sign-in forgives the failures of its own client only: others' guesses still count. */
export async function clearLoginFailures(
  db: Queryable,
  login: string,
  client: string,
): Promise<void> {
  await db.run(
    'DELETE FROM login_failures WHERE login_lc = ? AND client = ?',
    login.toLowerCase(),
    client,
  );
}

export async function pruneLoginFailures(db: Queryable, now: number): Promise<void> {
  await db.run('DELETE FROM login_failures WHERE at <= ?', now - LOCK_WINDOW_MS);
}
