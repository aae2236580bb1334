import type { Queryable } from './driver.js';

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
export interface VideoView {
  id: string;
  user_id: string;
  card_id: string;
  status: VideoStatus;
  fail_reason: string | null;
  file: string;
  stream_dir: string | null;
  thumb_file: string | null;
  duration_sec: number;
  caption: string;
  created_at: number;
  author_login: string;
  author_display_name: string | null;
  author_avatar_file: string | null;
  /** The author's highest area points, for their rank. */
  author_best: number;
  likes: number;
  liked_by_me: number;
  comments: number;
}

// Counts are read from the video row (kept by triggers); a comment count there leaves out authors
// blocked by moderation, and `hideBlockedComments` takes off those of players the viewer blocked.
// A video of an author blocked by moderation is shown to its author only. Only the columns a record
// shows are read: a page of a hundred rows costs what its values cost to hand over.
const VIEW_COLUMNS = `v.id, v.user_id, v.card_id, v.status, v.fail_reason, v.file, v.stream_dir, v.thumb_file,
  v.duration_sec, v.caption, v.created_at, u.login AS author_login,
  u.display_name AS author_display_name, u.avatar_file AS author_avatar_file,
  coalesce(st.best, 0) AS author_best, v.like_count AS likes, v.comment_count AS comments`;
const VIEW_FROM = `FROM videos v
JOIN users u ON u.id = v.user_id
LEFT JOIN standings st ON st.user_id = v.user_id AND st.board = 'all'`;
// Flags as 0 or 1 on both engines (PostgreSQL would answer a boolean).
const VIEW = `SELECT ${VIEW_COLUMNS}, CASE WHEN mine.user_id IS NULL THEN 0 ELSE 1 END AS liked_by_me ${VIEW_FROM}
LEFT JOIN likes mine ON mine.video_id = v.id AND mine.user_id = @viewer`;

const SHOWN = '(v.user_id = @viewer OR u.blocked_reason IS NULL)';

// The viewer's blocks in both directions, gathered once per statement (not looked up per video).
const NOT_BLOCKED_EITHER_WAY = `v.user_id NOT IN (
  SELECT b.blocked_id FROM blocks b WHERE b.blocker_id = @viewer
  UNION ALL SELECT b.blocker_id FROM blocks b WHERE b.blocked_id = @viewer)`;

/**
 * The comments of players the viewer blocked, per video, on the given videos: one statement per
 * page, reading the comments of those players on these videos only.
 */
export async function hiddenComments(
  db: Queryable,
  viewer: string,
  videoIds: readonly string[],
): Promise<Map<string, number>> {
  const ids = [...new Set(videoIds)];
  if (ids.length === 0) return new Map();
  // One statement per page length, prepared once; pages are at most a hundred and fifty videos.
  const rows = await db.all<{ video_id: string; n: number }>(
    `SELECT m.video_id, count(*) AS n FROM blocks b
       JOIN comments m ON m.user_id = b.blocked_id AND m.video_id IN (${ids.map(() => '?').join(',')})
     WHERE b.blocker_id = ? AND m.listed = 1 GROUP BY m.video_id`,
    ...ids,
    viewer,
  );
  return new Map(rows.map((r) => [r.video_id, r.n]));
}

/** Takes off each video's comment count the comments of players the viewer blocked. */
async function hideBlockedComments<T extends { id: string; comments: number }>(
  db: Queryable,
  viewer: string,
  views: T[],
): Promise<T[]> {
  const hidden = await hiddenComments(
    db,
    viewer,
    views.map((v) => v.id),
  );
  for (const v of views) v.comments -= hidden.get(v.id) ?? 0;
  return views;
}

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

