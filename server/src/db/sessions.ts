import { newId } from '../ids.js';
import { newToken, tokenHash } from '../security/tokens.js';
import { all, one, run, stmt, type Db } from './database.js';
import { pruneLoginFailures } from './login-failures.js';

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

interface LiveToken {
  sessionId: string;
  userId: string;
  expiresAt: number;
}

/** Access tokens kept in memory at most; the oldest go first. */
const LIVE_TOKENS_MAX = 50_000;

/**
 * The access tokens of live sessions that requests have shown, by hash, so the check of most
 * requests reads no table. Every ending of a session is written to `session_ends` by triggers,
 * whoever ends it (this server, a command in another process, a cascade); before it answers, the
 * cache reads the entries it has not seen, but only when anything at all has been written since it
 * last looked: this connection's count of changed rows and the file's data version tell.
 */
class LiveSessions {
  private readonly tokens = new Map<string, LiveToken>();
  private readonly ofSession = new Map<string, Set<string>>();
  private cursor: number;
  private changes = -1;
  private version = -1;

  constructor(private readonly db: Db) {
    this.cursor =
      one<{ seq: number | null }>(db, 'SELECT max(seq) AS seq FROM session_ends')?.seq ?? 0;
  }

  /** Drops the sessions ended since the last look. */
  private catchUp(): void {
    // Two statements: the count reads no file, the pragma only the shared header of the log.
    const seen = {
      changes: stmt(this.db, 'SELECT total_changes()').pluck().get() as number,
      version: stmt(this.db, 'PRAGMA data_version').pluck().get() as number,
    };
    if (seen.changes === this.changes && seen.version === this.version) return;
    for (const e of all<{ seq: number; session_id: string }>(
      this.db,
      'SELECT seq, session_id FROM session_ends WHERE seq > ? ORDER BY seq',
      this.cursor,
    )) {
      this.forgetSession(e.session_id);
      this.cursor = e.seq;
    }
    // Taken before the entries were read: a write in between is looked at again next time.
    this.changes = seen.changes;
    this.version = seen.version;
  }

  private forgetSession(sessionId: string): void {
    for (const hash of this.ofSession.get(sessionId) ?? []) this.tokens.delete(hash);
    this.ofSession.delete(sessionId);
  }

  userIdFor(token: string, now: number): string | undefined {
    this.catchUp();
    const hash = tokenHash(token);
    const known = this.tokens.get(hash);
    if (known && known.expiresAt > now) return known.userId;
    const row = one<{ user_id: string; session_id: string; expires_at: number }>(
      this.db,
      `SELECT s.user_id, t.session_id, t.expires_at FROM tokens t JOIN sessions s ON s.id = t.session_id
         JOIN users u ON u.id = s.user_id
       WHERE t.hash = ? AND t.kind = 'access' AND t.expires_at > ? AND u.blocked_reason IS NULL`,
      hash,
      now,
    );
    if (!row) return undefined;
    this.remember(hash, {
      sessionId: row.session_id,
      userId: row.user_id,
      expiresAt: row.expires_at,
    });
    return row.user_id;
  }

  private remember(hash: string, live: LiveToken): void {
    if (this.tokens.size >= LIVE_TOKENS_MAX) {
      const oldest = this.tokens.keys().next().value;
      if (oldest !== undefined) {
        const sessionId = this.tokens.get(oldest)!.sessionId;
        this.tokens.delete(oldest);
        this.ofSession.get(sessionId)?.delete(oldest);
      }
    }
    this.tokens.set(hash, live);
    let hashes = this.ofSession.get(live.sessionId);
    if (!hashes) this.ofSession.set(live.sessionId, (hashes = new Set()));
    hashes.add(hash);
  }

  /** Forgets the ended sessions this server has read; the log keeps only what is unread. */
  prune(now: number): void {
    this.catchUp();
    run(this.db, 'DELETE FROM session_ends WHERE seq <= ?', this.cursor);
    for (const [hash, live] of this.tokens) {
      if (live.expiresAt <= now) {
        this.tokens.delete(hash);
        this.ofSession.get(live.sessionId)?.delete(hash);
      }
    }
    for (const [sessionId, hashes] of this.ofSession) {
      if (hashes.size === 0) this.ofSession.delete(sessionId);
    }
  }
}

const live = new WeakMap<Db, LiveSessions>();

function liveSessions(db: Db): LiveSessions {
  let sessions = live.get(db);
  if (!sessions) live.set(db, (sessions = new LiveSessions(db)));
  return sessions;
}

/** The account behind a live access token; a blocked account's token is not live. */
export function accountForAccessToken(db: Db, token: string, now: number): string | undefined {
  return liveSessions(db).userIdFor(token, now);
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
  liveSessions(db).prune(now);
}
