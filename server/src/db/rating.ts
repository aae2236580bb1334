import { all, type Db } from './database.js';

export type RatingScope =
  | { scope: 'all' }
  | { scope: 'week'; from: string; to: string }
  | { scope: 'area'; areaId: number };

export interface RatingRow {
  user_id: string;
  points: number;
  reached_at: number;
}

/**
 * Every placed player of a scope by points; ties go to whoever reached the score first.
 * Players without points in the scope are not placed.
 */
export function ratingOf(db: Db, s: RatingScope): RatingRow[] {
  const from = s.scope === 'week' ? s.from : '';
  const to = s.scope === 'week' ? s.to : '';
  const areaId = s.scope === 'area' ? s.areaId : 0;
  return all<RatingRow>(
    db,
    `SELECT d.user_id, sum(d.points) AS points, max(d.completed_at) AS reached_at
     FROM draws d JOIN cards c ON c.id = d.card_id
     WHERE d.status = 'completed'
       AND (@scope <> 'week' OR d.day BETWEEN @from AND @to)
       AND (@scope <> 'area' OR c.area_id = @areaId)
     GROUP BY d.user_id
     HAVING sum(d.points) > 0
     ORDER BY points DESC, reached_at ASC, d.user_id`,
    { scope: s.scope, from, to, areaId },
  );
}
