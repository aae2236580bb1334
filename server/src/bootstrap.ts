import { analyze, type Db } from './db/database.js';
import type { MediaStore } from './media/storage.js';
import { hasPlayers, seedDemo, seedGame } from './seed/seed.js';

/** Held while the deck and the demo players are written: instances starting together seed once. */
export const SEED_LOCK = 'zanbel:seed';

/** Makes sure the deck is in place and, on an empty database, adds the demo players. */
export async function prepareData(
  db: Db,
  store: MediaStore,
  demoPassword: string,
  now: number,
): Promise<{ seeded: string[] }> {
  return db.exclusive(SEED_LOCK, async () => {
    await seedGame(db);
    if (await hasPlayers(db)) return { seeded: [] };
    const seeded = await seedDemo(db, store, { demoPassword, now });
    await analyze(db);
    return { seeded };
  });
}
