import { expect, test, type Page } from './fixtures';
import { signInAs } from './session';

// Service workers are blocked in this suite (playwright.config.ts): every screen's code comes from the
// network when it is first needed, as on a first visit or in a browser without a worker.

const screenOf = (name: string) => `[data-screen="${name}"]`;
const chunkOf = (name: string) => new RegExp(`/assets/${name}-[\\w-]+\\.js$`);

interface Frames {
  drawn: number;
  /** Frames after the first drawn one that drew nothing. */
  empty: number;
  /** The paths at which a page's loading look was on screen. */
  loadingAt: string[];
}

/**
 * From the first frame that draws anything, notes every animation frame whose page in front draws
 * nothing: no text, no icon, no picture, no placeholder.
 */
async function watchFrames(page: Page) {
  await page.addInitScript(() => {
    const frames: Frames = { drawn: 0, empty: 0, loadingAt: [] };
    (window as unknown as { zanbelFrames: Frames }).zanbelFrames = frames;
    const shown = (el: Element) =>
      !el.closest('[aria-hidden="true"], [inert]') && el.getClientRects().length > 0;
    const check = () => {
      const root = document.getElementById('root');
      if (root) {
        const pieces = root.querySelectorAll('svg, img, h1, h2, p, span, button, input');
        if (Array.from(pieces).some(shown)) frames.drawn += 1;
        else if (frames.drawn > 0) frames.empty += 1;
        const loading = Array.from(root.querySelectorAll('[data-screen-loading]')).some(shown);
        if (loading && !frames.loadingAt.includes(location.pathname))
          frames.loadingAt.push(location.pathname);
      }
      requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  });
  return () => page.evaluate(() => (window as unknown as { zanbelFrames: Frames }).zanbelFrames);
}

/** Holds every request for a screen's code for a while: a slow network for that file alone. */
async function throttle(page: Page, name: string, ms: number) {
  await page.route(chunkOf(name), async (route) => {
    await new Promise((resolve) => setTimeout(resolve, ms));
    await route.continue();
  });
}

test.describe('a screen whose code has not arrived', () => {
  test('offline, a tab not loaded yet shows the no-connection view; back online, the tab by itself', async ({
    page,
    request,
    context,
  }) => {
    await signInAs(page, request, 'demo');
    await page.goto('/day');
    await expect(page.locator(screenOf('DayScreen'))).toBeVisible();

    await context.setOffline(true);
    await page.getByRole('button', { name: 'Лента' }).click();
    const failure = page.locator('[data-screen-failure="offline"]');
    await expect(failure).toBeVisible();
    await expect(failure.getByRole('heading', { name: 'Нет соединения' })).toBeVisible();
    await expect(failure.getByRole('button', { name: 'Повторить' })).toBeVisible();
    // Inside the shell: the bars stay, the other tabs keep working.
    await expect(page.getByRole('button', { name: 'Карта дня' })).toBeVisible();

    // "Повторить" while still offline keeps the view.
    await failure.getByRole('button', { name: 'Повторить' }).click();
    await expect(failure).toBeVisible();

    await context.setOffline(false);
    await expect(page.locator(screenOf('FeedScreen'))).toBeVisible();
    await expect(failure).toHaveCount(0);
  });

  test('a page whose code fails online shows the error view, and "Повторить" brings the page', async ({
    page,
    request,
  }) => {
    await signInAs(page, request, 'demo');
    await page.goto('/day');
    await expect(page.locator(screenOf('DayScreen'))).toBeVisible();
    await page.route(chunkOf('rating-screen'), (route) => route.abort('connectionreset'));

    await page.getByRole('button', { name: /^Рейтинг:/ }).click();
    const failure = page.locator('[data-screen-failure="error"]');
    await expect(failure.getByRole('heading', { name: 'Не удалось загрузить' })).toBeVisible();
    await expect(failure).toContainText('Часть приложения не загрузилась. Повторите попытку.');
    await expect(page).toHaveURL(/\/rating$/);

    // The browser keeps a failed fetch for the page's life: the retry opens a fresh page at the same place.
    await page.unroute(chunkOf('rating-screen'));
    await failure.getByRole('button', { name: 'Повторить' }).click();
    await expect(page.locator(screenOf('RatingScreen'))).toBeVisible();
    await expect(page).toHaveURL(/\/rating$/);
  });

  test('a pushed page that failed offers the way back', async ({ page, request, context }) => {
    await signInAs(page, request, 'demo');
    await page.goto('/day');
    await expect(page.locator(screenOf('DayScreen'))).toBeVisible();
    await context.setOffline(true);
    await page.getByRole('button', { name: 'Профиль' }).click();
    const failure = page.locator('[data-screen-failure="offline"]');
    await expect(failure).toBeVisible();
    await failure.getByRole('button', { name: 'Назад' }).click();
    await expect(page).toHaveURL(/\/day$/);
    await expect(page.locator(screenOf('DayScreen'))).toBeVisible();
  });
});

test.describe('no empty page while code loads', () => {
  test('a page pushed while its code is on a slow line shows its spinner from the first frame', async ({
    page,
    request,
  }) => {
    const frames = await watchFrames(page);
    await signInAs(page, request, 'demo');
    await page.goto('/day');
    await expect(page.locator(screenOf('DayScreen'))).toBeVisible();
    await throttle(page, 'rating-screen', 1200);

    await page.getByRole('button', { name: /^Рейтинг:/ }).click();
    await expect(page.locator('[data-screen-loading]')).toBeVisible();
    await expect(page.locator(screenOf('RatingScreen'))).toBeVisible();
    const seen = await frames();
    expect(seen.loadingAt).toContain('/rating');
    expect(seen.empty).toBe(0);
  });

  test('a tab on a slow line shows its own placeholders', async ({ page, request }) => {
    const frames = await watchFrames(page);
    await signInAs(page, request, 'demo');
    await page.goto('/day');
    await expect(page.locator(screenOf('DayScreen'))).toBeVisible();
    await throttle(page, 'tree-screen', 1200);

    await page.getByRole('button', { name: 'Дерево' }).click();
    await expect(page.getByLabel('Загрузка')).toBeVisible();
    await expect(page.locator(screenOf('TreeScreen'))).toBeVisible();
    expect((await frames()).empty).toBe(0);
  });

  test('the splash hands over to the login without an empty page, also when its code is slow', async ({
    page,
  }) => {
    const frames = await watchFrames(page);
    // Longer than the splash itself: the login's code is still on its way when the splash ends.
    await throttle(page, 'login-screen', 3500);
    await page.goto('/');
    await expect(page.locator(screenOf('SplashScreen'))).toBeVisible();
    await expect(page.locator(screenOf('LoginScreen'))).toBeVisible({ timeout: 15_000 });
    const seen = await frames();
    expect(seen.loadingAt).toContain('/login');
    expect(seen.empty).toBe(0);
  });

  test('the splash has the login ready when it ends', async ({ page }) => {
    const frames = await watchFrames(page);
    await page.goto('/');
    await expect(page.locator(screenOf('SplashScreen'))).toBeVisible();
    await expect(page.locator(screenOf('LoginScreen'))).toBeVisible({ timeout: 10_000 });
    const seen = await frames();
    expect(seen.empty).toBe(0);
    // Its code came while the logo rose.
    expect(seen.loadingAt).not.toContain('/login');
  });
});
