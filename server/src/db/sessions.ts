import { newId } from '../ids.js';
import { newToken, tokenHash } from '../security/tokens.js';
import { one, run, type Db } from './database.js';
import { pruneLoginFailures } from './login-failures.js';
import type { UserRow } from './users.js';

export interface TokenPair {
  access_token: string;
  refresh_token: string;
}

export interface SessionTtl {
  accessTtlS: number;
  refreshTtlS: number;
}

function issuePair(db: Db, sessionId: string, now: number, ttl: SessionTtl): TokenPair {
  const access = newToken();
  const refresh = newToken();
  const insert = 'INSERT INTO tokens (hash, session_id, kind, expires_at) VALUES (?, ?, ?, ?)';
  run(db, insert, tokenHash(access), sessionId, 'access', now + ttl.accessTtlS * 1000);
  run(db, insert, tokenHash(refresh), sessionId, 'refresh', now + ttl.refreshTtlS * 1000);
  return { access_token: access, refresh_token: refresh };
}

/** Live sessions an account keeps at most; a new one beyond them ends the oldest. */
export const SESSIONS_PER_ACCOUNT = 20;

export function createSession(db: Db, userId: string, now: number, ttl: SessionTtl): TokenPair {
  return db.transaction(() => {
    const sessionId = newId();
    run(
      db,
      'INSERT INTO sessions (id, user_id, created_at) VALUES (?, ?, ?)',
      sessionId,
      userId,
      now,
    );
    run(
      db,
      `DELETE FROM sessions WHERE user_id = @userId AND id NOT IN (SELECT id FROM sessions
         WHERE user_id = @userId ORDER BY created_at DESC, rowid DESC LIMIT @keep)`,
      { userId, keep: SESSIONS_PER_ACCOUNT },
    );
    return issuePair(db, sessionId, now, ttl);
  })();
}

/** The account behind a live access token. */
export function userForAccessToken(db: Db, token: string, now: number): UserRow | undefined {
  return one<UserRow>(
    db,
    `SELECT u.* FROM tokens t JOIN sessions s ON s.id = t.session_id JOIN users u ON u.id = s.user_id
     WHERE t.hash = ? AND t.kind = 'access' AND t.expires_at > ?`,
    tokenHash(token),
    now,
  );
}

export type RefreshOutcome =
  | { kind: 'ok'; userId: string; pair: TokenPair }
  | { kind: 'invalid' }
  | { kind: 'reused'; userId: string };

/**
 * Rotates a refresh token. A token that was rotated before is a sign of theft:
 * every session of its account is revoked.
 */
export function rotateRefreshToken(
  db: Db,
  token: string,
  now: number,
  ttl: SessionTtl,
  mayRefresh: (userId: string) => void,
): RefreshOutcome {
  return db
    .transaction((): RefreshOutcome => {
      const row = one<{
        session_id: string;
        user_id: string;
        expires_at: number;
        rotated_at: number | null;
      }>(
        db,
        `SELECT t.session_id, s.user_id, t.expires_at, t.rotated_at FROM tokens t
         JOIN sessions s ON s.id = t.session_id WHERE t.hash = ? AND t.kind = 'refresh'`,
        tokenHash(token),
      );
      if (!row) return { kind: 'invalid' };
      if (row.rotated_at !== null) {
        run(db, 'DELETE FROM sessions WHERE user_id = ?', row.user_id);
        return { kind: 'reused', userId: row.user_id };
      }
      if (row.expires_at <= now) {
        run(db, 'DELETE FROM sessions WHERE id = ?', row.session_id);
        return { kind: 'invalid' };
      }
      mayRefresh(row.user_id);
      run(db, "DELETE FROM tokens WHERE session_id = ? AND kind = 'access'", row.session_id);
      // The old refresh token stays, marked, until it would have expired, so a replay is recognised.
      run(db, 'UPDATE tokens SET rotated_at = ? WHERE hash = ?', now, tokenHash(token));
      return { kind: 'ok', userId: row.user_id, pair: issuePair(db, row.session_id, now, ttl) };
    })
    .immediate();
}

export function revokeSessionOfRefreshToken(db: Db, token: string): void {
  run(
    db,
    `DELETE FROM sessions WHERE id IN (SELECT session_id FROM tokens WHERE hash = ? AND kind = 'refresh')`,
    tokenHash(token),
  );
}

export function revokeAllSessions(db: Db, userId: string): void {
  run(db, 'DELETE FROM sessions WHERE user_id = ?', userId);
}

export function pruneExpiredTokens(db: Db, now: number): void {
  run(db, 'DELETE FROM tokens WHERE expires_at <= ?', now);
  run(
    db,
    'DELETE FROM sessions WHERE NOT EXISTS (SELECT 1 FROM tokens t WHERE t.session_id = sessions.id)',
  );
  pruneLoginFailures(db, now);
}
