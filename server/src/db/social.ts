import { newId } from '../ids.js';
import { all, allRows, one, run, type Db } from './database.js';

export function setLike(
  db: Db,
  videoId: string,
  userId: string,
  liked: boolean,
  now: number,
): void {
  if (liked) {
    run(
      db,
      'INSERT INTO likes (video_id, user_id, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING',
      videoId,
      userId,
      now,
    );
  } else {
    run(db, 'DELETE FROM likes WHERE video_id = ? AND user_id = ?', videoId, userId);
  }
}

export function likeCount(db: Db, videoId: string): number {
  return one<{ n: number }>(db, 'SELECT like_count AS n FROM videos WHERE id = ?', videoId)?.n ?? 0;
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

const COMMENT_VIEW = `SELECT m.*, m.rowid AS seq, u.login AS author_login, u.display_name AS author_display_name,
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
export function commentPage(
  db: Db,
  videoId: string,
  viewer: string,
  limit: number,
  after: CommentCursor | null,
): CommentPage {
  const rows = allRows<CommentView & { seq: number }>(
    db,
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
export function visibleCommentCount(db: Db, videoId: string, viewer: string): number {
  // The blocked players first, then their comments on this video: never a pass over all comments.
  return (
    one<{ n: number }>(
      db,
      `SELECT v.comment_count - (SELECT count(*) FROM comments m
         WHERE m.user_id IN (SELECT b.blocked_id FROM blocks b WHERE b.blocker_id = @viewer)
           AND m.video_id = v.id AND m.listed = 1) AS n
       FROM videos v WHERE v.id = @video`,
      { video: videoId, viewer },
    )?.n ?? 0
  );
}

export function getComment(db: Db, id: string): CommentRow | undefined {
  return one<CommentRow>(db, 'SELECT * FROM comments WHERE id = ?', id);
}

export function getCommentView(db: Db, id: string): CommentView | undefined {
  return one<CommentView>(db, `${COMMENT_VIEW} WHERE m.id = ?`, id);
}

export function insertComment(
  db: Db,
  videoId: string,
  userId: string,
  body: string,
  now: number,
): string {
  const id = newId();
  run(
    db,
    'INSERT INTO comments (id, video_id, user_id, body, created_at) VALUES (?, ?, ?, ?, ?)',
    id,
    videoId,
    userId,
    body,
    now,
  );
  return id;
}

export function deleteComment(db: Db, id: string): void {
  db.transaction(() => {
    run(db, "DELETE FROM reports WHERE target_kind = 'comment' AND target_id = ?", id);
    run(db, 'DELETE FROM comments WHERE id = ?', id);
  })();
}

export type ReportKind = 'video' | 'comment' | 'player';

/** False when this player has reported this object before. */
export function insertReport(
  db: Db,
  reporterId: string,
  kind: ReportKind,
  targetId: string,
  reason: string,
  now: number,
): boolean {
  return (
    run(
      db,
      `INSERT INTO reports (id, reporter_id, target_kind, target_id, reason, created_at)
       VALUES (?, ?, ?, ?, ?, ?) ON CONFLICT DO NOTHING`,
      newId(),
      reporterId,
      kind,
      targetId,
      reason,
      now,
    ).changes === 1
  );
}

export function block(db: Db, blockerId: string, blockedId: string, now: number): void {
  run(
    db,
    'INSERT INTO blocks (blocker_id, blocked_id, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING',
    blockerId,
    blockedId,
    now,
  );
}

export function unblock(db: Db, blockerId: string, blockedId: string): void {
  run(db, 'DELETE FROM blocks WHERE blocker_id = ? AND blocked_id = ?', blockerId, blockedId);
}

export function hasBlocked(db: Db, blockerId: string, blockedId: string): boolean {
  return (
    one(
      db,
      'SELECT 1 FROM blocks WHERE blocker_id = ? AND blocked_id = ?',
      blockerId,
      blockedId,
    ) !== undefined
  );
}

export interface BlockedRow {
  id: string;
  login: string;
  display_name: string | null;
  avatar_file: string | null;
}

export function blockedBy(db: Db, blockerId: string): BlockedRow[] {
  return all<BlockedRow>(
    db,
    `SELECT u.id, u.login, u.display_name, u.avatar_file FROM blocks b JOIN users u ON u.id = b.blocked_id
     WHERE b.blocker_id = ? ORDER BY b.created_at DESC, b.rowid DESC`,
    blockerId,
  );
}
