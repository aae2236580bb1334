import { openCards, type TieredCard } from './unlocking.js';

/** Cards that today's draw may pick: open and not yet completed. */
export function drawableCards<C extends TieredCard>(
  deck: readonly C[],
  completed: ReadonlySet<string>,
): C[] {
  return openCards(deck, completed).filter((c) => !completed.has(c.id));
}

/** Picks a random drawable card; random(n) returns an integer in [0, n). */
export function pickCard<C extends TieredCard>(
  deck: readonly C[],
  completed: ReadonlySet<string>,
  random: (n: number) => number,
): C | null {
  const pool = drawableCards(deck, completed);
  if (pool.length === 0) return null;
  return pool[random(pool.length)] ?? null;
}
