import { test as base, type BrowserContext } from '@playwright/test';

export { expect } from '@playwright/test';
export type { APIRequestContext, Browser, Locator, Page, Route } from '@playwright/test';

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

declare global {
  interface Window {
    __zanbelPolicyViolation?: (text: string) => void;
  }
}

/** Collects what the page's content security policy refused, as the page and its console tell it. */
async function watchPolicy(context: BrowserContext, seen: string[]): Promise<void> {
  await context.exposeBinding('__zanbelPolicyViolation', (_source, text: string) => {
    seen.push(text);
  });
  await context.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => {
      window.__zanbelPolicyViolation?.(
        `${e.effectiveDirective} refused ${e.blockedURI || '(inline)'} at ${e.sourceFile}:${e.lineNumber}`,
      );
    });
  });
  context.on('console', (m) => {
    if (/Content Security Policy/i.test(m.text())) seen.push(`console: ${m.text()}`);
  });
}

/**
 * Every test's browser context runs on the server's clock, so "today" is the same day on both sides.
 * Every browser test runs under the app's content security policy and fails when anything it did was
 * refused by it, in the test's own context or in any other it opens. A test that provokes a refusal
 * on purpose reads the list and empties it.
 */
export const test = base.extend<{ policyViolations: string[] }>({
  context: async ({ context }, use) => {
    await installGameClock(context);
    await use(context);
  },
  policyViolations: [
    async ({ context, browser }, use) => {
      const seen: string[] = [];
      await watchPolicy(context, seen);
      const newContext = browser.newContext.bind(browser);
      browser.newContext = async (...args) => {
        const opened = await newContext(...args);
        await watchPolicy(opened, seen);
        return opened;
      };
      try {
        await use(seen);
      } finally {
        browser.newContext = newContext;
      }
      if (seen.length > 0)
        throw new Error(`refused by the content security policy:\n${seen.join('\n')}`);
    },
    { auto: true },
  ],
});
