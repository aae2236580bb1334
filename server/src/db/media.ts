import { dialects, type Queryable } from './driver.js';

/** A question about a batch of names, given as one JSON array: one statement for a few hundred. */
const ofBatch = (sql: string) =>
  dialects(
    sql.replace('NAMES', 'SELECT value FROM json_each(?)'),
    sql.replace('NAMES', 'SELECT jsonb_array_elements_text(?::jsonb)'),
  );

// The stored files rows point to: the uploaded files of reports still waiting for their renditions,
// the renditions' folders, the stills and the players' pictures. A refused report's file is not
// kept, nor an uploaded one once its renditions are stored.
export const MEDIA_IN_USE = {
  videos: ofBatch(
    "SELECT file AS name FROM videos WHERE file IN (NAMES) AND status <> 'failed' AND stream_dir IS NULL",
  ),
  streams: ofBatch('SELECT stream_dir AS name FROM videos WHERE stream_dir IN (NAMES)'),
  thumbs: ofBatch('SELECT thumb_file AS name FROM videos WHERE thumb_file IN (NAMES)'),
  avatars: ofBatch('SELECT avatar_file AS name FROM users WHERE avatar_file IN (NAMES)'),
};

export type StoredKind = keyof typeof MEDIA_IN_USE;

/**
 * Of a batch of stored names of one kind, those a row points to. Looked up by name, so tidying a
 * large folder holds no list of every row.
 */
export async function mediaInUse(
  db: Queryable,
  kind: StoredKind,
  names: string[],
): Promise<Set<string>> {
  if (names.length === 0) return new Set();
  const rows = await db.all<{ name: string }>(MEDIA_IN_USE[kind], JSON.stringify(names));
  return new Set(rows.map((r) => r.name));
}
