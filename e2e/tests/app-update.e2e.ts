import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test } from './fixtures';
import { startOwnServer, type OwnServer } from './own-server';

// The installed app meets a new build: a server of its own serves a copy of the build from a folder
// the test then turns into a second build (another page, so another worker).
test.use({ serviceWorkers: 'allow' });

const built = join(import.meta.dirname, '..', '..', 'app', 'dist');
let site = '';
let server: OwnServer | undefined;

test.beforeAll(async () => {
  site = mkdtempSync(join(tmpdir(), 'zanbel-e2e-site-'));
  cpSync(built, site, { recursive: true });
  server = await startOwnServer({ APP_DIST: site });
});

test.afterAll(() => {
  server?.stop();
  if (site) rmSync(site, { recursive: true, force: true });
});

/** Turns the served folder into the next build: its page carries a mark and its worker lists the new page. */
function publishSecondBuild() {
  const page = join(site, 'index.html');
  const html = readFileSync(page, 'utf8');
  writeFileSync(page, html.replace('<head>', '<head><meta name="zanbel-build" content="2" />'));
  const worker = join(site, 'sw.js');
  const script = readFileSync(worker, 'utf8');
  const next = script.replace(
    /("revision":")[0-9a-f]+(","url":"index\.html")/,
    '$1000000000000000000000000000000002$2',
  );
  expect(next).not.toBe(script);
  writeFileSync(worker, next);
  // The compressed copies of the old files would still be sent first.
  for (const file of ['index.html', 'sw.js'])
    for (const ext of ['.br', '.gz']) rmSync(join(site, file + ext), { force: true });
}

test('a new build waiting behind the running one is offered, and its button reloads into it', async ({
  page,
}) => {
  const buildMark = page.locator('meta[name="zanbel-build"]');
  await page.goto(`${server!.origin}/login`);
  await expect(page.getByRole('button', { name: 'Войти', exact: true })).toBeVisible();
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), {
      timeout: 20_000,
    })
    .toBe(true);
  await expect(page.locator('[data-update-notice]')).toHaveCount(0);

  publishSecondBuild();
  // Opened again: the browser finds the new worker, which waits; the old build still runs the page.
  await page.reload();
  const notice = page.locator('[data-update-notice]');
  await expect(notice).toHaveText(/Вышла новая версия приложения/, { timeout: 20_000 });
  await expect(buildMark).toHaveCount(0);

  const reloaded = page.waitForEvent('load');
  await notice.getByRole('button', { name: 'Обновить' }).click();
  await reloaded;
  await expect(buildMark).toHaveCount(1);
  await expect(page.locator('[data-update-notice]')).toHaveCount(0);
  expect(
    await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting),
  ).toBeNull();
});
