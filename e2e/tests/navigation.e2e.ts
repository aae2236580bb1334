/*
 * Drives the app in a browser and checks which address and which screen a start leads to: signed
 * out, signed in, through a deep link, or with tokens the server refuses. The signed-in tests
 * share an order of steps: register a player over the API, open the login page, hand the tokens to
 * storeSession, then load the address under test so that the app starts with that session. Address
 * checks tell where the router went, while the data-screen markers tell which screens are visible
 * or merely mounted, a difference the page stack and tab tests are built on.
 */
import { expect, test } from './fixtures';
import { registerPlayer, storeSession } from './session';

const screenOf = (name: string) => `[data-screen="${name}"]`;

test.describe('start-up and redirects', () => {
  test('the default route shows the splash, then a signed-out player lands on the login', async ({
    page,
  }) => {
    await page.goto('/');
    // The splash moves on by itself, so it has to be caught before the login is awaited.
    await expect(page.locator(screenOf('SplashScreen'))).toBeVisible();
    await expect(page).toHaveURL(/\/splash$/);
    await expect(page).toHaveURL(/\/login$/, { timeout: 10_000 });
  });

  test('a signed-out player asking for the feed lands on the login', async ({ page }) => {
    await page.goto('/feed');
    await expect(page).toHaveURL(/\/login$/);
    await expect(page.locator(screenOf('LoginScreen'))).toBeVisible();
  });

  test('a stored session goes from the splash to the day', async ({ page, request }) => {
    const player = await registerPlayer(request);
    // Browser storage belongs to an origin and a new page starts on a blank one, so the app is
    // opened before the session is stored.
    await page.goto('/login');
    await storeSession(page, player.access, player.refresh);
    await page.goto('/');
    await expect(page).toHaveURL(/\/day$/, { timeout: 10_000 });
    await expect(page.locator(screenOf('DayScreen'))).toBeVisible();
    // Signed in, the login is not offered again.
    await page.goto('/register');
    await expect(page).toHaveURL(/\/day$/);
  });

  test('a deep link to a video opens it for a signed-in player', async ({ page, request }) => {
    const player = await registerPlayer(request);
    await page.goto('/login');
    await storeSession(page, player.access, player.refresh);
    await page.goto('/?link=' + encodeURIComponent('zanbel://watch/abc'));
    await expect(page).toHaveURL(/\/watch\/abc$/);
    await expect(page.locator(screenOf('WatchScreen'))).toBeVisible();
  });
});

test.describe('session end', () => {
  test('a refused token refresh sends the player to the login, told once that the session expired', async ({
    page,
  }) => {
    await page.goto('/login');
    // The refresh token is made up as well; with a good one the session could be renewed and the
    // player would stay on the day.
    await storeSession(page, 'no-such-access-token', 'no-such-refresh-token');
    await page.goto('/day');
    // The top bar's summary gets 401, the refresh is refused, and the router follows the counter.
    await expect(page).toHaveURL(/\/login\?expired=1$/);
    const login = page.locator(screenOf('LoginScreen'));
    // Title and text run together because the alert's whole text content is compared, and
    // neighbouring elements add no space to it.
    await expect(login.getByRole('alert')).toHaveText(
      'Сессия истеклаВойдите снова, чтобы продолжить.',
    );
    await expect(login.getByText('Тальвина')).toHaveCount(0);
    // A second redirect shows that the notice is given once: the pattern ends at /login, so a
    // leftover expired=1 would fail it.
    await page.goto('/feed');
    await expect(page).toHaveURL(/\/login$/);
    await expect(login.getByText('Тальвина')).toBeVisible();
    await expect(login.getByRole('alert')).toHaveCount(0);
  });
});

test.describe('page stack', () => {
  test('the browser back button pops a pushed page and the tab below is as it was', async ({
    page,
    request,
  }) => {
    const player = await registerPlayer(request);
    await page.goto('/login');
    await storeSession(page, player.access, player.refresh);
    await page.goto('/day');
    await expect(page.locator(screenOf('DayScreen'))).toBeVisible();

    await page.getByRole('button', { name: 'Профиль' }).click();
    await expect(page).toHaveURL(/\/profile$/);
    await expect(page.locator(screenOf('ProfileScreen'))).toBeVisible();
    // The day stays mounted under the profile, out of reach.
    await expect(page.locator(screenOf('DayScreen'))).toBeHidden();
    // A missing element also counts as hidden, so this count is what proves the day is still
    // mounted.
    await expect(page.locator(screenOf('DayScreen'))).toHaveCount(1);

    await page.goBack();
    await expect(page).toHaveURL(/\/day$/);
    await expect(page.locator(screenOf('DayScreen'))).toBeVisible();
    // A popped page leaves the document altogether, unlike the covered day above.
    await expect(page.locator(screenOf('ProfileScreen'))).toHaveCount(0);
  });
});

test.describe('tab shell', () => {
  test('the bar switches tabs and keeps the ones left alive', async ({ page, request }) => {
    const player = await registerPlayer(request);
    await page.goto('/login');
    await storeSession(page, player.access, player.refresh);
    await page.goto('/day');
    await expect(page.locator(screenOf('DayScreen'))).toBeVisible();
    // The top bar shows the new player's summary.
    await expect(page.getByText('Новичок')).toBeVisible();

    await page.getByRole('button', { name: 'Лента' }).click();
    await expect(page).toHaveURL(/\/feed$/);
    await expect(page.locator(screenOf('FeedScreen'))).toBeVisible();
    await expect(page.locator(screenOf('DayScreen'))).toBeHidden();
    await expect(page.locator(screenOf('DayScreen'))).toHaveCount(1);

    await page.getByRole('button', { name: 'Дерево' }).click();
    await expect(page).toHaveURL(/\/tree$/);
    await page.getByRole('button', { name: 'Карта дня' }).click();
    await expect(page).toHaveURL(/\/day$/);
    await expect(page.locator(screenOf('DayScreen'))).toBeVisible();
    // The feed was left two switches ago; a count of one rules out both a dropped tab and a second
    // copy.
    await expect(page.locator(screenOf('FeedScreen'))).toHaveCount(1);
  });

  test("back from any other tab comes to the day's card first, as on a phone", async ({
    page,
    request,
  }) => {
    const player = await registerPlayer(request);
    await page.goto('/login');
    await storeSession(page, player.access, player.refresh);
    await page.goto('/day');
    await expect(page.locator(screenOf('DayScreen'))).toBeVisible();
    // The length already includes the page loads above, so only the growth from here has a
    // meaning.
    const atDay = await page.evaluate(() => history.length);
    const nav = page.getByRole('navigation', { name: 'Разделы' });
    // Two tabs come up twice, so an entry added on a return would show too. If each switch pushed
    // one, the five would give atDay + 5.
    for (const [tab, path] of [
      ['Лента', '/feed'],
      ['Дерево', '/tree'],
      ['Люди', '/people'],
      ['Лента', '/feed'],
      ['Дерево', '/tree'],
    ]) {
      await nav.getByRole('button', { name: tab }).click();
      await expect(page).toHaveURL(new RegExp(`${path}$`));
    }
    // One entry above the day's card, however many tabs were visited.
    await expect.poll(() => page.evaluate(() => history.length)).toBe(atDay + 1);
    await page.goBack();
    await expect(page).toHaveURL(/\/day$/);
    await expect(page.locator(screenOf('DayScreen'))).toBeVisible();
    await expect(page).toHaveTitle('Карта дня — Занбел');
  });
});
