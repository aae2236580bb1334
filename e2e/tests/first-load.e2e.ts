import { expect, test, type Page } from './fixtures';
import { registerPlayer, storeSession } from './session';

const fontsOf = (requested: string[]) => requested.filter((p) => p.endsWith('.woff2'));

test('the login page loads its own code up front, one font file per face it shows, and no code of later screens', async ({
  page,
}) => {
  const requested: string[] = [];
  page.on('request', (r) => requested.push(new URL(r.url()).pathname));
  await page.goto('/login');
  await expect(page.getByRole('button', { name: 'Войти' })).toBeVisible();
  // The first load ends with the page's load event; the sheets' code is fetched on purpose a moment
  // after the first screen is up, which a busy machine can reach before the network is quiet.
  const firstLoad = [...requested];
  await page.waitForLoadState('networkidle');

  // The screen's code and its logo are asked for beside the entry, not after it has run.
  await expect(page.locator('link[rel="modulepreload"][href*="login-screen"]')).toHaveCount(1);
  await expect(page.locator('link[rel="preload"][as="image"][href$="logo.jpg"]')).toHaveCount(1);
  // Russian and Latin share one file per face: the title, the button, the tagline, the fields' text,
  // their labels and the link's bold word.
  const fonts = fontsOf(requested);
  expect(
    fonts.map((f) => /\/([a-z-]+\d{3}(?:-italic)?)-[\w-]{8}\.woff2$/.exec(f)?.[1]).sort(),
  ).toEqual([
    'pt-serif-400',
    'pt-serif-400-italic',
    'pt-serif-700',
    'roboto-400',
    'roboto-500',
    'roboto-700',
  ]);
  // Sheets, dialogs and notices come in only when one opens; the tab shell, the upload controller and
  // a tab's first answers only with a session.
  for (const later of [
    'overlay-layers',
    'main-shell',
    'upload-provider',
    'day-screen',
    'first-screen-data',
  ])
    expect(firstLoad.filter((p) => p.includes(later))).toEqual([]);
});

test('the login screen is drawn while the server has not answered anything', async ({ page }) => {
  const held: (() => void)[] = [];
  await page.route('**/api/**', (route) =>
    new Promise<void>((done) => held.push(done)).then(() => route.abort()),
  );
  await page.goto('/login');
  await expect(page.getByRole('button', { name: 'Войти' })).toBeVisible();
  await expect(page.getByLabel('Логин')).toBeEditable();
  for (const release of held) release();
});

/** Opens a tab screen signed in, with the screen's code held back until its first answers were asked for. */
async function openHoldingCode(page: Page, path: string, chunk: RegExp, answers: RegExp[]) {
  const asked: string[] = [];
  page.on('request', (r) => {
    const url = new URL(r.url());
    if (url.pathname.startsWith('/api/')) asked.push(`${url.pathname}${url.search}`);
  });
  let codeHeld = false;
  await page.route(chunk, async (route) => {
    codeHeld = true;
    // The entry asks for the screen's answers itself; the screen's own code has not run yet.
    await expect.poll(() => answers.every((a) => asked.some((p) => a.test(p)))).toBe(true);
    await route.continue();
  });
  await page.goto(path);
  return { asked, held: () => codeHeld };
}

