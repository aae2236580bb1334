import { newId } from '../ids.js';
import type { Queryable } from './driver.js';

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
export function chatsOf(db: Queryable, viewer: string): Promise<ChatRow[]> {
  return db.all<ChatRow>(
    `WITH mine AS (
       SELECT m.rowid AS r, CASE WHEN m.from_id = @viewer THEN m.to_id ELSE m.from_id END AS other_id,
              m.body, m.created_at, CASE WHEN m.from_id = @viewer THEN 1 ELSE 0 END AS from_me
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
export async function messagesBetween(
  db: Queryable,
  a: string,
  b: string,
  limit: number,
): Promise<MessageRow[]> {
  return (await db.rows<MessageRow>(BETWEEN, { a, b, limit })).reverse();
}

/** The other player of a dialog and the blocks between the two; undefined when there is no such player. */
export function dialogPartner(
  db: Queryable,
  viewer: string,
  other: string,
): Promise<{ id: string; blocked_by_me: number; blocked_by_other: number } | undefined> {
  // Flags as 0 or 1 on both engines (PostgreSQL would answer booleans).
  return db.one(
    `SELECT u.id,
       CASE WHEN EXISTS (SELECT 1 FROM blocks b WHERE b.blocker_id = @viewer AND b.blocked_id = u.id)
         THEN 1 ELSE 0 END AS blocked_by_me,
       CASE WHEN EXISTS (SELECT 1 FROM blocks b WHERE b.blocker_id = u.id AND b.blocked_id = @viewer)
         THEN 1 ELSE 0 END AS blocked_by_other
     FROM users u WHERE u.id = @other`,
    { viewer, other },
  );
}

export async function insertMessage(
  db: Queryable,
  fromId: string,
  toId: string,
  body: string,
  now: number,
): Promise<MessageRow> {
  const id = newId();
  await db.run(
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
export async function sentSince(db: Queryable, fromId: string, since: number): Promise<number[]> {
  return (
    await db.all<{ created_at: number }>(
      'SELECT created_at FROM messages WHERE from_id = ? AND created_at > ? ORDER BY created_at',
      fromId,
      since,
    )
  ).map((r) => r.created_at);
}

export async function messageCount(db: Queryable, userId: string): Promise<number> {
  return (await db.one<{ n: number }>(
    'SELECT count(*) AS n FROM messages WHERE from_id = ? OR to_id = ?',
    userId,
    userId,
  ))!.n;
}
