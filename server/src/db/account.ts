import { all, one, run, type Db } from './database.js';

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
export function deleteAccount(db: Db, userId: string): RemovedFiles {
  return db
    .transaction((): RemovedFiles => {
      const videos = all<{
        id: string;
        file: string;
        thumb_file: string | null;
        stream_dir: string | null;
      }>(db, 'SELECT id, file, thumb_file, stream_dir FROM videos WHERE user_id = ?', userId);
      const avatar = one<{ avatar_file: string | null; login_lc: string }>(
        db,
        'SELECT avatar_file, login_lc FROM users WHERE id = ?',
        userId,
      );
      // Reports are keyed loosely by target, so they are removed by hand.
      run(
        db,
        `DELETE FROM reports WHERE (target_kind = 'player' AND target_id = @u)
           OR (target_kind = 'video' AND target_id IN (SELECT id FROM videos WHERE user_id = @u))
           OR (target_kind = 'comment' AND target_id IN (
                 SELECT id FROM comments WHERE user_id = @u
                 OR video_id IN (SELECT id FROM videos WHERE user_id = @u)))`,
        { u: userId },
      );
      if (avatar) run(db, 'DELETE FROM login_failures WHERE login_lc = ?', avatar.login_lc);
      // Everything else hangs off the user row and goes with it (foreign keys cascade).
      run(db, 'DELETE FROM users WHERE id = ?', userId);
      return {
        videos: videos.map((v) => v.file),
        thumbs: videos.flatMap((v) => (v.thumb_file ? [v.thumb_file] : [])),
        streams: videos.flatMap((v) => (v.stream_dir ? [v.stream_dir] : [])),
        avatars: avatar?.avatar_file ? [avatar.avatar_file] : [],
      };
    })
    .immediate();
}