export async function insertVideo(db: Queryable, v: NewVideo): Promise<void> {
  await db.run(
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

// The row's own columns: PostgreSQL's table also holds its `rowid`.
const VIDEO_COLUMNS = `id, user_id, draw_id, card_id, status, fail_reason, file, thumb_file, size_bytes,
  duration_sec, caption, created_at, updated_at, stream_dir, like_count, comment_count`;

export function getVideo(db: Queryable, id: string): Promise<VideoRow | undefined> {
  return db.one<VideoRow>(`SELECT ${VIDEO_COLUMNS} FROM videos WHERE id = ?`, id);
}

const ONE_VIEW = `${VIEW} WHERE v.id = @id AND ${SHOWN}`;

export async function getVideoView(
  db: Queryable,
  id: string,
  viewer: string,
): Promise<VideoView | undefined> {
  const view = await db.one<VideoView>(ONE_VIEW, { id, viewer });
  return view && (await hideBlockedComments(db, viewer, [view]))[0];
}

export function findVideoByFile(db: Queryable, file: string): Promise<VideoRow | undefined> {
  return db.one<VideoRow>(`SELECT ${VIDEO_COLUMNS} FROM videos WHERE file = ?`, file);
}

export function findVideoByStream(db: Queryable, dir: string): Promise<VideoRow | undefined> {
  return db.one<VideoRow>(`SELECT ${VIDEO_COLUMNS} FROM videos WHERE stream_dir = ?`, dir);
}

export function findVideoByThumb(db: Queryable, file: string): Promise<VideoRow | undefined> {
  return db.one<VideoRow>(`SELECT ${VIDEO_COLUMNS} FROM videos WHERE thumb_file = ?`, file);
}

// The feed as anyone sees it: without blocks, likes or own videos, which each viewer applies.
const FEED_FOR_ALL = `SELECT ${VIEW_COLUMNS}, 0 AS liked_by_me ${VIEW_FROM}
  WHERE v.status = 'ready' AND u.blocked_reason IS NULL
  ORDER BY v.created_at DESC, v.rowid DESC LIMIT @limit`;

/** The newest ready reports of authors moderation lists, the same for every viewer. */
export function feedForAll(db: Queryable, limit: number): Promise<VideoView[]> {
  return db.rows<VideoView>(FEED_FOR_ALL, { limit });
}

/** The videos among these that the viewer likes. */
export async function likedAmong(
  db: Queryable,
  viewer: string,
  videoIds: readonly string[],
): Promise<Set<string>> {
  if (videoIds.length === 0) return new Set();
  return new Set(
    (
      await db.all<{ video_id: string }>(
        `SELECT video_id FROM likes WHERE user_id = ? AND video_id IN (${videoIds.map(() => '?').join(',')})`,
        viewer,
        ...videoIds,
      )
    ).map((r) => r.video_id),
  );
}

/** The players the viewer blocked and those who blocked the viewer. */
export async function blocksOf(
  db: Queryable,
  viewer: string,
): Promise<{ byMe: Set<string>; ofMe: Set<string> }> {
  const rows = await db.all<{ id: string; by_me: number }>(
    `SELECT b.blocked_id AS id, 1 AS by_me FROM blocks b WHERE b.blocker_id = @viewer
     UNION ALL SELECT b.blocker_id, 0 FROM blocks b WHERE b.blocked_id = @viewer`,
    { viewer },
  );
  return {
    byMe: new Set(rows.filter((r) => r.by_me === 1).map((r) => r.id)),
    ofMe: new Set(rows.filter((r) => r.by_me === 0).map((r) => r.id)),
  };
}

const FEED = `${VIEW} WHERE v.status = 'ready' AND u.blocked_reason IS NULL AND ${NOT_BLOCKED_EITHER_WAY}
  ORDER BY v.created_at DESC, v.rowid DESC LIMIT @limit`;

/** The feed of one viewer, read for them alone. */
export async function feed(db: Queryable, viewer: string, limit: number): Promise<VideoView[]> {
  return hideBlockedComments(db, viewer, await db.rows<VideoView>(FEED, { viewer, limit }));
}

const OF_USER = `${VIEW} WHERE v.user_id = @userId AND (@onlyReady = 0 OR v.status = 'ready') AND ${SHOWN}
  ORDER BY v.created_at DESC, v.rowid DESC`;

export async function videosOfUser(
  db: Queryable,
  userId: string,
  viewer: string,
  onlyReady: boolean,
): Promise<VideoView[]> {
  return hideBlockedComments(
    db,
    viewer,
    await db.rows<VideoView>(OF_USER, { userId, viewer, onlyReady: onlyReady ? 1 : 0 }),
  );
}

/** The newest report of a draw. */
export function latestVideoOfDraw(db: Queryable, drawId: string): Promise<VideoRow | undefined> {
  return db.one<VideoRow>(
    `SELECT ${VIDEO_COLUMNS} FROM videos WHERE draw_id = ? ORDER BY created_at DESC, rowid DESC LIMIT 1`,
    drawId,
  );
}

export function pendingVideoOfDraw(db: Queryable, drawId: string): Promise<VideoRow | undefined> {
  return db.one<VideoRow>(
    `SELECT ${VIDEO_COLUMNS} FROM videos WHERE draw_id = ? AND status IN ('uploaded', 'processing') LIMIT 1`,
    drawId,
  );
}

export async function pendingVideoIds(db: Queryable): Promise<string[]> {
  return (
    await db.all<{ id: string }>(
      "SELECT id FROM videos WHERE status IN ('uploaded', 'processing') ORDER BY created_at, rowid",
    )
  ).map((r) => r.id);
}

/** uploaded → processing; false when the video is gone or already decided. */
export async function markProcessing(db: Queryable, id: string, now: number): Promise<boolean> {
  await db.run(
    "UPDATE videos SET status = 'processing', updated_at = ? WHERE id = ? AND status = 'uploaded'",
    now,
    id,
  );
  const row = await db.one<{ status: string }>('SELECT status FROM videos WHERE id = ?', id);
  return row?.status === 'processing';
}

export async function markFailed(
  db: Queryable,
  id: string,
  reason: string,
  now: number,
): Promise<boolean> {
  return (
    (
      await db.run(
        "UPDATE videos SET status = 'failed', fail_reason = ?, updated_at = ? WHERE id = ? AND status IN ('uploaded', 'processing')",
        reason,
        now,
        id,
      )
    ).changes === 1
  );
}

export async function uploadsOfDay(db: Queryable, userId: string, day: string): Promise<number> {
  return (await db.one<{ n: number }>(
    'SELECT count(*) AS n FROM upload_log WHERE user_id = ? AND day = ?',
    userId,
    day,
  ))!.n;
}

export async function logUpload(
  db: Queryable,
  userId: string,
  day: string,
  now: number,
): Promise<void> {
  await db.run('INSERT INTO upload_log (user_id, day, at) VALUES (?, ?, ?)', userId, day, now);
}

/** Only today's count is read (and yesterday's, for an upload begun before midnight). */
export async function pruneUploadLog(db: Queryable, before: string): Promise<void> {
  await db.run('DELETE FROM upload_log WHERE day < ?', before);
}

/** Deletes a video with its likes, comments and the reports about them. */
export function deleteVideo(db: Queryable, id: string): Promise<void> {
  return db.tx(async (t) => {
    await t.run(
      "DELETE FROM reports WHERE target_kind = 'comment' AND target_id IN (SELECT id FROM comments WHERE video_id = ?)",
      id,
    );
    await t.run("DELETE FROM reports WHERE target_kind = 'video' AND target_id = ?", id);
    await t.run('UPDATE draws SET credited_video_id = NULL WHERE credited_video_id = ?', id);
    await t.run('DELETE FROM videos WHERE id = ?', id);
  });
}
