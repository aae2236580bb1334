import { newId } from '../ids.js';
import { all, allRows, one, run, type Db } from './database.js';

export interface ChatRow {
  other_id: string;
  login: string;
  display_name: string | null;
  avatar_file: string | null;
  last_message: string;
  last_at: number;
  last_from_me: number;
}

/** The viewer's dialogs, the most recent first, each with its last message. */
export function chatsOf(db: Db, viewer: string): ChatRow[] {
  return all<ChatRow>(
    db,
    `WITH mine AS (
       SELECT m.rowid AS r, CASE WHEN m.from_id = @viewer THEN m.to_id ELSE m.from_id END AS other_id,
              m.body, m.created_at, m.from_id = @viewer AS from_me
       FROM messages m WHERE m.from_id = @viewer OR m.to_id = @viewer),
     latest AS (SELECT other_id, max(r) AS r FROM mine GROUP BY other_id)
     SELECT mine.other_id, u.login, u.display_name, u.avatar_file, mine.body AS last_message,
            mine.created_at AS last_at, mine.from_me AS last_from_me
     FROM latest JOIN mine ON mine.r = latest.r JOIN users u ON u.id = mine.other_id
     ORDER BY mine.created_at DESC, mine.r DESC`,
    { viewer },
  );
}

export interface MessageRow {
  id: string;
  from_id: string;
  to_id: string;
  body: string;
  created_at: number;
}

// Each direction of a dialog read in its index's order, the two merged newest first: no sort.
const BETWEEN = `SELECT m.id, m.from_id, m.to_id, m.body, m.created_at, m.rowid AS r FROM messages m
    WHERE m.from_id = @a AND m.to_id = @b
  UNION ALL
  SELECT m.id, m.from_id, m.to_id, m.body, m.created_at, m.rowid AS r FROM messages m
    WHERE m.from_id = @b AND m.to_id = @a
  ORDER BY created_at DESC, r DESC LIMIT @limit`;

/** The last messages between two players, oldest first. */
export function messagesBetween(db: Db, a: string, b: string, limit: number): MessageRow[] {
  return allRows<MessageRow>(db, BETWEEN, { a, b, limit }).reverse();
}

/** The other player of a dialog and the blocks between the two; undefined when there is no such player. */
export function dialogPartner(
  db: Db,
  viewer: string,
  other: string,
): { id: string; blocked_by_me: number; blocked_by_other: number } | undefined {
  return one(
    db,
    `SELECT u.id,
       EXISTS (SELECT 1 FROM blocks b WHERE b.blocker_id = @viewer AND b.blocked_id = u.id) AS blocked_by_me,
       EXISTS (SELECT 1 FROM blocks b WHERE b.blocker_id = u.id AND b.blocked_id = @viewer) AS blocked_by_other
     FROM users u WHERE u.id = @other`,
    { viewer, other },
  );
}

export function insertMessage(
  db: Db,
  fromId: string,
  toId: string,
  body: string,
  now: number,
): MessageRow {
  const id = newId();
  run(
    db,
    'INSERT INTO messages (id, from_id, to_id, body, created_at) VALUES (?, ?, ?, ?, ?)',
    id,
    fromId,
    toId,
    body,
    now,
  );
  return { id, from_id: fromId, to_id: toId, body, created_at: now };
}

/** Send times of the player's messages after `since`, oldest first. */
export function sentSince(db: Db, fromId: string, since: number): number[] {
  return all<{ created_at: number }>(
    db,
    'SELECT created_at FROM messages WHERE from_id = ? AND created_at > ? ORDER BY created_at',
    fromId,
    since,
  ).map((r) => r.created_at);
}

export function messageCount(db: Db, userId: string): number {
  return one<{ n: number }>(
    db,
    'SELECT count(*) AS n FROM messages WHERE from_id = ? OR to_id = ?',
    userId,
    userId,
  )!.n;
}
