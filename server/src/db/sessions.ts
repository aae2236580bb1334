import { newId } from '../ids.js';
import { newToken, tokenHash } from '../security/tokens.js';
import { forUpdate, type Queryable } from './driver.js';
import { pruneLoginFailures } from './login-failures.js';

export interface TokenPair {
  access_token: string;
  refresh_token: string;
}

export interface SessionTtl {
  accessTtlS: number;
  refreshTtlS: number;
}

const INSERT_TOKEN = 'INSERT INTO tokens (hash, session_id, kind, expires_at) VALUES (?, ?, ?, ?)';

async function issuePair(
  t: Queryable,
  sessionId: string,
  now: number,
  ttl: SessionTtl,
): Promise<TokenPair> {
  const access = newToken();
  const refresh = newToken();
  await t.run(INSERT_TOKEN, tokenHash(access), sessionId, 'access', now + ttl.accessTtlS * 1000);
  await t.run(INSERT_TOKEN, tokenHash(refresh), sessionId, 'refresh', now + ttl.refreshTtlS * 1000);
  return { access_token: access, refresh_token: refresh };
}

/** Live sessions an account keeps at most; a new one beyond them ends the oldest. */
export const SESSIONS_PER_ACCOUNT = 20;

export function createSession(
  db: Queryable,
  userId: string,
  now: number,
  ttl: SessionTtl,
): Promise<TokenPair> {
  return db.tx(async (t) => {
    // Sign-ins of one account take turns, so two at once still leave at most the limit.
    await t.lock(`sessions:${userId}`);
    const sessionId = newId();
    await t.run(
      'INSERT INTO sessions (id, user_id, created_at) VALUES (?, ?, ?)',
      sessionId,
      userId,
      now,
    );
    await t.run(
      `DELETE FROM sessions WHERE user_id = @userId AND id NOT IN (SELECT id FROM sessions
         WHERE user_id = @userId ORDER BY created_at DESC, rowid DESC LIMIT @keep)`,
      { userId, keep: SESSIONS_PER_ACCOUNT },
    );
    return issuePair(t, sessionId, now, ttl);
  });
}

const LIVE_ACCESS = `SELECT s.user_id, t.session_id, t.expires_at FROM tokens t JOIN sessions s ON s.id = t.session_id
    JOIN users u ON u.id = s.user_id
  WHERE t.hash = ? AND t.kind = 'access' AND t.expires_at > ? AND u.blocked_reason IS NULL`;

interface LiveToken {
  sessionId: string;
  userId: string;
  expiresAt: number;
}

/** Access tokens kept in memory at most; the oldest go first. */
const LIVE_TOKENS_MAX = 50_000;

/**
 * The access tokens of live sessions that requests have shown, by hash, so the check of most
 * requests reads no table (SQLite). Every ending of a session is written to `session_ends` by
 * triggers, whoever ends it (this server, a command in another process, a cascade); before it
 * answers, the cache reads the entries it has not seen, but only when anything at all has been
 * written since it last looked: this connection's count of changed rows and the file's data
 * version tell.
 *
 * PostgreSQL keeps no tokens here: another instance's log-out must be refused at the very next
 * request, and nothing but a read of the database can tell this one that it has committed (a notice
 * may come after that request; a cursor over `session_ends` can pass over an ending whose number
 * was taken before a later one's but committed after it). So each request looks its token up, one
 * read of the tokens' primary key, which is what a catch-up read would cost anyway.
 */
class LiveSessions {
  private readonly tokens = new Map<string, LiveToken>();
  private readonly ofSession = new Map<string, Set<string>>();
  private cursor: number | null = null;
  private changes = -1;
  private version = -1;
  /** PostgreSQL: the last ending seen at the previous prune; older ones are dropped at the next. */
  private prunable = 0;

  constructor(private readonly db: Queryable) {}

  /** Drops the sessions ended since the last look. */
  private async catchUp(): Promise<void> {
    if (this.cursor === null) {
      const start = (
        await this.db.one<{ seq: number | null }>('SELECT max(seq) AS seq FROM session_ends')
      )?.seq;
      this.cursor ??= start ?? 0;
    }
    // Two statements: the count reads no file, the pragma only the shared header of the log.
    const changes = (await this.db.one<{ n: number }>('SELECT total_changes() AS n'))!.n;
    const version = (await this.db.one<{ data_version: number }>('PRAGMA data_version'))!
      .data_version;
    if (changes === this.changes && version === this.version) return;
    for (const e of await this.db.all<{ seq: number; session_id: string }>(
      'SELECT seq, session_id FROM session_ends WHERE seq > ? ORDER BY seq',
      this.cursor,
    )) {
      this.forgetSession(e.session_id);
      this.cursor = Math.max(this.cursor, e.seq);
    }
    // Taken before the entries were read: a write in between is looked at again next time.
    this.changes = changes;
    this.version = version;
  }

