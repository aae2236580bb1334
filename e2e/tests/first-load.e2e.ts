import { expect, test } from './fixtures';

test('the login page loads its fonts and its own code up front, only Cyrillic and Latin fonts, and no code of later screens', async ({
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

  await expect(page.locator('link[rel="preload"][as="font"]')).toHaveCount(2);
  // The screen's code and its logo are asked for beside the entry, not after it has run.
  await expect(page.locator('link[rel="modulepreload"][href*="login-screen"]')).toHaveCount(1);
  await expect(page.locator('link[rel="preload"][as="image"][href$="logo.jpg"]')).toHaveCount(1);
  const fonts = requested.filter((p) => p.endsWith('.woff2'));
  for (const face of ['roboto-cyrillic-400-normal', 'pt-serif-cyrillic-700-normal']) {
    expect(fonts.some((f) => f.includes(face))).toBe(true);
  }
  expect(fonts.every((f) => /-(cyrillic|latin)-\d{3}-(normal|italic)-/.test(f))).toBe(true);
  // Sheets, dialogs and notices come in only when one opens; the tab shell and the upload controller
  // only with a session.
  for (const later of ['overlay-layers', 'main-shell', 'upload-provider', 'day-screen'])
    expect(firstLoad.filter((p) => p.includes(later))).toEqual([]);
});
