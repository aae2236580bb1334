import { randomInt } from 'node:crypto';
import { computeCredit, INVITE_BONUS_ZT, inviteBonusDue, type Reward } from '../game/crediting.js';
import { pickCard } from '../game/draws.js';
import { newId } from '../ids.js';
import { all, one, run, type Db } from './database.js';
import { completedCardIds, getArea, getCard, listDeck, listRanks } from './deck.js';
import { addLedgerEntry } from './ledger.js';
import { areaPoints, completedCount } from './rating.js';
import { getUser } from './users.js';

export interface DrawRow {
  id: string;
  user_id: string;
  card_id: string;
  day: string;
  status: 'drawn' | 'completed';
  created_at: number;
  completed_at: number | null;
  points: number;
  zt: number;
  reward_json: string | null;
  credited_video_id: string | null;
}

export function getDraw(db: Db, id: string): DrawRow | undefined {
  return one<DrawRow>(db, 'SELECT * FROM draws WHERE id = ?', id);
}

export function drawOfDay(db: Db, userId: string, day: string): DrawRow | undefined {
  return one<DrawRow>(db, 'SELECT * FROM draws WHERE user_id = ? AND day = ?', userId, day);
}

/** Whether a new draw could find a card for the player. */
export function anyCardDrawable(db: Db, userId: string): boolean {
  return pickCard(listDeck(db), completedCardIds(db, userId), () => 0) !== null;
}

/** Today's draw: the existing one, or a new random open card; null when none is left. */
export function drawToday(
  db: Db,
  userId: string,
  day: string,
  now: number,
  random: (n: number) => number = randomInt,
): DrawRow | null {
  return db
    .transaction((): DrawRow | null => {
      const existing = drawOfDay(db, userId, day);
      if (existing) return existing;
      const card = pickCard(listDeck(db), completedCardIds(db, userId), random);
      if (!card) return null;
      const id = newId();
      run(
        db,
        "INSERT INTO draws (id, user_id, card_id, day, status, created_at) VALUES (?, ?, ?, ?, 'drawn', ?)",
        id,
        userId,
        card.id,
        day,
        now,
      );
      return getDraw(db, id)!;
    })
    .immediate();
}

export function completedDrawsOfUser(db: Db, userId: string): DrawRow[] {
  return all<DrawRow>(
    db,
    "SELECT * FROM draws WHERE user_id = ? AND status = 'completed' ORDER BY day",
    userId,
  );
}

export type VerdictOutcome =
  { kind: 'gone' } | { kind: 'ready' } | { kind: 'credited'; reward: Reward };

/**
 * Marks a checked video ready and credits its draw, all in one transaction.
 * A draw that is already completed is never credited again.
 */
export function acceptVideo(
  db: Db,
  videoId: string,
  result: { durationSec: number; thumbFile: string | null; streamDir: string | null },
  now: number,
): VerdictOutcome {
  return db
    .transaction((): VerdictOutcome => {
      const video = one<{ id: string; user_id: string; draw_id: string | null; status: string }>(
        db,
        'SELECT id, user_id, draw_id, status FROM videos WHERE id = ?',
        videoId,
      );
      if (!video || (video.status !== 'uploaded' && video.status !== 'processing'))
        return { kind: 'gone' };
      run(
        db,
        "UPDATE videos SET status = 'ready', fail_reason = NULL, duration_sec = ?, thumb_file = ?, stream_dir = ?, updated_at = ? WHERE id = ?",
        result.durationSec,
        result.thumbFile,
        result.streamDir,
        now,
        videoId,
      );
      const draw = video.draw_id ? getDraw(db, video.draw_id) : undefined;
      if (!draw || draw.status === 'completed') return { kind: 'ready' };
      const reward = creditDraw(db, draw, videoId, now);
      return reward ? { kind: 'credited', reward } : { kind: 'ready' };
    })
    .immediate();
}

/** Credits a draw; the caller holds a transaction. Null when it was credited before. */
export function creditDraw(
  db: Db,
  draw: DrawRow,
  videoId: string | null,
  now: number,
): Reward | null {
  const user = getUser(db, draw.user_id);
  const card = getCard(db, draw.card_id);
  const area = card ? getArea(db, card.area_id) : undefined;
  if (!user || !card || !area) return null;
  const credit = computeCredit({
    tier: card.tier,
    day: draw.day,
    lastCreditDay: user.last_credit_day,
    streak: user.streak_days,
    areaPointsBefore: areaPoints(db, user.id).get(area.id) ?? 0,
    areaName: area.name,
    ladder: listRanks(db),
  });
  // The standings' triggers add the draw to the player's boards in this same statement.
  const claimed = run(
    db,
    `UPDATE draws SET status = 'completed', completed_at = ?, points = ?, zt = ?, reward_json = ?, credited_video_id = ?
     WHERE id = ? AND status <> 'completed'`,
    now,
    credit.reward.points,
    credit.reward.zt,
    JSON.stringify(credit.reward),
    videoId,
    draw.id,
  );
  if (claimed.changes !== 1) return null;
  const lastDay =
    user.last_credit_day !== null && user.last_credit_day > draw.day
      ? user.last_credit_day
      : draw.day;
  run(
    db,
    'UPDATE users SET streak_days = ?, last_credit_day = ? WHERE id = ?',
    credit.streak,
    lastDay,
    user.id,
  );
  for (const entry of credit.ledger) addLedgerEntry(db, user.id, entry.amount, entry.reason, now);

  if (
    user.invited_by &&
    inviteBonusDue(completedCount(db, user.id), user.invite_bonus_paid === 1)
  ) {
    run(db, 'UPDATE users SET invite_bonus_paid = 1 WHERE id = ?', user.id);
    addLedgerEntry(db, user.invited_by, INVITE_BONUS_ZT, 'Бонус за друга: он выполнил 5 карт', now);
  }
  return credit.reward;
}
