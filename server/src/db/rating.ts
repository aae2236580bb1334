import { dialects, type Queryable } from './driver.js';
import { PLAYER_SEARCH_STANDINGS, TIME_SPANS } from './schema.js';

export type RatingScope =
  | { scope: 'all' }
  /** `from`: the Monday of the Moscow week. */
  | { scope: 'week'; from: string }
  | { scope: 'area'; areaId: number };

/** The standings board of a scope (kept by the triggers of the standings table). */
export function boardOf(s: RatingScope): string {
  if (s.scope === 'week') return `week:${s.from}`;
  return s.scope === 'area' ? `area:${s.areaId}` : 'all';
}

export interface RatingRow {
  user_id: string;
  points: number;
  login: string;
  display_name: string | null;
  avatar_file: string | null;
  /** The player's highest area points, for their own rank. */
  best: number;
}

// Rows in rating order: points, then whoever reached them first, then the id; every query on the
// board walks the standings_order index. Ties ahead are compared as a row value: an OR of the two
// conditions makes SQLite look up each tied row in the table instead of counting index entries.

/** The first placed players of a scope; players without points or blocked by moderation are not placed. */
export function ratingTop(db: Queryable, s: RatingScope, limit: number): Promise<RatingRow[]> {
  return db.rows<RatingRow>(
    `SELECT s.user_id, s.points, u.login, u.display_name, u.avatar_file, a.best
     FROM standings s JOIN users u ON u.id = s.user_id
       JOIN standings a ON a.user_id = s.user_id AND a.board = 'all'
     WHERE s.board = @board AND s.listed = 1 AND s.points > 0
     ORDER BY s.points DESC, s.reached_at, s.user_id LIMIT @limit`,
    { board: boardOf(s), limit },
  );
}

/** A player's figures on one board; a player without credits there has zeros. */
export interface Standing {
  points: number;
  cards: number;
  reached_at: number;
  listed: number;
  /** On the 'all' board: the player's highest area points. */
  best: number;
}

const NO_STANDING: Standing = { points: 0, cards: 0, reached_at: 0, listed: 1, best: 0 };

export async function standingOf(db: Queryable, userId: string, board = 'all'): Promise<Standing> {
  return (
    (await db.one<Standing>(
      'SELECT points, cards, reached_at, listed, best FROM standings WHERE user_id = ? AND board = ?',
      userId,
      board,
    )) ?? NO_STANDING
  );
}

/**
 * The placed players ahead of a standing (board, points, reached, user): those with more points,
 * summed from the score counts, and those who reached the same points earlier, summed from
 * `board_times` span by span (each span's buckets before the player's within the wider one) and
 * counted row by row only in the player's own narrowest span. Each term reads at most a few dozen
 * entries, however many players share the points.
 */
function aheadOf(b: string, p: string, r: string, u: string): string {
  const spans = TIME_SPANS.map((span, i) => {
    const wider = TIME_SPANS[i - 1];
    const from =
      wider === undefined ? '' : ` AND bucket >= ((${r} >> ${wider}) << ${wider - span})`;
    return `(SELECT coalesce(sum(players), 0) FROM board_times
        WHERE board = ${b} AND points = ${p} AND span = ${span}${from} AND bucket < (${r} >> ${span}))`;
  });
  const narrowest = TIME_SPANS[TIME_SPANS.length - 1]!;
  return [
    `(SELECT coalesce(sum(players), 0) FROM board_scores WHERE board = ${b} AND points > ${p})`,
    ...spans,
    `(SELECT count(*) FROM standings t WHERE t.board = ${b} AND t.listed = 1 AND t.points = ${p}
        AND t.reached_at >= ((${r} >> ${narrowest}) << ${narrowest})
        AND (t.reached_at, t.user_id) < (${r}, ${u}))`,
  ].join('\n      + ');
}

// The time a bigint for PostgreSQL, which would type the parameter from `>>` as a 32-bit integer.
const PLACE = `SELECT ${aheadOf('@board', '@points', 'CAST(@reached AS bigint)', '@user')} AS n`;

/** A player's place in a scope, 0 when unplaced: one more than the placed players ahead. */
export async function placeIn(
  db: Queryable,
  s: RatingScope,
  userId: string,
  given?: Standing,
): Promise<number> {
  const known = given ?? (await standingOf(db, userId, boardOf(s)));
  if (known.listed !== 1 || known.points <= 0) return 0;
  const ahead = (await db.one<{ n: number }>(PLACE, {
    board: boardOf(s),
    points: known.points,
    reached: known.reached_at,
    user: userId,
  }))!.n;
  return ahead + 1;
}

/** What a player's summary shows: their account's fields and their all-time figures. */
export interface SummaryRow {
  id: string;
  login: string;
  display_name: string | null;
  avatar_file: string | null;
  invite_code: string;
  streak_days: number;
  last_credit_day: string | null;
  points: number;
  cards: number;
  best: number;
  /** All-time place, 0 when unplaced. */
  place: number;
  zt: number;
}

const SUMMARY = `SELECT u.id, u.login, u.display_name, u.avatar_file, u.invite_code, u.streak_days, u.last_credit_day,
       coalesce(s.points, 0) AS points, coalesce(s.cards, 0) AS cards, coalesce(s.best, 0) AS best,
       CASE WHEN s.listed = 1 AND s.points > 0
         THEN 1 + ${aheadOf("'all'", 's.points', 's.reached_at', 's.user_id')}
       ELSE 0 END AS place,
       (SELECT coalesce(sum(l.amount), 0) FROM ledger l WHERE l.user_id = u.id) AS zt
     FROM users u LEFT JOIN standings s ON s.user_id = u.id AND s.board = 'all'
     WHERE u.id = @user`;

