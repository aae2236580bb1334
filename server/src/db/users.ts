import { dialects, forUpdate, type Queryable } from './driver.js';
import { searchFold } from './database.js';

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

// The row's own columns by name: PostgreSQL's table also holds its `rowid`, which `*` would bring.
export const USER_COLUMNS = `id, login, login_lc, display_name, password_hash, avatar_file, invite_code,
  invited_by, invite_bonus_paid, blocked_reason, streak_days, last_credit_day, created_at`;

const BY_ID = `SELECT ${USER_COLUMNS} FROM users WHERE id = ?`;
const BY_LOGIN = `SELECT ${USER_COLUMNS} FROM users WHERE login_lc = ?`;
const BY_INVITE = `SELECT ${USER_COLUMNS} FROM users WHERE invite_code = ?`;
const INVITED = `SELECT ${USER_COLUMNS} FROM users WHERE invited_by = ? ORDER BY created_at, rowid`;

export function getUser(db: Queryable, id: string): Promise<UserRow | undefined> {
  return db.one<UserRow>(BY_ID, id);
}

/** The player's row, held against other writers until the transaction ends (PostgreSQL). */
export function getUserForUpdate(t: Queryable, id: string): Promise<UserRow | undefined> {
  return t.one<UserRow>(forUpdate(BY_ID), id);
}

export function findUserByLogin(db: Queryable, login: string): Promise<UserRow | undefined> {
  return db.one<UserRow>(BY_LOGIN, login.toLowerCase());
}

export function findUserByInviteCode(db: Queryable, code: string): Promise<UserRow | undefined> {
  return db.one<UserRow>(BY_INVITE, code.toUpperCase());
}

