import { all, allRows, one, run, searchFold, stmt, type Db } from './database.js';

export interface UserRow {
  id: string;
  login: string;
  login_lc: string;
  display_name: string | null;
  password_hash: string;
  avatar_file: string | null;
  invite_code: string;
  invited_by: string | null;
  invite_bonus_paid: number;
  blocked_reason: string | null;
  streak_days: number;
  last_credit_day: string | null;
  created_at: number;
}

export function getUser(db: Db, id: string): UserRow | undefined {
  return one<UserRow>(db, 'SELECT * FROM users WHERE id = ?', id);
}

export function findUserByLogin(db: Db, login: string): UserRow | undefined {
  return one<UserRow>(db, 'SELECT * FROM users WHERE login_lc = ?', login.toLowerCase());
}

export function findUserByInviteCode(db: Db, code: string): UserRow | undefined {
  return one<UserRow>(db, 'SELECT * FROM users WHERE invite_code = ?', code.toUpperCase());
}

export function inviteCodeTaken(db: Db, code: string): boolean {
  return one(db, 'SELECT 1 FROM users WHERE invite_code = ?', code) !== undefined;
}

export interface NewUser {
  id: string;
  login: string;
  displayName: string | null;
  passwordHash: string;
  inviteCode: string;
  invitedBy: string | null;
  createdAt: number;
}

export function insertUser(db: Db, u: NewUser): void {
  run(
    db,
    `INSERT INTO users (id, login, login_lc, display_name, password_hash, invite_code, invited_by, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    u.id,
    u.login,
    u.login.toLowerCase(),
    u.displayName,
    u.passwordHash,
    u.inviteCode,
    u.invitedBy,
    u.createdAt,
  );
}

export function setDisplayName(db: Db, id: string, name: string | null): void {
  run(db, 'UPDATE users SET display_name = ? WHERE id = ?', name, id);
}

export function setAvatarFile(db: Db, id: string, file: string | null): void {
  run(db, 'UPDATE users SET avatar_file = ? WHERE id = ?', file, id);
}

/**
 * Gives the player a new picture and answers the name of the one it replaces, read in the same
 * step, so each old file is handed to exactly one caller; undefined when the player is gone.
 */
export function replaceAvatarFile(
  db: Db,
  id: string,
  file: string,
): { old: string | null } | undefined {
  return db.transaction(() => {
    const row = one<{ avatar_file: string | null }>(
      db,
      'SELECT avatar_file FROM users WHERE id = ?',
      id,
    );
    if (!row) return undefined;
    run(db, 'UPDATE users SET avatar_file = ? WHERE id = ?', file, id);
    return { old: row.avatar_file };
  })();
}

export function setBlockedReason(db: Db, id: string, reason: string | null): void {
  run(db, 'UPDATE users SET blocked_reason = ? WHERE id = ?', reason, id);
}

export function listInvited(db: Db, inviterId: string): UserRow[] {
  return all<UserRow>(
    db,
    'SELECT * FROM users WHERE invited_by = ? ORDER BY created_at, rowid',
    inviterId,
  );
}

/** Players walked in the answer's order before a search asks the trigram index instead. */
export const SEARCH_WALK_ROWS = 3000;
/** Short texts are looked for through at most this many of the index's trigrams. */
const SEARCH_SHORT_TERMS = 400;
/** Players walked before the index is asked whether a text is rare. */
const SEARCH_FIRST_WALK = 600;
/** A text held by fewer players than this is found through the trigram index, without a walk. */
const SEARCH_RARE = 300;

// Login and name are one text with U+0001 between them, which a query never holds.
const MATCHES = 'instr(p.both_f, @q) > 0';
const NOT_BLOCKED = `p.user_id NOT IN (
  SELECT b.blocked_id FROM blocks b WHERE b.blocker_id = @viewer
  UNION ALL SELECT b.blocker_id FROM blocks b WHERE b.blocked_id = @viewer)`;
const ORDER = 'ORDER BY p.points DESC, p.login_lc';

/** A text as one phrase of a full-text query: a substring search, nothing of it an operator. */
const phrase = (text: string) => `"${text.replaceAll('"', '""')}"`;

/** A player found by a search, with what their row shows. */
export interface FoundPlayer {
  id: string;
  login: string;
  display_name: string | null;
  avatar_file: string | null;
  /** Highest area points, for the rank. */
  best: number;
  /** The areas (ids, comma-separated) where the player has their highest points; null without points. */
  top_areas: string | null;
}

// The players a search picked (their `id` in the search table, in order), with their rows.
const FOUND = (picked: string) => `SELECT p.user_id AS id, p.login, p.display_name, p.avatar_file,
    p.best, p.top_areas, p.points AS rank_points, p.login_lc AS rank_login
  FROM (${picked}) f JOIN player_search p ON p.id = f.id`;

/** The picked players in the answer's order again (logins are ASCII, so JS orders them as SQLite does). */
const inOrder = (rows: (FoundPlayer & { rank_points: number; rank_login: string })[]) =>
  rows.sort(
    (a, b) =>
      b.rank_points - a.rank_points ||
      (a.rank_login < b.rank_login ? -1 : a.rank_login > b.rank_login ? 1 : 0),
  );

/**
 * Players matching a query in login or display name (folded alike: case and ё/е do not count),
 * best rating points first, then by login; without blocks in either direction and without players
 * blocked by moderation. A rare text is found through the trigram index (the players holding it,
 * sorted); a common one by walking players in that order until the page is full. Three characters
 * and more are counted in the index first; shorter texts are walked for, and looked up in the
 * index when the walk finds too few.
 */
export function searchPlayers(
  db: Db,
  viewerId: string,
  query: string,
  limit: number,
  walkRows = SEARCH_WALK_ROWS,
): FoundPlayer[] {
  const q = searchFold(query);
  // No login or name holds a control character (the index's texts end in U+0001, and a full-text
  // query cannot carry U+0000): such a text finds nobody.
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u001f]/.test(q)) return [];
  const params = { viewer: viewerId, q, limit, walk: walkRows };
  const pick = (picked: string, extra: Record<string, unknown> = {}): FoundPlayer[] =>
    inOrder(
      allRows<FoundPlayer & { rank_points: number; rank_login: string }>(db, FOUND(picked), {
        ...params,
        ...extra,
      }),
    );
  const PICKED = 'SELECT p.id FROM';
  if (q === '') {
    return pick(
      `${PICKED} player_search p WHERE p.listed = 1 AND ${NOT_BLOCKED} ${ORDER} LIMIT @limit`,
    );
  }
  const fromIndex = (holding: string[]) =>
    pick(
      `${PICKED} player_search p
       WHERE p.id IN (SELECT rowid FROM player_search_text WHERE player_search_text MATCH @holding)
         AND p.listed = 1 AND ${MATCHES} AND ${NOT_BLOCKED} ${ORDER} LIMIT @limit`,
      { holding: holding.join(' OR ') },
    );
  const walk = (rows: number) =>
    pick(
      `${PICKED} (SELECT p.id, p.user_id, p.both_f FROM player_search p
         WHERE p.listed = 1 ${ORDER} LIMIT @walk) p
       WHERE ${MATCHES} AND ${NOT_BLOCKED} LIMIT @limit`,
      { walk: rows },
    );
  // A short walk finds a common text; asking the index how many hold a common trigram reads it all.
  const first = Math.min(SEARCH_FIRST_WALK, walkRows);
  if (first < walkRows) {
    const found = walk(first);
    if (found.length === limit) return found;
  }
  // Players holding a rare text are found in the index at once, without a longer walk.
  const rare = rarePhrases(db, q);
  if (rare !== null) return rare.length === 0 ? [] : fromIndex(rare);
  const walked = walk(walkRows);
  if (walked.length === limit) return walked;
  const walkedAll =
    one<{ n: number }>(
      db,
      'SELECT count(*) AS n FROM (SELECT 1 FROM player_search WHERE listed = 1 LIMIT @walk + 1) w',
      params,
    )!.n <= walkRows;
  if (walkedAll) return walked;
  const holding = holdingPhrases(db, q);
  if (holding === null) {
    return pick(`${PICKED} player_search p WHERE p.listed = 1 AND ${MATCHES}
      AND ${NOT_BLOCKED} ${ORDER} LIMIT @limit`);
  }
  return holding.length === 0 ? [] : fromIndex(holding);
}

