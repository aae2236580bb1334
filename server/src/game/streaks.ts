import { addDays } from './moscow.js';

/** Streak after crediting a card on `day`. */
export function nextStreak(lastCreditDay: string | null, streak: number, day: string): number {
  // A late verdict for an earlier day (after a later day was already credited) leaves the streak alone.
  if (lastCreditDay !== null && lastCreditDay >= day) return Math.max(streak, 1);
  if (lastCreditDay !== null && addDays(lastCreditDay, 1) === day) return streak + 1;
  return 1;
}

/** The streak as it stands today: it is broken once a whole day passed without a credited card. */
export function currentStreak(lastCreditDay: string | null, streak: number, today: string): number {
  if (lastCreditDay === null) return 0;
  return lastCreditDay === today || addDays(lastCreditDay, 1) === today ? streak : 0;
}

export function streakBonus(streak: number): number {
  return streak >= 2 ? Math.min(streak, 10) : 0;
}
