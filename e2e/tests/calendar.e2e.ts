import type {
  APIRequestContext,
  Browser,
  BrowserContext,
  Page,
  PlaywrightWorkerArgs,
} from '@playwright/test';
import { expect, gameClock, installGameClock, test } from './fixtures';
import { startOwnServer, type OwnServer } from './own-server';
import { signInAs } from './session';

// The screens whose figures depend on the day, on a server and browsers whose clock starts at an
// awkward instant: the first minutes of a Moscow week, and the last minute of one.

interface World {
  /** The world's time, as its server reads it. */
  now(): number;
  /** A signed-in page of a seeded player, on the world's clock. */
  pageOf(login: string): Promise<Page>;
  close(): Promise<void>;
}

async function worldAt(
  browser: Browser,
  playwright: PlaywrightWorkerArgs['playwright'],
  start: string,
): Promise<World> {
  const from = Date.now();
  const server: OwnServer = await startOwnServer({
    TEST_CLOCK_START: start,
    TEST_CLOCK_FROM: String(from),
  });
  const clock = gameClock(start, from);
  const api: APIRequestContext = await playwright.request.newContext({ baseURL: server.origin });
  const contexts: BrowserContext[] = [];
  return {
    now: clock,
    async pageOf(login) {
      const context = await browser.newContext({ baseURL: server.origin });
      contexts.push(context);
      await installGameClock(context, clock);
      const page = await context.newPage();
      await signInAs(page, api, login);
      return page;
    },
    async close() {
      for (const c of contexts) await c.close();
      await api.dispose();
      server.stop();
    },
  };
}

const weekRating = async (page: Page) => {
  await page.goto('/rating');
  await page.getByRole('button', { name: 'Неделя' }).click();
  await expect(page.getByRole('button', { name: 'Неделя' })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
};
const ownRow = (page: Page) => page.locator('[data-rating-list] [data-own]');
const pinnedRow = (page: Page) => page.locator('[data-pinned-row]');
const countdown = (page: Page) => page.getByText(/^\d{1,2}:\d\d:\d\d$/);

test.describe('Monday, 00:05 in Moscow', () => {
  let world: World;
  test.beforeAll(async ({ browser, playwright }) => {
    world = await worldAt(browser, playwright, '2026-06-22T00:05:00+03:00');
  });
  test.afterAll(async () => world.close());

  test('the new week is empty for the demo player; a new day to draw; the streak and the ZT days count from Sunday', async () => {
    const demo = await world.pageOf('demo');
    await demo.goto('/day');
    await expect(demo.getByText('Сегодня, 22 июня', { exact: true })).toBeVisible();
    await demo.getByRole('button', { name: 'Вытянуть карту' }).click();
    await expect(demo.getByText('Ваша карта на сегодня')).toBeVisible();

    // Nobody but the early players has points this week: the demo player is pinned, unplaced.
    await weekRating(demo);
    await expect(demo.locator('[data-rating-list]')).toContainText('Алина Соколова');
    await expect(ownRow(demo)).toHaveCount(0);
    await expect(pinnedRow(demo)).toContainText('—');
    await expect(pinnedRow(demo)).toContainText('Вы');
    await expect(pinnedRow(demo)).toContainText('0');

    // Six days in a row up to Sunday: the streak holds on Monday, Sunday's credit is "вчера".
    await demo.goto('/profile');
    await expect(demo.getByText('6 дн.', { exact: true })).toBeVisible();
    await expect(demo.getByText('вчера', { exact: true }).first()).toBeVisible();
    await expect(demo.getByText('сегодня', { exact: true })).toHaveCount(0);

    // A player credited in the first minutes of the day: counted down to the next midnight.
    const alina = await world.pageOf('alina');
    await alina.goto('/day');
    await expect(alina.getByText('Карта засчитана')).toBeVisible();
    await expect(countdown(alina)).toHaveText(/^23:5\d:\d\d$/);
    await expect(alina.getByText('13 дн.', { exact: true })).toBeVisible();
    await alina.goto('/profile');
    await expect(alina.getByText('сегодня', { exact: true }).first()).toBeVisible();
  });
});

test.describe('Sunday, the last minute in Moscow', () => {
  let world: World;
  test.beforeAll(async ({ browser, playwright }) => {
    world = await worldAt(browser, playwright, '2026-06-21T23:59:00+03:00');
  });
  test.afterAll(async () => world.close());

  test('the week and the day turn over at midnight: the countdown stops at zero, the next day starts afresh', async () => {
    test.setTimeout(150_000);
    const demo = await world.pageOf('demo');
    await weekRating(demo);
    await expect(ownRow(demo)).toContainText('Ника Демина');

    const alina = await world.pageOf('alina');
    await alina.goto('/day');
    await expect(alina.getByText('Карта засчитана')).toBeVisible();
    await expect(countdown(alina)).toHaveText(/^0:0[01]:\d\d$/);
    // Midnight passes on the open screen: the countdown stops at zero and stays.
    await expect(countdown(alina)).toHaveText('0:00:00', { timeout: 90_000 });

    // The countdown reads zero in the last second before midnight (it counts whole seconds).
    const midnight = Date.parse('2026-06-22T00:00:00+03:00');
    await expect.poll(() => world.now() >= midnight, { timeout: 5_000 }).toBe(true);

    // A page loaded anew may take the browser clock's last synced reading, which lags when the
    // machine's own clock is shifted (faketime): each load after midnight sets it to the server's.
    const synced = async (page: Page) => {
      await page.context().clock.setSystemTime(world.now());
      return page;
    };

    // Monday: a new card to draw, a new week without a point, Sunday's credit is yesterday's.
    await (await synced(alina)).reload();
    await expect(alina.getByText('Сегодня, 22 июня', { exact: true })).toBeVisible();
    await expect(alina.getByRole('button', { name: 'Вытянуть карту' })).toBeVisible();
    await (await synced(alina)).goto('/profile');
    await expect(alina.getByText('13 дн.', { exact: true })).toBeVisible();
    await expect(alina.getByText('вчера', { exact: true }).first()).toBeVisible();

    await weekRating(await synced(demo));
    await expect(demo.getByText('Пока никого нет')).toBeVisible();
    await expect(pinnedRow(demo)).toContainText('—');
  });
});
