import type { Rank } from '../game/ranks.js';
import { all, one, type Db } from './database.js';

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

export function listAreas(db: Db): AreaRow[] {
  return all<AreaRow>(db, 'SELECT * FROM areas ORDER BY sort_order, id');
}

export function getArea(db: Db, id: number): AreaRow | undefined {
  return one<AreaRow>(db, 'SELECT * FROM areas WHERE id = ?', id);
}

export function listDeck(db: Db): DeckCard[] {
  return all<CardRow>(db, 'SELECT * FROM cards ORDER BY area_id, tier, position').map((c) => ({
    ...c,
    areaId: c.area_id,
  }));
}

export function getCard(db: Db, id: string): CardRow | undefined {
  return one<CardRow>(db, 'SELECT * FROM cards WHERE id = ?', id);
}

export function listRanks(db: Db): Rank[] {
  return all<{
    code: string;
    name: string;
    min_points: number;
    bonus_zt: number;
    sort_order: number;
  }>(db, 'SELECT * FROM ranks ORDER BY sort_order').map((r) => ({
    code: r.code,
    name: r.name,
    minPoints: r.min_points,
    bonusZt: r.bonus_zt,
    sortOrder: r.sort_order,
  }));
}

export function completedCardIds(db: Db, userId: string): Set<string> {
  const rows = all<{ card_id: string }>(
    db,
    "SELECT DISTINCT card_id FROM draws WHERE user_id = ? AND status = 'completed'",
    userId,
  );
  return new Set(rows.map((r) => r.card_id));
}

/** The player's points per area id (areas without points are absent). */
export function areaPoints(db: Db, userId: string): Map<number, number> {
  const rows = all<{ area_id: number; points: number }>(
    db,
    `SELECT c.area_id, sum(d.points) AS points FROM draws d JOIN cards c ON c.id = d.card_id
     WHERE d.user_id = ? AND d.status = 'completed' GROUP BY c.area_id`,
    userId,
  );
  return new Map(rows.map((r) => [r.area_id, r.points]));
}

/** Points per area for several players at once: user id → area id → points. */
export function areaPointsOf(db: Db, userIds: readonly string[]): Map<string, Map<number, number>> {
  const out = new Map<string, Map<number, number>>();
  if (userIds.length === 0) return out;
  const unique = [...new Set(userIds)];
  const rows = db
    .prepare(
      `SELECT d.user_id, c.area_id, sum(d.points) AS points FROM draws d JOIN cards c ON c.id = d.card_id
       WHERE d.status = 'completed' AND d.user_id IN (${unique.map(() => '?').join(',')})
       GROUP BY d.user_id, c.area_id`,
    )
    .all(...unique) as { user_id: string; area_id: number; points: number }[];
  for (const r of rows) {
    let m = out.get(r.user_id);
    if (!m) out.set(r.user_id, (m = new Map()));
    m.set(r.area_id, r.points);
  }
  return out;
}

export function completedCount(db: Db, userId: string): number {
  return one<{ n: number }>(
    db,
    "SELECT count(*) AS n FROM draws WHERE user_id = ? AND status = 'completed'",
    userId,
  )!.n;
}
