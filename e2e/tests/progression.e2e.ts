/*
 * Drives the skill tree, the rank ladder and the rating in a browser and compares them with what
 * the seeded demo player should see. Each test begins with signInAsDemo, which gets a token pair
 * from the API and plants it in the page's storage, so the login form is never filled in. The tree
 * tests expect fixed values, such as 20 points in one area, and so depend on the seeded state of
 * that account. The rating test instead asks the API for the player's place and holds the page to
 * that answer.
 */
import { expect, test, type APIRequestContext, type Page } from './fixtures';
import { storeSession } from './session';

// The demo player only reads here: the tree, an area, the ladder and the rating change nothing.

async function signInAsDemo(page: Page, request: APIRequestContext) {
  const response = await request.post('/api/auth/login', {
    data: { login: 'demo', password: 'zanbel-demo' },
  });
  // Stops here on a refused login; otherwise the tokens below would be undefined and the failure
  // would surface later on some unrelated screen.
  expect(response.ok()).toBe(true);
  const body = (await response.json()) as { access_token: string; refresh_token: string };
  // IndexedDB belongs to an origin, so the page has to be on the app's origin before storeSession
  // writes to it.
  await page.goto('/login');
  await storeSession(page, body.access_token, body.refresh_token);
  return body.access_token;
}

/**
 * hasText matches any part of a tile's text, ignoring case, so the name must occur in one tile
 * only: a click on a locator with two matches throws.
 */
const tile = (page: Page, name: string) =>
  page.locator('[data-area-tile]').filter({ hasText: name });
const sheet = (page: Page) => page.getByRole('dialog');

test.describe('the skill tree', () => {
  test('the demo player opens an area, a completed card with its report and a closed card with its progress', async ({
    page,
    request,
  }) => {
    await signInAsDemo(page, request);
    await page.goto('/tree');
    await expect(page.getByRole('heading', { name: 'Дерево навыков' })).toBeVisible();
    // The number of finished cards is left open, while the total of 52 is fixed.
    await expect(page.getByText(/^Выполнено \d+ из 52 карт$/)).toBeVisible();
    await expect(page.locator('[data-area-tile]')).toHaveCount(6);
    await expect(tile(page, 'Бизнес')).toContainText('Ученик');

    await tile(page, 'Бизнес').click();
    await expect(page).toHaveURL(/\/tree\/area\/2$/);
    await expect(page.getByRole('heading', { name: 'Бизнес' })).toBeVisible();
    const panel = page.locator('[data-rank-panel]');
    await expect(panel).toContainText('Ранг в области');
    // The panel's figures must agree: 60 - 20 leaves the 40 points named in the next check, and
    // the ladder test expects the same pair.
    await expect(panel).toContainText('20 / 60');
    await expect(panel).toContainText('До ранга «Практик» — 40 очков');
    // Cards of a tier come in threes: a count of 6 passes, 7 leaves a remainder of 1 and fails.
    for (const tier of [1, 2, 3])
      expect((await page.locator(`[data-tier="${tier}"] [data-card-look]`).count()) % 3).toBe(0);

    // The demo player's report on a business card.
    const withReport = page.locator('[data-card-look="completed"]');
    let reported = false;
    // Which completed card carries the report is not assumed. Each is opened in turn, and the loop
    // stops with the sheet of the matching card still open, because the checks after it read that
    // sheet.
    for (let i = 0; i < (await withReport.count()) && !reported; i += 1) {
      await withReport.nth(i).click();
      await expect(sheet(page).getByText('Выполнена')).toBeVisible();
      reported = (await sheet(page).getByText('Ваш видео-отчёт').count()) > 0;
      if (!reported) {
        await sheet(page).getByRole('button', { name: 'Понятно' }).click();
        // The old sheet has to be gone before the next card is opened, or the following look could
        // read the previous card's text.
        await expect(sheet(page)).toHaveCount(0);
      }
    }
    expect(reported).toBe(true);
    await expect(sheet(page)).toContainText('+10 очков · +5 ZT');
    await sheet(page).getByRole('button', { name: 'Смотреть отчёт' }).last().click();
    await expect(page).toHaveURL(/\/watch\/[^/]+$/);
    await page.goBack();
    // Waits until the area is back in front before its cards are clicked again.
    await expect(page).toHaveURL(/\/tree\/area\/2$/);

    // Nothing of tier 2 is done yet, so a tier-3 card waits for two of them.
    await page.locator('[data-tier="3"] [data-card-look="locked"]').first().click();
    await expect(sheet(page).getByText('Задание скрыто')).toBeVisible();
    await expect(sheet(page)).toContainText(
      'Откроется, когда будут выполнены две карты яруса «Практика»',
    );
    await expect(sheet(page)).toContainText('Выполнено 0 из 2');
    await expect(sheet(page).getByRole('progressbar')).toHaveAttribute('aria-valuenow', '0');
  });

  test('the rank ladder marks the ranks around the player', async ({ page, request }) => {
    await signInAsDemo(page, request);
    await page.goto('/tree/area/2');
    await page.locator('[data-rank-panel]').click();
    const ladder = page.getByRole('dialog', { name: 'Ранги · Бизнес' });
    await expect(ladder.locator('[data-rank-state]')).toHaveCount(5);
    // evaluateAll reads the rows once without waiting, so the count of five above must have
    // settled first.
    const states = await ladder
      .locator('[data-rank-state]')
      .evaluateAll((rows) => rows.map((r) => r.getAttribute('data-rank-state')));
    // The order counts as well as the values: with 20 points the player has passed the first rank,
    // holds the second, and the next one starts at 60.
    expect(states).toEqual(['passed', 'current', 'ahead', 'ahead', 'ahead']);
    await expect(ladder.locator('[data-rank-state="current"]')).toContainText('Ученик');
    await expect(ladder).toContainText('с самого начала');
    await expect(ladder).toContainText('+60 ZT');
    await expect(ladder).toContainText('Ваши очки в области: 20 · до «Практика» 40');
  });

  test('with the network cut, the tree still shows with its stale note', async ({
    page,
    request,
  }) => {
    await signInAsDemo(page, request);
    await page.goto('/tree');
    await expect(page.locator('[data-area-tile]')).toHaveCount(6);
    // Only calls under /api/ are cut, so the reload still gets the page itself from the server.
    // The six tiles seen before this are what gives the app data to show again.
    await page.route('**/api/**', (route) => route.abort('internetdisconnected'));
    await page.reload();
    const note = page.getByText('Нет сети. Показаны сохранённые данные, они могли устареть.');
    // On the first screen with the stale tiles, and still there once they are scrolled to the end.
    await expect(note).toBeInViewport({ ratio: 1 });
    await expect(page.locator('[data-area-tile]')).toHaveCount(6);
    await expect(tile(page, 'Бизнес')).toContainText('Ученик');
    await page.locator('[data-area-tile]').last().scrollIntoViewIfNeeded();
    // A ratio of 1 asks for the whole note inside the viewport, so a note that scrolled away with
    // the tiles fails.
    await expect(note).toBeInViewport({ ratio: 1 });
    // The first row has gone up under the note.
    const noteBox = await note.boundingBox();
    const firstBox = await tile(page, 'Творчество').boundingBox();
    // y grows downwards, so this holds once the tile's top edge is above the note's bottom edge.
    // With a note ending at 90, a tile scrolled to -200 passes and one still starting at 120 does
    // not.
    expect(noteBox!.y + noteBox!.height).toBeGreaterThan(firstBox!.y);
  });
});

