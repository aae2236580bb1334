import type { Queryable } from './driver.js';

// The stored files rows point to: the uploaded files of reports still waiting for their renditions,
// the renditions' folders, the stills and the players' pictures. A refused report's file is not
// kept, nor an uploaded one once its renditions are stored.
export const MEDIA_IN_USE = {
  videos: "SELECT 1 FROM videos WHERE file = ? AND status <> 'failed' AND stream_dir IS NULL",
  streams: 'SELECT 1 FROM videos WHERE stream_dir = ?',
  thumbs: 'SELECT 1 FROM videos WHERE thumb_file = ?',
  avatars: 'SELECT 1 FROM users WHERE avatar_file = ?',
} as const;

export type StoredKind = keyof typeof MEDIA_IN_USE;

/**
 * Whether a row points to a stored file or folder. One look-up by its name, so tidying a large
 * folder holds no list of them all.
 */
export async function mediaInUse(db: Queryable, kind: StoredKind, name: string): Promise<boolean> {
  return (await db.one(MEDIA_IN_USE[kind], name)) !== undefined;
}
