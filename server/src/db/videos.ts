import { all, allRows, one, run, type Db } from './database.js';

export type VideoStatus = 'uploaded' | 'processing' | 'ready' | 'failed';

export interface VideoRow {
  id: string;
  user_id: string;
  draw_id: string | null;
  card_id: string;
  status: VideoStatus;
  fail_reason: string | null;
  file: string;
  thumb_file: string | null;
  /** Folder of the renditions; null until they are stored (and for reports made before them). */
  stream_dir: string | null;
  size_bytes: number;
  duration_sec: number;
  caption: string;
  created_at: number;
  updated_at: number;
}

/** A video with what its record shows: author, counts, the viewer's like (its area comes from the deck). */
export interface VideoView extends VideoRow {
  author_login: string;
  author_display_name: string | null;
  author_avatar_file: string | null;
  /** The author's highest area points, for their rank. */
  author_best: number;
  likes: number;
  liked_by_me: number;
  comments: number;
}

// Comments are counted as the viewer sees them: without those of players the viewer blocked or
// moderation blocked. A video of an author blocked by moderation is shown to its author only.
const VIEW = `
SELECT v.*, u.login AS author_login, u.display_name AS author_display_name, u.avatar_file AS author_avatar_file,
  coalesce(st.best, 0) AS author_best,
  (SELECT count(*) FROM likes l WHERE l.video_id = v.id) AS likes,
  EXISTS (SELECT 1 FROM likes l WHERE l.video_id = v.id AND l.user_id = @viewer) AS liked_by_me,
  (SELECT count(*) FROM comments m JOIN users mu ON mu.id = m.user_id
   WHERE m.video_id = v.id AND mu.blocked_reason IS NULL
     AND NOT EXISTS (SELECT 1 FROM blocks b WHERE b.blocker_id = @viewer AND b.blocked_id = m.user_id)) AS comments
FROM videos v
JOIN users u ON u.id = v.user_id
LEFT JOIN standings st ON st.user_id = v.user_id AND st.board = 'all'`;

const SHOWN = '(v.user_id = @viewer OR u.blocked_reason IS NULL)';

// Two lookups by the blocks' key; one with OR between them scans every block for every video.
const NOT_BLOCKED_EITHER_WAY = `NOT EXISTS (SELECT 1 FROM blocks b WHERE b.blocker_id = @viewer AND b.blocked_id = v.user_id)
  AND NOT EXISTS (SELECT 1 FROM blocks b WHERE b.blocker_id = v.user_id AND b.blocked_id = @viewer)`;

export interface NewVideo {
  id: string;
  userId: string;
  drawId: string;
  cardId: string;
  file: string;
  sizeBytes: number;
  durationSec: number;
  caption: string;
  now: number;
}

export function insertVideo(db: Db, v: NewVideo): void {
  run(
    db,
    `INSERT INTO videos (id, user_id, draw_id, card_id, status, file, size_bytes, duration_sec, caption, created_at, updated_at)
     VALUES (?, ?, ?, ?, 'uploaded', ?, ?, ?, ?, ?, ?)`,
    v.id,
    v.userId,
    v.drawId,
    v.cardId,
    v.file,
    v.sizeBytes,
    v.durationSec,
    v.caption,
    v.now,
    v.now,
  );
}

export function getVideo(db: Db, id: string): VideoRow | undefined {
  return one<VideoRow>(db, 'SELECT * FROM videos WHERE id = ?', id);
}

export function getVideoView(db: Db, id: string, viewer: string): VideoView | undefined {
  return one<VideoView>(db, `${VIEW} WHERE v.id = @id AND ${SHOWN}`, { id, viewer });
}

export function findVideoByFile(db: Db, file: string): VideoRow | undefined {
  return one<VideoRow>(db, 'SELECT * FROM videos WHERE file = ?', file);
}

export function findVideoByStream(db: Db, dir: string): VideoRow | undefined {
  return one<VideoRow>(db, 'SELECT * FROM videos WHERE stream_dir = ?', dir);
}