  private forgetSession(sessionId: string): void {
    for (const hash of this.ofSession.get(sessionId) ?? []) this.tokens.delete(hash);
    this.ofSession.delete(sessionId);
  }

  async userIdFor(token: string, now: number): Promise<string | undefined> {
    const hash = tokenHash(token);
    if (this.db.engine === 'pg') {
      return (await this.db.one<{ user_id: string }>(LIVE_ACCESS, hash, now))?.user_id;
    }
    await this.catchUp();
    const known = this.tokens.get(hash);
    if (known && known.expiresAt > now) return known.userId;
    const row = await this.db.one<{ user_id: string; session_id: string; expires_at: number }>(
      LIVE_ACCESS,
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
  async prune(now: number): Promise<void> {
    if (this.db.engine === 'pg') {
      // Nothing here reads the log; entries are kept for one round of pruning, then dropped.
      await this.db.run('DELETE FROM session_ends WHERE seq <= ?', this.prunable);
      this.prunable =
        (await this.db.one<{ seq: number | null }>('SELECT max(seq) AS seq FROM session_ends'))
          ?.seq ?? this.prunable;
      return;
    }
    await this.catchUp();
    await this.db.run('DELETE FROM session_ends WHERE seq <= ?', this.cursor);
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

const live = new WeakMap<Queryable, LiveSessions>();

function liveSessions(db: Queryable): LiveSessions {
  let sessions = live.get(db);
  if (!sessions) live.set(db, (sessions = new LiveSessions(db)));
  return sessions;
}

/**
 * The account behind a live access token; a blocked account's token is not live. Give it the
 * server's database (not a transaction): the tokens it has seen are kept per database.
 */
export function accountForAccessToken(
  db: Queryable,
  token: string,
  now: number,
): Promise<string | undefined> {
  return liveSessions(db).userIdFor(token, now);
}

export type RefreshOutcome =
  | { kind: 'ok'; userId: string; pair: TokenPair }
  | { kind: 'invalid' }
  | { kind: 'reused'; userId: string };

const REFRESH_TOKEN =
  forUpdate(`SELECT t.session_id, s.user_id, t.expires_at, t.rotated_at FROM tokens t
  JOIN sessions s ON s.id = t.session_id WHERE t.hash = ? AND t.kind = 'refresh'`);

/**
 * Rotates a refresh token. A token that was rotated before is a sign of theft:
 * every session of its account is revoked. `mayRefresh` runs inside the rotation's transaction and
 * refuses by throwing; it reads through the transaction it is given, never the server's database.
 */
export function rotateRefreshToken(
  db: Queryable,
  token: string,
  now: number,
  ttl: SessionTtl,
  mayRefresh: (t: Queryable, userId: string) => void | Promise<void>,
): Promise<RefreshOutcome> {
  return db.tx(async (t): Promise<RefreshOutcome> => {
    // Held until the end: a second rotation of the same token waits, then finds it rotated.
    const row = await t.one<{
      session_id: string;
      user_id: string;
      expires_at: number;
      rotated_at: number | null;
    }>(REFRESH_TOKEN, tokenHash(token));
    if (!row) return { kind: 'invalid' };
    if (row.rotated_at !== null) {
      await t.run('DELETE FROM sessions WHERE user_id = ?', row.user_id);
      return { kind: 'reused', userId: row.user_id };
    }
    if (row.expires_at <= now) {
      await t.run('DELETE FROM sessions WHERE id = ?', row.session_id);
      return { kind: 'invalid' };
    }
    await mayRefresh(t, row.user_id);
    await t.run("DELETE FROM tokens WHERE session_id = ? AND kind = 'access'", row.session_id);
    // The old refresh token stays, marked, until it would have expired, so a replay is recognised.
    await t.run('UPDATE tokens SET rotated_at = ? WHERE hash = ?', now, tokenHash(token));
    return { kind: 'ok', userId: row.user_id, pair: await issuePair(t, row.session_id, now, ttl) };
  });
}

export async function revokeSessionOfRefreshToken(db: Queryable, token: string): Promise<void> {
  await db.run(
    `DELETE FROM sessions WHERE id IN (SELECT session_id FROM tokens WHERE hash = ? AND kind = 'refresh')`,
    tokenHash(token),
  );
}

export async function revokeAllSessions(db: Queryable, userId: string): Promise<void> {
  await db.run('DELETE FROM sessions WHERE user_id = ?', userId);
}

export async function pruneExpiredTokens(db: Queryable, now: number): Promise<void> {
  await db.run('DELETE FROM tokens WHERE expires_at <= ?', now);
  await db.run(
    'DELETE FROM sessions WHERE NOT EXISTS (SELECT 1 FROM tokens t WHERE t.session_id = sessions.id)',
  );
  await pruneLoginFailures(db, now);
  await liveSessions(db).prune(now);
}
