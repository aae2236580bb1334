import { expect, installGameClock, test } from './fixtures';
import { startOwnServer, type OwnServer } from './own-server';
import { film, screenOf, send } from './report-steps';
import { registerPlayer, storeSession } from './session';

// A server of its own that takes 14 seconds over a report, so the wait for its verdict can be watched.
const PROCESSING_MS = 14_000;
let server: OwnServer | undefined;

test.beforeAll(async () => {
  server = await startOwnServer({ PROCESSING_DELAY_MS: String(PROCESSING_MS) });
});

test.afterAll(() => server?.stop());

test('while a report is processed today’s draw is read at one steady pace, and the reward opens once', async ({
  browser,
  playwright,
}) => {
  test.setTimeout(90_000);
  const origin = server!.origin;
  const api = await playwright.request.newContext({ baseURL: origin });
  const player = await registerPlayer(api);
  const context = await browser.newContext({ baseURL: origin });
  await installGameClock(context);
  const page = await context.newPage();
  await page.goto('/login');
  await storeSession(page, player.access, player.refresh);
  await page.goto('/day');
  const day = page.locator(screenOf('DayScreen'));
  await day.getByRole('button', { name: 'Вытянуть карту' }).click();
  await film(page, 2);

  const reads: number[] = [];
  page.on('request', (request) => {
    if (request.method() === 'GET' && new URL(request.url()).pathname === '/api/draws/today')
      reads.push(Date.now());
  });
  await send(page);
  await expect(page.locator(screenOf('UploadScreen'))).toHaveAttribute('data-phase', 'processing');
  // The day's card opened afresh (the page reloaded): it reads the draw by itself while a report
  // waits for its verdict, and the upload picks its report up and waits for the same verdict.
  await page.goto('/day');
  await expect(day.getByText('Отчёт обрабатывается')).toBeVisible();

  const from = Date.now();
  // Until the first read after ten seconds: the reading goes on, and the window is complete.
  await expect.poll(() => reads.some((t) => t >= from + 10_000), { timeout: 15_000 }).toBe(true);
  const window = reads.filter((t) => t >= from && t < from + 10_000);
  const gaps = window.slice(1).map((t, i) => t - window[i]!);
  console.log(`GET /draws/today over 10 s: ${window.length} reads, gaps ${gaps.join(', ')} ms`);
  // One reader every 1.5 s (and the time of its answer): no second rhythm between its reads.
  expect(window.length).toBeGreaterThanOrEqual(5);
  expect(window.length).toBeLessThanOrEqual(7);
  for (const gap of gaps) expect(gap).toBeGreaterThan(1_200);

  const reward = page.locator(screenOf('RewardScreen'));
  await expect(reward).toBeVisible({ timeout: 20_000 });
  await expect(reward).toHaveCount(1);
  await reward.getByRole('button', { name: /Отлично/ }).click();
  await expect(day.getByText('Карта засчитана')).toBeVisible();
  // The credited card is shown by the read that brought the verdict; the reward came only that once.
  await expect(reward).toHaveCount(0);
  await context.close();
  await api.dispose();
});