export function findVideoByThumb(db: Db, file: string): VideoRow | undefined {
  return one<VideoRow>(db, 'SELECT * FROM videos WHERE thumb_file = ?', file);
}

export function feed(db: Db, viewer: string, limit: number): VideoView[] {
  return allRows<VideoView>(
    db,
    `${VIEW} WHERE v.status = 'ready' AND u.blocked_reason IS NULL AND ${NOT_BLOCKED_EITHER_WAY}
     ORDER BY v.created_at DESC, v.rowid DESC LIMIT @limit`,
    { viewer, limit },
  );
}

export function videosOfUser(
  db: Db,
  userId: string,
  viewer: string,
  onlyReady: boolean,
): VideoView[] {
  return allRows<VideoView>(
    db,
    `${VIEW} WHERE v.user_id = @userId AND (@onlyReady = 0 OR v.status = 'ready') AND ${SHOWN}
     ORDER BY v.created_at DESC, v.rowid DESC`,
    { userId, viewer, onlyReady: onlyReady ? 1 : 0 },
  );
}

/** The newest report of a draw. */
export function latestVideoOfDraw(db: Db, drawId: string): VideoRow | undefined {
  return one<VideoRow>(
    db,
    'SELECT * FROM videos WHERE draw_id = ? ORDER BY created_at DESC, rowid DESC LIMIT 1',
    drawId,
  );
}

export function pendingVideoOfDraw(db: Db, drawId: string): VideoRow | undefined {
  return one<VideoRow>(
    db,
    "SELECT * FROM videos WHERE draw_id = ? AND status IN ('uploaded', 'processing') LIMIT 1",
    drawId,
  );
}

export function pendingVideoIds(db: Db): string[] {
  return all<{ id: string }>(
    db,
    "SELECT id FROM videos WHERE status IN ('uploaded', 'processing') ORDER BY created_at, rowid",
  ).map((r) => r.id);
}

/** uploaded → processing; false when the video is gone or already decided. */
export function markProcessing(db: Db, id: string, now: number): boolean {
  run(
    db,
    "UPDATE videos SET status = 'processing', updated_at = ? WHERE id = ? AND status = 'uploaded'",
    now,
    id,
  );
  const row = one<{ status: string }>(db, 'SELECT status FROM videos WHERE id = ?', id);
  return row?.status === 'processing';
}

export function markFailed(db: Db, id: string, reason: string, now: number): boolean {
  return (
    run(
      db,
      "UPDATE videos SET status = 'failed', fail_reason = ?, updated_at = ? WHERE id = ? AND status IN ('uploaded', 'processing')",
      reason,
      now,
      id,
    ).changes === 1
  );
}

export function uploadsOfDay(db: Db, userId: string, day: string): number {
  return one<{ n: number }>(
    db,
    'SELECT count(*) AS n FROM upload_log WHERE user_id = ? AND day = ?',
    userId,
    day,
  )!.n;
}

export function logUpload(db: Db, userId: string, day: string, now: number): void {
  run(db, 'INSERT INTO upload_log (user_id, day, at) VALUES (?, ?, ?)', userId, day, now);
}

/** Only today's count is read (and yesterday's, for an upload begun before midnight). */
export function pruneUploadLog(db: Db, before: string): void {
  run(db, 'DELETE FROM upload_log WHERE day < ?', before);
}

/** Deletes a video with its likes, comments and the reports about them. */
export function deleteVideo(db: Db, id: string): void {
  db.transaction(() => {
    run(
      db,
      "DELETE FROM reports WHERE target_kind = 'comment' AND target_id IN (SELECT id FROM comments WHERE video_id = ?)",
      id,
    );
    run(db, "DELETE FROM reports WHERE target_kind = 'video' AND target_id = ?", id);
    run(db, 'UPDATE draws SET credited_video_id = NULL WHERE credited_video_id = ?', id);
    run(db, 'DELETE FROM videos WHERE id = ?', id);
  })();
}
