import { newId } from '../ids.js';
import type { Queryable } from './driver.js';

/** One like a player: the key of the likes table keeps a second from being written. */
export async function setLike(
  db: Queryable,
  videoId: string,
  userId: string,
  liked: boolean,
  now: number,
): Promise<void> {
  if (liked) {
    await db.run(
      'INSERT INTO likes (video_id, user_id, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING',
      videoId,
      userId,
      now,
    );
  } else {
    await db.run('DELETE FROM likes WHERE video_id = ? AND user_id = ?', videoId, userId);
  }
}

export async function likeCount(db: Queryable, videoId: string): Promise<number> {
  return (
    (await db.one<{ n: number }>('SELECT like_count AS n FROM videos WHERE id = ?', videoId))?.n ??
    0
  );
}

export interface CommentRow {
  id: string;
  video_id: string;
  user_id: string;
  body: string;
  created_at: number;
}

export interface CommentView extends CommentRow {
  author_login: string;
  author_display_name: string | null;
  author_avatar_file: string | null;
  /** The author's highest area points, for their rank. */
  author_best: number;
}

// The row's own columns: PostgreSQL's table also holds its `rowid`.
const COMMENT_COLUMNS = 'id, video_id, user_id, body, created_at, listed';
const COMMENT_VIEW = `SELECT m.id, m.video_id, m.user_id, m.body, m.created_at, m.listed, m.rowid AS seq, u.login AS author_login, u.display_name AS author_display_name,
  u.avatar_file AS author_avatar_file, coalesce(st.best, 0) AS author_best
  FROM comments m JOIN users u ON u.id = m.user_id
  LEFT JOIN standings st ON st.user_id = m.user_id AND st.board = 'all'`;

/** Where a page of comments continues: after the comment with this time and row. */
export interface CommentCursor {
  at: number;
  seq: number;
}

export interface CommentPage {
  items: (CommentView & { seq: number })[];
  /** Where the next page starts; null on the last page. */
  next: CommentCursor | null;
}

/**
 * A page of a video's comments, newest first, without those of players the viewer blocked; those
 * of players blocked by moderation are hidden (and come back when the block is lifted). Pages are
 * cut by (time, row) of the last comment shown, so comments written meanwhile, which are newer,
 * never push one onto the next page twice or let one slip between pages.
 */
export async function commentPage(
  db: Queryable,
  videoId: string,
  viewer: string,
  limit: number,
  after: CommentCursor | null,
): Promise<CommentPage> {
  const rows = await db.rows<CommentView & { seq: number }>(
    `${COMMENT_VIEW} WHERE m.video_id = @video AND m.listed = 1
       ${after ? 'AND (m.created_at, m.rowid) < (@at, @seq)' : ''}
       AND m.user_id NOT IN (SELECT b.blocked_id FROM blocks b WHERE b.blocker_id = @viewer)
     ORDER BY m.created_at DESC, m.rowid DESC LIMIT @limit`,
    { video: videoId, viewer, limit: limit + 1, at: after?.at ?? 0, seq: after?.seq ?? 0 },
  );
  const items = rows.slice(0, limit);
  const last = items[items.length - 1];
  return {
    items,
    next: rows.length > limit && last ? { at: last.created_at, seq: last.seq } : null,
  };
}

/** The comments of a video the viewer sees: the kept count less those of players they blocked. */
export async function visibleCommentCount(
  db: Queryable,
  videoId: string,
  viewer: string,
): Promise<number> {
  // The blocked players first, then their comments on this video: never a pass over all comments.
  return (
    (
      await db.one<{ n: number }>(
        `SELECT v.comment_count - (SELECT count(*) FROM comments m
         WHERE m.user_id IN (SELECT b.blocked_id FROM blocks b WHERE b.blocker_id = @viewer)
           AND m.video_id = v.id AND m.listed = 1) AS n
       FROM videos v WHERE v.id = @video`,
        { video: videoId, viewer },
      )
    )?.n ?? 0
  );
}

export function getComment(db: Queryable, id: string): Promise<CommentRow | undefined> {
  return db.one<CommentRow>(`SELECT ${COMMENT_COLUMNS} FROM comments WHERE id = ?`, id);
}

export function getCommentView(db: Queryable, id: string): Promise<CommentView | undefined> {
  return db.one<CommentView>(`${COMMENT_VIEW} WHERE m.id = ?`, id);
}

export async function insertComment(
  db: Queryable,
  videoId: string,
  userId: string,
  body: string,
  now: number,
): Promise<string> {
  const id = newId();
  await db.run(
    'INSERT INTO comments (id, video_id, user_id, body, created_at) VALUES (?, ?, ?, ?, ?)',
    id,
    videoId,
    userId,
    body,
    now,
  );
  return id;
}

export function deleteComment(db: Queryable, id: string): Promise<void> {
  return db.tx(async (t) => {
    await t.run("DELETE FROM reports WHERE target_kind = 'comment' AND target_id = ?", id);
    await t.run('DELETE FROM comments WHERE id = ?', id);
  });
}

export type ReportKind = 'video' | 'comment' | 'player';

/** False when this player has reported this object before. */
export async function insertReport(
  db: Queryable,
  reporterId: string,
  kind: ReportKind,
  targetId: string,
  reason: string,
  now: number,
): Promise<boolean> {
  return (
    (
      await db.run(
        `INSERT INTO reports (id, reporter_id, target_kind, target_id, reason, created_at)
       VALUES (?, ?, ?, ?, ?, ?) ON CONFLICT DO NOTHING`,
        newId(),
        reporterId,
        kind,
        targetId,
        reason,
        now,
      )
    ).changes === 1
  );
}

export async function block(
  db: Queryable,
  blockerId: string,
  blockedId: string,
  now: number,
): Promise<void> {
  await db.run(
    'INSERT INTO blocks (blocker_id, blocked_id, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING',
    blockerId,
    blockedId,
    now,
  );
}

export async function unblock(db: Queryable, blockerId: string, blockedId: string): Promise<void> {
  await db.run('DELETE FROM blocks WHERE blocker_id = ? AND blocked_id = ?', blockerId, blockedId);
}

export async function hasBlocked(
  db: Queryable,
  blockerId: string,
  blockedId: string,
): Promise<boolean> {
  return (
    (await db.one(
      'SELECT 1 FROM blocks WHERE blocker_id = ? AND blocked_id = ?',
      blockerId,
      blockedId,
    )) !== undefined
  );
}

export interface BlockedRow {
  id: string;
  login: string;
  display_name: string | null;
  avatar_file: string | null;
}

export function blockedBy(db: Queryable, blockerId: string): Promise<BlockedRow[]> {
  return db.all<BlockedRow>(
    `SELECT u.id, u.login, u.display_name, u.avatar_file FROM blocks b JOIN users u ON u.id = b.blocked_id
     WHERE b.blocker_id = ? ORDER BY b.created_at DESC, b.rowid DESC`,
    blockerId,
  );
}