test.describe('the rating', () => {
  test("three scopes, each with the demo player's own row", async ({ page, request }) => {
    const token = await signInAsDemo(page, request);
    // Gives the place the server reports for a scope; the query has to name the same scope that is
    // selected on the page.
    const placeOf = async (query: string) => {
      const answer = await request.get(`/api/rating?${query}`, {
        headers: { authorization: `Bearer ${token}` },
      });
      return ((await answer.json()) as { my_place: number }).my_place;
    };
    const ownRow = page.locator('[data-rating-list] [data-own]');
    const pinned = page.locator('[data-pinned-row]');
    // The pinned row is expected only below fifth place: for place 5 there must be none, for place
    // 6 it must be there and say «Вы».
    const checkOwnRow = async (place: number) => {
      await expect(ownRow).toContainText('Ника Демина');
      await expect(ownRow).toContainText(String(place));
      if (place > 5) await expect(pinned).toContainText('Вы');
      else await expect(pinned).toHaveCount(0);
    };

    await page.goto('/rating');
    await expect(page.getByRole('heading', { name: 'Рейтинг' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Всё время' })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    await checkOwnRow(await placeOf('scope=all'));

    await page.getByRole('button', { name: 'Неделя' }).click();
    await expect(page.getByRole('button', { name: 'Неделя' })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    await checkOwnRow(await placeOf('scope=week'));

    await page.getByRole('button', { name: 'Область' }).click();
    await page.getByRole('dialog', { name: 'Область' }).getByText('Бизнес').click();
    // Once an area is picked, the scope button carries the area's name, so it is looked up as
    // «Бизнес» and no longer as «Область».
    await expect(page.getByRole('button', { name: 'Бизнес' })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    // Area 2 is «Бизнес», the same id the tree tests open by address.
    await checkOwnRow(await placeOf('scope=area&area_id=2'));

    // Every row opens its player.
    await page.locator('[data-rating-list] button').first().click();
    await expect(page).toHaveURL(/\/players\/[^/]+$/);
  });
});
