import { test as base, type BrowserContext } from '@playwright/test';

export { expect } from '@playwright/test';
export type { APIRequestContext, Browser, Page, Route } from '@playwright/test';

/**
 * A clock that reads `start` (an ISO instant with its zone) at the wall-clock moment `from` and runs
 * on at the wall clock's pace: the same rule as the server's TEST_CLOCK_START and TEST_CLOCK_FROM.
 */
export function gameClock(start: string, from: number): () => number {
  const startMs = Date.parse(start);
  if (!Number.isFinite(startMs)) throw new Error(`not an instant: ${start}`);
  return () => startMs + (Date.now() - from);
}

/** The time of the suite's own server (set up in playwright.config.ts). */
export const gameNow = gameClock(
  process.env.TEST_CLOCK_START ?? new Date().toISOString(),
  Number(process.env.TEST_CLOCK_FROM ?? Date.now()),
);

/** Pages of the context see the game's time from now on; time flows on by itself. */
export async function installGameClock(context: BrowserContext, now: () => number = gameNow) {
  await context.clock.install({ time: now() });
}

/** Every test's browser context runs on the server's clock, so "today" is the same day on both sides. */
export const test = base.extend({
  context: async ({ context }, use) => {
    await installGameClock(context);
    await use(context);
  },
});