test.describe('a page opened on a tab', () => {
  test('asks for the day’s answers beside the day’s code, once, into the cache the screen reads', async ({
    page,
    request,
  }) => {
    const player = await registerPlayer(request);
    await page.goto('/login');
    await storeSession(page, player.access, player.refresh);
    const open = await openHoldingCode(page, '/day', /\/assets\/day-screen-[\w-]{8}\.js$/, [
      /^\/api\/me\/summary$/,
      /^\/api\/draws\/today$/,
    ]);
    await expect(page.getByRole('button', { name: 'Вытянуть карту' })).toBeVisible();
    await page.waitForLoadState('networkidle');
    expect(open.held()).toBe(true);
    // The screen and the top bar found both answers in the cache: neither was asked for again.
    expect(open.asked.filter((p) => p === '/api/draws/today')).toHaveLength(1);
    expect(open.asked.filter((p) => p === '/api/me/summary')).toHaveLength(1);
  });

  for (const [path, chunk, list, content] of [
    ['/feed', /\/assets\/feed-screen-[\w-]{8}\.js$/, /^\/api\/feed/, '[data-feed-pager]'],
    ['/tree', /\/assets\/tree-screen-[\w-]{8}\.js$/, /^\/api\/tree$/, '[data-area-tile]'],
  ] as const) {
    test(`${path} asks for its list beside its code`, async ({ page, request }) => {
      const player = await registerPlayer(request);
      await page.goto('/login');
      await storeSession(page, player.access, player.refresh);
      const open = await openHoldingCode(page, path, chunk, [/^\/api\/me\/summary$/, list]);
      // Shown from the answer the entry asked for: the screen asked for none of its own.
      await expect(page.locator(content).first()).toBeVisible();
      expect(open.held()).toBe(true);
      expect(open.asked.filter((p) => list.test(p))).toHaveLength(1);
    });
  }
});

test('the worker keeps the app shell only, and the rest of the app once it has been used', async ({
  browser,
  request,
}) => {
  const context = await browser.newContext({ serviceWorkers: 'allow' });
  const page = await context.newPage();
  const player = await registerPlayer(request);
  await page.goto('/login');
  await storeSession(page, player.access, player.refresh);
  await page.goto('/day');
  await expect(page.getByRole('button', { name: 'Вытянуть карту' })).toBeVisible();
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null))
    .toBe(true);

  const cached = () =>
    page.evaluate(async () => {
      const out: Record<string, string[]> = {};
      for (const name of await caches.keys()) {
        const cache = await caches.open(name);
        out[name] = (await cache.keys()).map((r) => new URL(r.url).pathname);
      }
      return out;
    });
  const shell =
    Object.entries(await cached()).find(([name]) => name.includes('precache'))?.[1] ?? [];
  expect(shell).toContain('/index.html');
  expect(shell.some((p) => /\/day-screen-[\w-]{8}\.js$/.test(p))).toBe(true);
  expect(shell.some((p) => p.includes('/assets/cards/') || p.endsWith('icon-512.png'))).toBe(false);
  expect(shell.some((p) => /\/rating-screen-/.test(p))).toBe(false);

  // A screen outside the shell is kept the first time it is opened…
  await page.goto('/rating');
  await expect(page.getByRole('heading', { name: 'Рейтинг' })).toBeVisible();
  await expect
    .poll(
      async () =>
        (await cached())['zanbel-assets']?.some((p) => /\/rating-screen-/.test(p)) ?? false,
    )
    .toBe(true);
  // …and opens again without the network (its answers aside).
  await context.setOffline(true);
  await page.goto('/rating');
  await expect(page.getByRole('heading', { name: 'Рейтинг' })).toBeVisible();
  await context.close();
});

test('the worker’s precache holds no card picture, no large icon and no file over 100 KB, 250 KB in all', async ({
  request,
}) => {
  const worker = await (await request.get('/sw.js')).text();
  const urls = [...worker.matchAll(/"url":"([^"]+)"/g)].map((m) => `/${m[1] ?? ''}`);
  expect(urls).toContain('/index.html');
  expect(urls.filter((u) => u.includes('/assets/cards/') || u.endsWith('icon-512.png'))).toEqual(
    [],
  );
  let total = 0;
  for (const url of urls) {
    const answer = await request.get(url, { headers: { 'accept-encoding': 'br' } });
    expect(answer.ok(), url).toBe(true);
    // As it crossed the wire: compressed where the server keeps a compressed copy.
    const size = Number(answer.headers()['content-length'] ?? (await answer.body()).length);
    expect(size, url).toBeLessThanOrEqual(100 * 1024);
    total += size;
  }
  expect(total).toBeLessThanOrEqual(250 * 1024);
});
