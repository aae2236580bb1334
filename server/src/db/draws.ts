import { randomInt } from 'node:crypto';
import { computeCredit, INVITE_BONUS_ZT, inviteBonusDue, type Reward } from '../game/crediting.js';
import { pickCard } from '../game/draws.js';
import { newId } from '../ids.js';
import { completedCardIds, deckTables, type DeckTables } from './deck.js';
import { forUpdate, type Queryable } from './driver.js';
import { addLedgerEntry } from './ledger.js';
import { areaPoints, completedCount } from './rating.js';
import { getUserForUpdate } from './users.js';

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

export function getDraw(db: Queryable, id: string): Promise<DrawRow | undefined> {
  return db.one<DrawRow>('SELECT * FROM draws WHERE id = ?', id);
}

export function drawOfDay(
  db: Queryable,
  userId: string,
  day: string,
): Promise<DrawRow | undefined> {
  return db.one<DrawRow>('SELECT * FROM draws WHERE user_id = ? AND day = ?', userId, day);
}

/** Whether a new draw could find a card for the player. */
export async function anyCardDrawable(db: Queryable, userId: string): Promise<boolean> {
  const { deck } = await deckTables(db);
  return pickCard(deck, await completedCardIds(db, userId), () => 0) !== null;
}

/**
 * Today's draw: the existing one, or a new random open card; null when none is left. One draw a
 * day is the table's own rule: of two made at once, the second finds the first's and answers it.
 */
export async function drawToday(
  db: Queryable,
  userId: string,
  day: string,
  now: number,
  random: (n: number) => number = randomInt,
): Promise<DrawRow | null> {
  const { deck } = await deckTables(db);
  return db.tx(async (t): Promise<DrawRow | null> => {
    const existing = await drawOfDay(t, userId, day);
    if (existing) return existing;
    const card = pickCard(deck, await completedCardIds(t, userId), random);
    if (!card) return null;
    // A draw of the same day written meanwhile by another request wins; it is read back below.
    await t.run(
      `INSERT INTO draws (id, user_id, card_id, day, status, created_at) VALUES (?, ?, ?, ?, 'drawn', ?)
       ON CONFLICT (user_id, day) DO NOTHING`,
      newId(),
      userId,
      card.id,
      day,
      now,
    );
    return (await drawOfDay(t, userId, day))!;
  });
}

export function completedDrawsOfUser(db: Queryable, userId: string): Promise<DrawRow[]> {
  return db.all<DrawRow>(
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
export async function acceptVideo(
  db: Queryable,
  videoId: string,
  result: { durationSec: number; thumbFile: string | null; streamDir: string | null },
  now: number,
): Promise<VerdictOutcome> {
  const deck = await deckTables(db);
  return db.tx(async (t): Promise<VerdictOutcome> => {
    // Held to the end: a second verdict on the same video waits, then finds it decided.
    const video = await t.one<{
      id: string;
      user_id: string;
      draw_id: string | null;
      status: string;
    }>(forUpdate('SELECT id, user_id, draw_id, status FROM videos WHERE id = ?'), videoId);
    if (!video || (video.status !== 'uploaded' && video.status !== 'processing'))
      return { kind: 'gone' };
    await t.run(
      "UPDATE videos SET status = 'ready', fail_reason = NULL, duration_sec = ?, thumb_file = ?, stream_dir = ?, updated_at = ? WHERE id = ?",
      result.durationSec,
      result.thumbFile,
      result.streamDir,
      now,
      videoId,
    );
    const draw = video.draw_id ? await getDraw(t, video.draw_id) : undefined;
    if (!draw || draw.status === 'completed') return { kind: 'ready' };
    const reward = await credit(t, deck, draw, videoId, now);
    return reward ? { kind: 'credited', reward } : { kind: 'ready' };
  });
}

/** Credits a draw; the caller holds a transaction. Null when it was credited before. */
export async function creditDraw(
  db: Queryable,
  draw: DrawRow,
  videoId: string | null,
  now: number,
): Promise<Reward | null> {
  return credit(db, await deckTables(db), draw, videoId, now);
}

async function credit(
  t: Queryable,
  deck: DeckTables,
  draw: DrawRow,
  videoId: string | null,
  now: number,
): Promise<Reward | null> {
  // The player's row held first: their credits take turns, each reading the streak, the area
  // points and the card count the one before it left.
  const user = await getUserForUpdate(t, draw.user_id);
  const card = deck.cardById.get(draw.card_id);
  const area = card ? deck.areaById.get(card.area_id) : undefined;
  if (!user || !card || !area) return null;
  const credit = computeCredit({
    tier: card.tier,
    day: draw.day,
    lastCreditDay: user.last_credit_day,
    streak: user.streak_days,
    areaPointsBefore: (await areaPoints(t, user.id)).get(area.id) ?? 0,
    areaName: area.name,
    ladder: deck.ranks,
  });
  // Only one credit of a draw changes its row: a second finds it completed. The standings'
  // triggers add the draw to the player's boards in this same statement.
  const claimed = await t.run(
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
  await t.run(
    'UPDATE users SET streak_days = ?, last_credit_day = ? WHERE id = ?',
    credit.streak,
    lastDay,
    user.id,
  );
  for (const entry of credit.ledger)
    await addLedgerEntry(t, user.id, entry.amount, entry.reason, now);

  if (
    user.invited_by &&
    inviteBonusDue(await completedCount(t, user.id), user.invite_bonus_paid === 1)
  ) {
    // Paid once: only the statement that sets the flag pays.
    const paid = await t.run(
      'UPDATE users SET invite_bonus_paid = 1 WHERE id = ? AND invite_bonus_paid = 0',
      user.id,
    );
    if (paid.changes === 1) {
      await addLedgerEntry(
        t,
        user.invited_by,
        INVITE_BONUS_ZT,
        'Бонус за друга: он выполнил 5 карт',
        now,
      );
    }
  }
  return credit.reward;
}
