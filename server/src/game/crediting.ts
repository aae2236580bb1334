import { LADDER, nextRankFor, rankFor, ranksCrossed, type Rank } from './ranks.js';
import { nextStreak, streakBonus } from './streaks.js';

export const TIER_POINTS: Record<number, number> = { 1: 10, 2: 20, 3: 30 };
export const TIER_ZT: Record<number, number> = { 1: 5, 2: 10, 3: 15 };

export const INVITE_CARDS_NEED = 5;
export const INVITE_BONUS_ZT = 30;

/** The reward record stored on a credited draw and shown to the player. */
export interface Reward {
  points: number;
  zt: number;
  streak_days: number;
  streak_bonus_zt: number;
  area_points: number;
  area_name: string;
  next_rank_min: number;
  next_rank_name: string | null;
  rank_code: string;
  rank_name: string;
  rank_up: { code: string; name: string; bonus_zt: number } | null;
}

export interface LedgerEntry {
  amount: number;
  reason: string;
}

export interface CreditInput {
  tier: number;
  /** The Moscow day of the draw being credited. */
  day: string;
  lastCreditDay: string | null;
  streak: number;
  areaPointsBefore: number;
  areaName: string;
  ladder?: readonly Rank[];
}

export interface Credit {
  reward: Reward;
  ledger: LedgerEntry[];
  streak: number;
}

export function daysWord(n: number): string {
  const m10 = n % 10;
  const m100 = n % 100;
  if (m10 === 1 && m100 !== 11) return 'день';
  if (m10 >= 2 && m10 <= 4 && (m100 < 12 || m100 > 14)) return 'дня';
  return 'дней';
}

export function computeCredit(input: CreditInput): Credit {
  const ladder = input.ladder ?? LADDER;
  const points = TIER_POINTS[input.tier] ?? 0;
  const zt = TIER_ZT[input.tier] ?? 0;
  const streak = nextStreak(input.lastCreditDay, input.streak, input.day);
  const bonus = streakBonus(streak);
  const after = input.areaPointsBefore + points;
  const crossed = ranksCrossed(input.areaPointsBefore, after, ladder);
  const rank = rankFor(after, ladder);
  const next = nextRankFor(after, ladder);
  const rankBonus = crossed.reduce((sum, r) => sum + r.bonusZt, 0);

  const ledger: LedgerEntry[] = [{ amount: zt, reason: `Карта дня · ${input.areaName}` }];
  if (bonus > 0)
    ledger.push({ amount: bonus, reason: `Бонус за серию: ${streak} ${daysWord(streak)}` });
  for (const r of crossed) {
    if (r.bonusZt > 0)
      ledger.push({ amount: r.bonusZt, reason: `Новый ранг «${r.name}» · ${input.areaName}` });
  }

  return {
    streak,
    ledger,
    reward: {
      points,
      zt,
      streak_days: streak,
      streak_bonus_zt: bonus,
      area_points: after,
      area_name: input.areaName,
      next_rank_min: next ? next.minPoints : rank.minPoints,
      next_rank_name: next ? next.name : null,
      rank_code: rank.code,
      rank_name: rank.name,
      rank_up:
        crossed.length > 0 ? { code: rank.code, name: rank.name, bonus_zt: rankBonus } : null,
    },
  };
}

/** The inviter is paid once, when the invited player's completed cards reach the goal. */
export function inviteBonusDue(completedCards: number, alreadyPaid: boolean): boolean {
  return !alreadyPaid && completedCards >= INVITE_CARDS_NEED;
}