/** A player's summary in one statement (the most asked-for answer); undefined when the player is gone. */
export function summaryRow(db: Queryable, userId: string): Promise<SummaryRow | undefined> {
  return db.one<SummaryRow>(SUMMARY, { user: userId });
}

/** A player's points and completed cards in each area where they have any. */
export function areaStandings(
  db: Queryable,
  userId: string,
): Promise<{ area_id: number; points: number; cards: number }[]> {
  return db.all(
    `SELECT CAST(substr(board, 6) AS INTEGER) AS area_id, points, cards FROM standings
     WHERE user_id = ? AND board > 'area:' AND board < 'area;'`,
    userId,
  );
}

/** Points per area id of each player (areas without points are absent): user id → area id → points. */
export async function areaPointsOf(
  db: Queryable,
  userIds: readonly string[],
): Promise<Map<string, Map<number, number>>> {
  const out = new Map<string, Map<number, number>>();
  const unique = [...new Set(userIds)];
  if (unique.length === 0) return out;
  // One statement per list length, prepared once; lists are at most a page of rows.
  const rows = await db.all<{ user_id: string; board: string; points: number }>(
    `SELECT user_id, board, points FROM standings
     WHERE user_id IN (${unique.map(() => '?').join(',')}) AND board > 'area:' AND board < 'area;'`,
    ...unique,
  );
  for (const r of rows) {
    let m = out.get(r.user_id);
    if (!m) out.set(r.user_id, (m = new Map()));
    m.set(Number(r.board.slice('area:'.length)), r.points);
  }
  return out;
}

/** The player's points per area id (areas without points are absent). */
export async function areaPoints(db: Queryable, userId: string): Promise<Map<number, number>> {
  return (await areaPointsOf(db, [userId])).get(userId) ?? new Map();
}

/** Cards the player has completed (each credited draw is one card). */
export async function completedCount(db: Queryable, userId: string): Promise<number> {
  return (await standingOf(db, userId)).cards;
}

// Every board summed afresh from the credited draws, in each engine's words.
const REBUILD: readonly (string | ReturnType<typeof dialects>)[] = [
  'DELETE FROM standings',
  dialects(
    `INSERT INTO standings (user_id, board, points, cards, reached_at, listed)
      SELECT b.user_id, b.board, sum(b.points), count(*), coalesce(max(b.completed_at), 0),
        (SELECT u.blocked_reason IS NULL FROM users u WHERE u.id = b.user_id)
      FROM credited_boards b GROUP BY b.user_id, b.board`,
    `INSERT INTO standings (user_id, board, points, cards, reached_at, listed)
      SELECT b.user_id, b.board, sum(b.points), count(*), coalesce(max(b.completed_at), 0),
        (SELECT CAST(u.blocked_reason IS NULL AS integer) FROM users u WHERE u.id = b.user_id)
      FROM credited_boards b GROUP BY b.user_id, b.board`,
  ),
  `UPDATE standings SET best = coalesce((SELECT max(a.points) FROM standings a
      WHERE a.user_id = standings.user_id AND a.board > 'area:' AND a.board < 'area;'), 0)
    WHERE board = 'all'`,
  'DELETE FROM board_scores',
  `INSERT INTO board_scores (board, points, players)
    SELECT board, points, count(*) FROM standings WHERE listed = 1 AND points > 0 GROUP BY board, points`,
  dialects(
    PLAYER_SEARCH_STANDINGS.trim().replace(/;$/, ''),
    `UPDATE player_search SET
      points = coalesce((SELECT s.points FROM standings s
        WHERE s.user_id = player_search.user_id AND s.board = 'all'), 0),
      best = coalesce((SELECT s.best FROM standings s
        WHERE s.user_id = player_search.user_id AND s.board = 'all'), 0),
      top_areas = top_areas_of(player_search.user_id)`,
  ),
  'DELETE FROM board_times',
  `INSERT INTO board_times (board, points, span, bucket, players)
    SELECT st.board, st.points, s.span, st.reached_at >> s.span, count(*)
    FROM standings st CROSS JOIN (${TIME_SPANS.map((s) => `SELECT ${s} AS span`).join(' UNION ALL ')}) s
    WHERE st.listed = 1 AND st.points > 0
    GROUP BY st.board, st.points, s.span, st.reached_at >> s.span`,
  // The triggers that would have told the shared answers were set aside.
  "UPDATE answer_versions SET version = version + 1 WHERE name = 'standings'",
];

/**
 * Bulk loads (populate) write draws with the standings' triggers set aside, then sum every board afresh
 * from the credited draws: far quicker than one trigger run per draw. The caller holds the
 * transaction and passes it: on SQLite the triggers are dropped and made again, on PostgreSQL
 * they are disabled and enabled again (both undone with the transaction).
 */
export async function withStandingsRebuilt<T>(
  t: Queryable,
  load: () => T | Promise<T>,
): Promise<T> {
  if (t.engine === 'pg') {
    for (const table of STANDINGS_TABLES) await t.run(`ALTER TABLE ${table} DISABLE TRIGGER USER`);
    const result = await load();
    for (const sql of REBUILD) await t.run(sql);
    for (const table of STANDINGS_TABLES) await t.run(`ALTER TABLE ${table} ENABLE TRIGGER USER`);
    return result;
  }
  const triggers = await t.all<{ name: string; sql: string }>(
    "SELECT name, sql FROM sqlite_master WHERE type = 'trigger' AND tbl_name IN ('draws', 'standings')",
  );
  for (const tr of triggers) await t.run(`DROP TRIGGER ${tr.name}`);
  const result = await load();
  for (const sql of REBUILD) await t.run(sql);
  for (const tr of triggers) await t.run(tr.sql);
  return result;
}

const STANDINGS_TABLES = ['draws', 'standings'] as const;
