import { expect, installGameClock, test, type Route } from './fixtures';
import { startOwnServer, type OwnServer } from './own-server';
import { registerPlayer, storeSession } from './session';

// A server of its own whose access tokens live three seconds, so both tabs meet an expired token.
let server: OwnServer | undefined;
let origin = '';

test.beforeAll(async () => {
  server = await startOwnServer({ ACCESS_TTL_S: '3' });
  origin = server.origin;
});

test.afterAll(() => server?.stop());

test('two tabs of one player whose access token expired together both go on working', async ({
  browser,
  playwright,
}) => {
  const api = await playwright.request.newContext({ baseURL: origin });
  const player = await registerPlayer(api);
  const context = await browser.newContext({ baseURL: origin });
  await installGameClock(context);
  const first = await context.newPage();
  await first.goto('/login');
  await storeSession(first, player.access, player.refresh);
  await first.goto('/day');
  const second = await context.newPage();
  await second.goto('/day');
  const rank = (page: typeof first) => page.getByRole('button', { name: /^Рейтинг: Новичок/ });
  for (const page of [first, second]) await expect(rank(page)).toBeVisible();

  const refreshes: string[] = [];
  context.on('request', (r) => {
    if (r.url().endsWith('/api/auth/refresh')) refreshes.push(r.url());
  });
  // Hold each tab's next summary until both have sent theirs, so both meet the 401 at once.
  let release!: () => void;
  const bothSent = new Promise<void>((resolve) => (release = resolve));
  let held = 0;
  await context.route('**/api/me/summary', async (route: Route) => {
    if (held < 2) {
      held += 1;
      if (held === 2) release();
      await bothSent;
    }
    await route.continue();
  });
  // Until the server itself refuses the tabs' access token.
  await expect
    .poll(
      async () =>
        (
          await api.get('/api/me/summary', {
            headers: { Authorization: `Bearer ${player.access}` },
          })
        ).status(),
      { timeout: 10_000 },
    )
    .toBe(401);

  await Promise.all([first.reload(), second.reload()]);

  for (const page of [first, second]) {
    await expect(rank(page)).toBeVisible();
    await expect(page).toHaveURL(/\/day$/);
  }
  expect(refreshes).toHaveLength(1);
  // The session is still whole: a third tab opens signed in with the pair the two now share.
  await context.unroute('**/api/me/summary');
  const third = await context.newPage();
  await third.goto('/day');
  await expect(rank(third)).toBeVisible();
  await expect(third).toHaveURL(/\/day$/);

  await context.close();
  await api.dispose();
});
