import { forUpdate, type Queryable } from './driver.js';

export interface RemovedFiles {
  videos: string[];
  thumbs: string[];
  avatars: string[];
  streams: string[];
}

/**
 * Removes a player and everything of theirs in one transaction; returns the
 * media files to delete once it has committed.
 */
export function deleteAccount(db: Queryable, userId: string): Promise<RemovedFiles> {
  return db.tx(async (t): Promise<RemovedFiles> => {
    // The player's row first, held: a report being added for them meanwhile waits, then finds no
    // player, so every file of theirs is in the list read next.
    const avatar = await t.one<{ avatar_file: string | null; login_lc: string }>(
      forUpdate('SELECT avatar_file, login_lc FROM users WHERE id = ?'),
      userId,
    );
    const videos = await t.all<{
      id: string;
      file: string;
      thumb_file: string | null;
      stream_dir: string | null;
    }>('SELECT id, file, thumb_file, stream_dir FROM videos WHERE user_id = ?', userId);
    // Reports are keyed loosely by target, so they are removed by hand.
    await t.run(
      `DELETE FROM reports WHERE (target_kind = 'player' AND target_id = @u)
         OR (target_kind = 'video' AND target_id IN (SELECT id FROM videos WHERE user_id = @u))
         OR (target_kind = 'comment' AND target_id IN (
               SELECT id FROM comments WHERE user_id = @u
               OR video_id IN (SELECT id FROM videos WHERE user_id = @u)))`,
      { u: userId },
    );
    if (avatar) await t.run('DELETE FROM login_failures WHERE login_lc = ?', avatar.login_lc);
    // Everything else hangs off the user row and goes with it (foreign keys cascade).
    await t.run('DELETE FROM users WHERE id = ?', userId);
    return {
      videos: videos.map((v) => v.file),
      thumbs: videos.flatMap((v) => (v.thumb_file ? [v.thumb_file] : [])),
      streams: videos.flatMap((v) => (v.stream_dir ? [v.stream_dir] : [])),
      avatars: avatar?.avatar_file ? [avatar.avatar_file] : [],
    };
  });
}
