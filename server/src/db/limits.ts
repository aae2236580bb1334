import type { LoginTurns, Turn } from '../security/login-throttle.js';
import { secondsUntilFree, type WindowLimiter } from '../security/rate-limit.js';
import type { Db } from './driver.js';

// Limits kept in PostgreSQL, so that every instance on one database counts the same hits: the auth
// rate limit, the write limits and the turns of slowed logins. One statement each; the functions
// (`limit_hit`, `login_turn`) take the key's row lock, so instances counting one key take turns.

/** A sliding window of hits per key, `bucket` telling the limits apart. */
export class DbWindowLimiter implements WindowLimiter {
  constructor(
    private readonly db: Db,
    private readonly bucket: string,
    private readonly max: number,
    private readonly windowMs: number,
  ) {}

  async hit(key: string, now: number): Promise<number | null> {
    const row = await this.db.one<{ oldest: number | null }>(
      'SELECT limit_hit(?, ?, ?, ?, ?) AS oldest',
      this.bucket,
      key,
      now,
      this.windowMs,
      this.max,
    );
    const oldest = row?.oldest ?? null;
    return oldest === null ? null : secondsUntilFree(oldest, this.windowMs, now);
  }
}

/** Turns of slowed logins on the database's clock, which every instance reads alike. */
export class DbLoginTurns implements LoginTurns {
  constructor(private readonly db: Db) {}

  async take(login: string, spacingMs: number, longestMs: number): Promise<Turn> {
    const row = await this.db.one<{ wait: number }>(
      'SELECT login_turn(?, ?, ?) AS wait',
      login,
      spacingMs,
      longestMs,
    );
    const wait = row!.wait;
    return wait >= 0 ? { waitMs: wait } : { refuseS: Math.max(1, Math.ceil(-wait / 1000)) };
  }
}

/** Rows whose hits have all left their windows, and turns long past. */
export async function pruneSharedLimits(db: Db, now: number): Promise<void> {
  await db.run('DELETE FROM limit_hits WHERE until <= ?', now);
  await db.run(
    'DELETE FROM login_turns WHERE next_at < floor(extract(epoch FROM clock_timestamp()) * 1000) - 60000',
  );
}