/**
 * The phrases that find the holders of a text when fewer than SEARCH_RARE players hold it (none
 * when nobody does), else null. From three characters the index counts the holders; a shorter text
 * adds up the holders of the trigrams it begins, and stops as soon as the sum says it is common.
 */
function rarePhrases(db: Db, q: string): string[] | null {
  const chars = [...q];
  if (chars.length >= 3) {
    const holders = one<{ n: number }>(
      db,
      `SELECT count(*) AS n FROM (SELECT rowid FROM player_search_text
         WHERE player_search_text MATCH @holding LIMIT ${SEARCH_RARE})`,
      { holding: phrase(q) },
    )!.n;
    return holders < SEARCH_RARE ? [phrase(q)] : null;
  }
  const terms: string[] = [];
  let holders = 0;
  for (const t of stmt(db, TERMS_WITH_HOLDERS).iterate(shortRange(q)) as Iterable<{
    term: string;
    doc: number;
  }>) {
    holders += t.doc;
    terms.push(t.term);
    // Leaving the loop ends the statement: the rest of the trigrams are never counted.
    if (holders >= SEARCH_RARE || terms.length > SEARCH_SHORT_TERMS) return null;
  }
  return terms.map(phrase);
}

const TERMS_WITH_HOLDERS =
  'SELECT term, doc FROM player_search_terms WHERE term >= @low AND term <= @high';

/** The trigrams a text of one or two characters begins: from it to it followed by the last characters. */
const shortRange = (q: string) => ({ low: q, high: q + '\u{10FFFF}'.repeat(3 - [...q].length) });

/**
 * The phrases, any of which finds the players whose texts hold a folded text: the text itself from
 * three characters, else the trigrams that begin with it (the index's texts end in two U+0001, so
 * every one or two characters of a text begin one of its trigrams; none: no text holds it). Null
 * when a short text begins too many trigrams for the index to help.
 */
function holdingPhrases(db: Db, q: string): string[] | null {
  const chars = [...q];
  if (chars.length >= 3) return [phrase(q)];
  const terms = all<{ term: string }>(
    db,
    `SELECT term FROM player_search_terms WHERE term >= @low AND term <= @high LIMIT ${SEARCH_SHORT_TERMS + 1}`,
    shortRange(q),
  ).map((t) => t.term);
  return terms.length > SEARCH_SHORT_TERMS ? null : terms.map(phrase);
}

/** Whether moderation blocks the player: their videos, comments and rows are hidden meanwhile. */
export function isModerated(db: Db, id: string): boolean {
  return (
    one(db, 'SELECT 1 FROM users WHERE id = ? AND blocked_reason IS NOT NULL', id) !== undefined
  );
}

/** Moderation block: log-in then answers with the reason, and running sessions end. */
export function blockAccount(db: Db, id: string, reason: string): void {
  db.transaction(() => {
    setBlockedReason(db, id, reason);
    run(db, 'DELETE FROM sessions WHERE user_id = ?', id);
  })();
}
