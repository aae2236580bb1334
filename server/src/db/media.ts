import { all, type Db } from './database.js';

/**
 * The stored files that rows point to: the uploaded files of reports still waiting for their
 * renditions, the renditions' folders, the stills and the players' pictures. A refused report's file
 * is not kept, nor an uploaded one once its renditions are stored.
 */
export function mediaInUse(db: Db): {
  videos: Set<string>;
  thumbs: Set<string>;
  avatars: Set<string>;
  streams: Set<string>;
} {
  const names = (sql: string) => new Set(all<{ name: string }>(db, sql).map((r) => r.name));
  return {
    videos: names(
      "SELECT file AS name FROM videos WHERE status <> 'failed' AND stream_dir IS NULL",
    ),
    streams: names('SELECT stream_dir AS name FROM videos WHERE stream_dir IS NOT NULL'),
    thumbs: names('SELECT thumb_file AS name FROM videos WHERE thumb_file IS NOT NULL'),
    avatars: names('SELECT avatar_file AS name FROM users WHERE avatar_file IS NOT NULL'),
  };
}