export async function inviteCodeTaken(db: Queryable, code: string): Promise<boolean> {
  return (await db.one('SELECT 1 FROM users WHERE invite_code = ?', code)) !== undefined;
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

/** Refused with a unique violation when the login or the invite code is taken meanwhile. */
export async function insertUser(db: Queryable, u: NewUser): Promise<void> {
  await db.run(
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

export async function setDisplayName(
  db: Queryable,
  id: string,
  name: string | null,
): Promise<void> {
  await db.run('UPDATE users SET display_name = ? WHERE id = ?', name, id);
}

export async function setAvatarFile(db: Queryable, id: string, file: string | null): Promise<void> {
  await db.run('UPDATE users SET avatar_file = ? WHERE id = ?', file, id);
}

/**
 * Gives the player a new picture and answers the name of the one it replaces, read in the same
 * step, so each old file is handed to exactly one caller; undefined when the player is gone.
 */
export function replaceAvatarFile(
  db: Queryable,
  id: string,
  file: string,
): Promise<{ old: string | null } | undefined> {
  return db.tx(async (t) => {
    const row = await t.one<{ avatar_file: string | null }>(
      forUpdate('SELECT avatar_file FROM users WHERE id = ?'),
      id,
    );
    if (!row) return undefined;
    await t.run('UPDATE users SET avatar_file = ? WHERE id = ?', file, id);
    return { old: row.avatar_file };
  });
}

export async function setBlockedReason(
  db: Queryable,
  id: string,
  reason: string | null,
): Promise<void> {
  await db.run('UPDATE users SET blocked_reason = ? WHERE id = ?', reason, id);
}

export function listInvited(db: Queryable, inviterId: string): Promise<UserRow[]> {
  return db.all<UserRow>(INVITED, inviterId);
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
const MATCHES = dialects('instr(p.both_f, @q) > 0', 'strpos(p.both_f, @q) > 0');
const NOT_BLOCKED = `p.user_id NOT IN (
  SELECT b.blocked_id FROM blocks b WHERE b.blocker_id = @viewer
  UNION ALL SELECT b.blocker_id FROM blocks b WHERE b.blocked_id = @viewer)`;
const ORDER = 'ORDER BY p.points DESC, p.login_lc';

/** A text as one phrase of a full-text query: a substring search, nothing of it an operator. */
const phrase = (text: string) => `"${text.replaceAll('"', '""')}"`;
/** A text as a LIKE pattern finding it anywhere (PostgreSQL's trigram index answers LIKE). */
const anywhere = (text: string) => `%${text.replace(/[\\%_]/g, '\\$&')}%`;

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

type Ranked = FoundPlayer & { rank_points: number; rank_login: string };

// The players a search picked (their `id` in the search table), with their rows.
const FOUND = (picked: string) => `SELECT p.user_id AS id, p.login, p.display_name, p.avatar_file,
    p.best, p.top_areas, p.points AS rank_points, p.login_lc AS rank_login
  FROM (${picked}) f JOIN player_search p ON p.id = f.id`;
const PICKED = 'SELECT p.id FROM';

/** Both engines' texts of a picked statement whose filter differs between them. */
const both = (make: (matches: string) => string) =>
  dialects(FOUND(make(MATCHES.sqlite)), FOUND(make(MATCHES.pg)));

const EVERYONE = FOUND(
  `${PICKED} player_search p WHERE p.listed = 1 AND ${NOT_BLOCKED} ${ORDER} LIMIT @limit`,
);
const WALK = both(
  (m) => `${PICKED} (SELECT p.id, p.user_id, p.both_f FROM player_search p
     WHERE p.listed = 1 ${ORDER} LIMIT @walk) p
   WHERE ${m} AND ${NOT_BLOCKED} LIMIT @limit`,
);
// Every listed player in the answer's order, until the page is full: on PostgreSQL a walk of the
// order index, which holds the text.
const SCAN = both(
  (m) => `${PICKED} player_search p WHERE p.listed = 1 AND ${m}
    AND ${NOT_BLOCKED} ${ORDER} LIMIT @limit`,
);
// The holders of the text through the trigram index, then sorted: for texts few players hold.
const FROM_INDEX = dialects(
  FOUND(`${PICKED} player_search p
   WHERE p.id IN (SELECT rowid FROM player_search_text WHERE player_search_text MATCH @holding)
     AND p.listed = 1 AND ${MATCHES.sqlite} AND ${NOT_BLOCKED} ${ORDER} LIMIT @limit`),
  FOUND(`WITH holders AS MATERIALIZED (
       SELECT h.id FROM player_search h WHERE h.both_f LIKE @pattern)
   ${PICKED} player_search p
   WHERE p.id IN (SELECT id FROM holders)
     AND p.listed = 1 AND ${MATCHES.pg} AND ${NOT_BLOCKED} ${ORDER} LIMIT @limit`),
);
const WALKED_ALL =
  'SELECT count(*) AS n FROM (SELECT 1 FROM player_search WHERE listed = 1 LIMIT @walk + 1) w';
const HOLDERS = dialects(
  `SELECT count(*) AS n FROM (SELECT rowid FROM player_search_text
     WHERE player_search_text MATCH @holding LIMIT ${SEARCH_RARE})`,
  `SELECT count(*) AS n FROM (SELECT 1 FROM player_search
     WHERE both_f LIKE @pattern LIMIT ${SEARCH_RARE}) h`,
);

/** The picked players in the answer's order again (logins are ASCII, so JS orders them as SQL does). */
const inOrder = (rows: Ranked[]) =>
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
 * and more are counted in the index first; shorter texts are walked for, and on SQLite looked up
 * in the index when the walk finds too few (PostgreSQL's trigrams do not hold one or two
 * characters of a word's inside, so there the walk goes on through the order index).
 */
export async function searchPlayers(
  db: Queryable,
  viewerId: string,
  query: string,
  limit: number,
  walkRows = SEARCH_WALK_ROWS,
): Promise<FoundPlayer[]> {
  const q = searchFold(query);
  // No login or name holds a control character (the index's texts end in U+0001, and a full-text
  // query cannot carry U+0000): such a text finds nobody.
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u001f]/.test(q)) return [];
  const params = { viewer: viewerId, q, limit, walk: walkRows };
  const pick = async (
    sql: string | ReturnType<typeof dialects>,
    extra: Record<string, unknown> = {},
  ): Promise<FoundPlayer[]> => inOrder(await db.rows<Ranked>(sql, { ...params, ...extra }));
  if (q === '') return pick(EVERYONE);
  const pg = db.engine === 'pg';
  const long = [...q].length >= 3;
  const fromIndex = (holding: string[]) =>
    pick(FROM_INDEX, pg ? { pattern: anywhere(q) } : { holding: holding.join(' OR ') });
  const walk = (rows: number) => pick(WALK, { walk: rows });
  // A short walk finds a common text; asking the index how many hold a common trigram reads it all.
  const first = Math.min(SEARCH_FIRST_WALK, walkRows);
  if (first < walkRows) {
    const found = await walk(first);
    if (found.length === limit) return found;
  }
  if (pg && !long) return pick(SCAN);
  // Players holding a rare text are found in the index at once, without a longer walk.
  const rare = await rarePhrases(db, q);
  if (rare !== null) return rare.length === 0 ? [] : fromIndex(rare);
  const walked = await walk(walkRows);
  if (walked.length === limit) return walked;
  const walkedAll = (await db.one<{ n: number }>(WALKED_ALL, params))!.n <= walkRows;
  if (walkedAll) return walked;
  const holding = await holdingPhrases(db, q);
  if (holding === null) return pick(SCAN);
  return holding.length === 0 ? [] : fromIndex(holding);
}

/**
 * The phrases that find the holders of a text when fewer than SEARCH_RARE players hold it (none
 * when nobody does), else null. From three characters the index counts the holders; a shorter text
 * (SQLite only) adds up the holders of the trigrams it begins, and stops as soon as the sum says it
 * is common.
 */
async function rarePhrases(db: Queryable, q: string): Promise<string[] | null> {
  const chars = [...q];
  if (chars.length >= 3) {
    const holders = (await db.one<{ n: number }>(HOLDERS, {
      holding: phrase(q),
      pattern: anywhere(q),
    }))!.n;
    return holders < SEARCH_RARE ? [phrase(q)] : null;
  }
  // The trigrams in order, in batches that grow: the rest are never counted once the sum says common.
  const terms: string[] = [];
  let holders = 0;
  let after: string | null = null;
  for (let batch = 8; ; batch *= 4) {
    const rows: { term: string; doc: number }[] = await db.all<{ term: string; doc: number }>(
      after === null ? TERMS_WITH_HOLDERS : TERMS_WITH_HOLDERS_AFTER,
      { ...shortRange(q), after, most: batch },
    );
    for (const t of rows) {
      holders += t.doc;
      terms.push(t.term);
      if (holders >= SEARCH_RARE || terms.length > SEARCH_SHORT_TERMS) return null;
    }
    if (rows.length < batch) return terms.map(phrase);
    after = rows[rows.length - 1]!.term;
  }
}

const TERMS_WITH_HOLDERS =
  'SELECT term, doc FROM player_search_terms WHERE term >= @low AND term <= @high ORDER BY term LIMIT @most';
const TERMS_WITH_HOLDERS_AFTER =
  'SELECT term, doc FROM player_search_terms WHERE term > @after AND term <= @high ORDER BY term LIMIT @most';

/** The trigrams a text of one or two characters begins: from it to it followed by the last characters. */
const shortRange = (q: string) => ({ low: q, high: q + '\u{10FFFF}'.repeat(3 - [...q].length) });

/**
 * The phrases, any of which finds the players whose texts hold a folded text: the text itself from
 * three characters, else (SQLite only) the trigrams that begin with it (the index's texts end in
 * two U+0001, so every one or two characters of a text begin one of its trigrams; none: no text
 * holds it). Null when a short text begins too many trigrams for the index to help.
 */
async function holdingPhrases(db: Queryable, q: string): Promise<string[] | null> {
  const chars = [...q];
  if (chars.length >= 3) return [phrase(q)];
  const terms = (
    await db.all<{ term: string }>(
      `SELECT term FROM player_search_terms WHERE term >= @low AND term <= @high LIMIT ${SEARCH_SHORT_TERMS + 1}`,
      shortRange(q),
    )
  ).map((t) => t.term);
  return terms.length > SEARCH_SHORT_TERMS ? null : terms.map(phrase);
}

/** Whether moderation blocks the player: their videos, comments and rows are hidden meanwhile. */
export async function isModerated(db: Queryable, id: string): Promise<boolean> {
  return (
    (await db.one('SELECT 1 FROM users WHERE id = ? AND blocked_reason IS NOT NULL', id)) !==
    undefined
  );
}

/** Moderation block: log-in then answers with the reason, and running sessions end. */
export function blockAccount(db: Queryable, id: string, reason: string): Promise<void> {
  return db.tx(async (t) => {
    await setBlockedReason(t, id, reason);
    await t.run('DELETE FROM sessions WHERE user_id = ?', id);
  });
}
