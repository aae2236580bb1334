import type { Rank } from '../game/ranks.js';
import type { Queryable } from './driver.js';

export interface AreaRow {
  id: number;
  slug: string;
  name: string;
  sort_order: number;
}

export interface CardRow {
  id: string;
  area_id: number;
  tier: number;
  position: number;
  task_text: string;
  image_key: string;
  ribbon: string;
}

/** A card with the fields the unlocking rules read. */
export interface DeckCard extends CardRow {
  areaId: number;
}

// The deck, its areas and the ladder change only when seedGame writes them (at start, from this build's
// own tables), so each database keeps them in memory from the first read until then. A transaction
// given in its place keeps its own for its life.
export interface DeckTables {
  areas: readonly AreaRow[];
  deck: readonly DeckCard[];
  ranks: readonly Rank[];
  areaById: ReadonlyMap<number, AreaRow>;
  cardById: ReadonlyMap<string, DeckCard>;
}

const tables = new WeakMap<Queryable, Promise<DeckTables>>();

async function readDeckTables(db: Queryable): Promise<DeckTables> {
  const areas = Object.freeze(
    (await db.all<AreaRow>('SELECT * FROM areas ORDER BY sort_order, id')).map((a) =>
      Object.freeze(a),
    ),
  );
  const deck = Object.freeze(
    (await db.all<CardRow>('SELECT * FROM cards ORDER BY area_id, tier, position')).map((c) =>
      Object.freeze({ ...c, areaId: c.area_id }),
    ),
  );
  const ranks = Object.freeze(
    (
      await db.all<{
        code: string;
        name: string;
        min_points: number;
        bonus_zt: number;
        sort_order: number;
      }>('SELECT * FROM ranks ORDER BY sort_order')
    ).map((r) =>
      Object.freeze({
        code: r.code,
        name: r.name,
        minPoints: r.min_points,
        bonusZt: r.bonus_zt,
        sortOrder: r.sort_order,
      }),
    ),
  );
  return {
    areas,
    deck,
    ranks,
    areaById: new Map(areas.map((a) => [a.id, a])),
    cardById: new Map(deck.map((c) => [c.id, c])),
  };
}

/** The kept deck tables of a database, read on first use. */
export function deckTables(db: Queryable): Promise<DeckTables> {
  let t = tables.get(db);
  if (!t) {
    t = readDeckTables(db);
    tables.set(db, t);
    // A failed read is not kept: the next one tries again.
    t.catch(() => {
      if (tables.get(db) === t) tables.delete(db);
    });
  }
  return t;
}

/** Forget the kept deck tables; the next read takes them from the database. */
export function forgetDeck(db: Queryable): void {
  tables.delete(db);
}

export async function listAreas(db: Queryable): Promise<readonly AreaRow[]> {
  return (await deckTables(db)).areas;
}

export async function getArea(db: Queryable, id: number): Promise<AreaRow | undefined> {
  return (await deckTables(db)).areaById.get(id);
}

export async function listDeck(db: Queryable): Promise<readonly DeckCard[]> {
  return (await deckTables(db)).deck;
}

export async function getCard(db: Queryable, id: string): Promise<CardRow | undefined> {
  return (await deckTables(db)).cardById.get(id);
}

export async function listRanks(db: Queryable): Promise<readonly Rank[]> {
  return (await deckTables(db)).ranks;
}

export async function completedCardIds(db: Queryable, userId: string): Promise<Set<string>> {
  const rows = await db.all<{ card_id: string }>(
    "SELECT DISTINCT card_id FROM draws WHERE user_id = ? AND status = 'completed'",
    userId,
  );
  return new Set(rows.map((r) => r.card_id));
}
