import type { Queryable } from '../db/database.js';
import { hasBlocked } from '../db/social.js';
import { isModerated } from '../db/users.js';
import type { VideoRow } from '../db/videos.js';

/**
 * Its author sees a video in any state; others only once it is ready, never a player they blocked,
 * and not while moderation blocks its author.
 */
export async function videoVisibleTo(
  db: Queryable,
  video: VideoRow,
  viewer: string,
): Promise<boolean> {
  if (video.user_id === viewer) return true;
  return (
    video.status === 'ready' &&
    !(await hasBlocked(db, viewer, video.user_id)) &&
    !(await isModerated(db, video.user_id))
  );
}
