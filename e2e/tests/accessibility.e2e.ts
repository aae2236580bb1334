import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { expect, test, type Page } from './fixtures';
import { tabTo } from './keyboard';
import { registerPlayer, signInAs, storeSession } from './session';

// Every player can use it: axe over the screens and sheets, focus that follows sheets and pages, titles,
// and the lists read whole at 200 % zoom.
// Run through the debugger rather than a script tag, which the app's content security policy refuses.
const axeSource = readFileSync(
  createRequire(import.meta.url).resolve('axe-core/axe.min.js'),
  'utf8',
);
const screenOf = (name: string) => `[data-screen="${name}"]`;

/** The serious and critical findings of axe on the page as it is now, one line each. */
async function axeProblems(page: Page): Promise<string[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource);
  return page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run: (c: Document) => Promise<AxeResult> } }).axe;
    interface AxeResult {
      violations: { id: string; impact: string | null; nodes: { target: string[] }[] }[];
    }
    const result = await axe.run(document);
    return result.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => `${v.impact} ${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
  });
}

const focusedIsInside = (page: Page, selector: string) =>
  page.evaluate((s) => !!document.activeElement?.closest(s), selector);

test.describe('axe', () => {
  test('the main screens and their sheets and dialogs have nothing serious or critical', async ({
    page,
    request,
  }) => {
    test.setTimeout(180_000);
    const problems: string[] = [];
    const check = async (where: string) => {
      for (const p of await axeProblems(page)) problems.push(`${where}: ${p}`);
    };
    await page.goto('/login');
    await expect(page.locator(screenOf('LoginScreen'))).toBeVisible();
    await check('/login');
    await page.goto('/register');
    await expect(page.locator(screenOf('RegisterScreen'))).toBeVisible();
    await check('/register');

    await signInAs(page, request, 'demo');
    const screens: [string, string][] = [
      ['/day', 'DayScreen'],
      ['/feed', 'FeedScreen'],
      ['/tree', 'TreeScreen'],
      ['/tree/area/1', 'AreaScreen'],
      ['/people', 'PeopleScreen'],
      ['/rating', 'RatingScreen'],
      ['/profile', 'ProfileScreen'],
      ['/profile/edit', 'EditProfileScreen'],
      ['/settings', 'SettingsScreen'],
      ['/rewards', 'RewardsScreen'],
      ['/invite', 'InviteScreen'],
      ['/my-videos', 'MyVideosScreen'],
    ];
    for (const [path, name] of screens) {
      await page.goto(path);
      await expect(page.locator(screenOf(name))).toBeVisible();
      await page.waitForLoadState('networkidle');
      await check(path);
    }

    const sheet = page.getByRole('dialog');
    const closed = async () => {
      await page.keyboard.press('Escape');
      await expect(sheet).toHaveCount(0);
    };
    await page.goto('/feed');
    await page
      .getByRole('button', { name: /^Комментарии/ })
      .first()
      .click();
    await expect(sheet.getByRole('heading', { name: 'Комментарии' })).toBeVisible();
    await check('comments sheet');
    await closed();
    await page.getByRole('button', { name: 'Ещё' }).first().click();
    await expect(sheet.getByRole('button', { name: 'Пожаловаться' })).toBeVisible();
    await check('video menu');
    await sheet.getByRole('button', { name: 'Заблокировать автора' }).click();
    await expect(page.getByRole('dialog').getByRole('button', { name: 'Отмена' })).toBeVisible();
    await check('block question');
    await closed();

    await page.goto('/tree/area/1');
    await page.locator('[data-card-look]').first().click();
    await expect(sheet).toBeVisible();
    await check('card sheet');
    await closed();
    await page.getByRole('button', { name: /Ранг в области/ }).click();
    await expect(sheet.getByRole('heading', { name: /^Ранги · / })).toBeVisible();
    await check('rank ladder');
    await closed();

    await page.goto('/rating');
    await page.getByRole('button', { name: 'Область' }).click();
    await expect(sheet.getByRole('heading', { name: 'Область' })).toBeVisible();
    await check('area picker');
    await closed();

    await page.goto('/rewards');
    await page.locator('button[data-affordable="true"]').first().click();
    await expect(sheet.getByRole('button', { name: 'Обменять' })).toBeVisible();
    await check('exchange dialog');
    await closed();
    expect(problems).toEqual([]);
  });
});

test.describe('focus', () => {
  test('the comments sheet takes focus on its field, keeps Tab inside and gives focus back on Escape', async ({
    page,
    request,
  }) => {
    const player = await registerPlayer(request);
    await page.goto('/login');
    await storeSession(page, player.access, player.refresh);
    await page.goto('/feed');
    const opener = page.getByRole('button', { name: /^Комментарии/ }).first();
    await opener.focus();
    await page.keyboard.press('Enter');
    const sheet = page.getByRole('dialog', { name: 'Комментарии' });
    await expect(sheet.getByRole('textbox', { name: 'Добавить комментарий' })).toBeFocused();
    // Typed text goes into the sheet, and the page behind cannot be reached.
    await page.keyboard.type('Отлично');
    await expect(sheet.getByRole('textbox')).toHaveValue('Отлично');
    for (let i = 0; i < 8; i += 1) {
      await page.keyboard.press('Tab');
      expect(await focusedIsInside(page, '[role="dialog"]')).toBe(true);
    }
    await expect(
      page.locator(screenOf('FeedScreen')).locator('xpath=ancestor::*[@inert]'),
    ).not.toHaveCount(0);
    await page.keyboard.press('Escape');
    await expect(sheet).toHaveCount(0);
    await expect(opener).toBeFocused();
  });

  test('the exchange dialog starts on its harmless choice, keeps Tab inside and gives focus back on Escape', async ({
    page,
    request,
  }) => {
    await signInAs(page, request, 'demo');
    await page.goto('/rewards');
    const opener = page.locator('button[data-affordable="true"]').first();
    await opener.focus();
    await page.keyboard.press('Enter');
    const dialog = page.getByRole('dialog', { name: /^Обменять \d+ ZT на «/ });
    await expect(dialog.getByRole('button', { name: 'Отмена' })).toBeFocused();
    for (let i = 0; i < 4; i += 1) {
      await page.keyboard.press('Tab');
      expect(await focusedIsInside(page, '[role="dialog"]')).toBe(true);
    }
    await page.keyboard.press('Escape');
    await expect(dialog).toHaveCount(0);
    await expect(opener).toBeFocused();
  });

  test('each screen names the document; a pushed page takes focus on its heading, back gives it back', async ({
    page,
    request,
  }) => {
    await signInAs(page, request, 'demo');
    await page.goto('/day');
    await expect(page.locator(screenOf('DayScreen'))).toBeVisible();
    const titles = new Set<string>();
    const nav = page.getByRole('navigation', { name: 'Разделы' });
    for (const tab of ['Карта дня', 'Лента', 'Дерево', 'Люди']) {
      await nav.getByRole('button', { name: tab }).click();
      await expect(page).toHaveTitle(/ — Занбел$/);
      titles.add(await page.title());
    }
    expect([...titles]).toEqual([
      'Карта дня — Занбел',
      'Лента — Занбел',
      'Дерево навыков — Занбел',
      'Люди — Занбел',
    ]);

    const profile = page.getByRole('button', { name: 'Профиль' });
    await profile.focus();
    await page.keyboard.press('Enter');
    await expect(page).toHaveTitle('Профиль — Занбел');
    await expect(page.getByRole('heading', { level: 1, name: 'Профиль' })).toBeFocused();
    await page.getByRole('button', { name: 'Назад' }).press('Enter');
    await expect(page).toHaveTitle('Люди — Занбел');
    await expect(profile).toBeFocused();
  });
});

test.describe('at 200 % zoom', () => {
  // A 390-point phone zoomed to 200 % is 195 CSS pixels wide.
  test.use({ viewport: { width: 195, height: 422 } });

  test('no text of the people and the rating lists is cut or pushed out of sight', async ({
    page,
    request,
  }) => {
    await signInAs(page, request, 'demo');
    const clipped = (list: string) =>
      page.locator(list).evaluate((root) => {
        const cut: string[] = [];
        for (const el of Array.from(root.querySelectorAll<HTMLElement>('*'))) {
          const own = Array.from(el.childNodes).some(
            (n) => n.nodeType === 3 && n.textContent!.trim(),
          );
          if (!own || el.closest('.visually-hidden')) continue;
          const style = getComputedStyle(el);
          const box = el.getBoundingClientRect();
          const text = el.textContent!.trim();
          if (style.overflowX !== 'visible' && el.scrollWidth > el.clientWidth + 1) cut.push(text);
          else if (box.left < -1 || box.right > window.innerWidth + 1) cut.push(text);
        }
        return cut;
      });
    await page.goto('/people');
    const players = 'ul[aria-label="Игроки"]';
    await expect(page.locator(players).locator('li')).not.toHaveCount(0);
    expect(await clipped(players)).toEqual([]);
    await page.goto('/rating');
    const rating = screenOf('RatingScreen');
    await expect(
      page
        .locator(rating)
        .getByRole('button', { name: /Вы|Ника/ })
        .first(),
    ).toBeVisible();
    expect(await clipped(rating)).toEqual([]);
    // Nothing scrolls sideways but the row of pills, which is made to.
    expect(await page.evaluate(() => document.scrollingElement!.scrollWidth)).toBeLessThanOrEqual(
      195,
    );
  });
});

test.describe('the keyboard alone', () => {
  test('signs in, draws, opens the feed, likes and comments', async ({ page, request }) => {
    const player = await registerPlayer(request);
    await page.goto('/login');
    await page.getByLabel('Логин').focus();
    await page.keyboard.type(player.login);
    await page.keyboard.press('Enter'); // the next key
    await expect(page.getByLabel('Пароль', { exact: true })).toBeFocused();
    await page.keyboard.type('e2e-password-1');
    await tabTo(page, 'Показать пароль', 1);
    await page.keyboard.press('Space');
    await expect(page.getByLabel('Пароль', { exact: true })).toHaveAttribute('type', 'text');
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Enter'); // the done key
    await expect(page).toHaveURL(/\/day$/);

    // The keys are pressed once the page has drawn what they go to.
    await expect(page.getByRole('button', { name: 'Вытянуть карту' })).toBeVisible();
    await tabTo(page, 'Вытянуть карту');
    await page.keyboard.press('Enter');
    await expect(page.getByText('Ваша карта на сегодня')).toBeVisible();

    await tabTo(page, 'Лента');
    await page.keyboard.press('Enter');
    await expect(page).toHaveTitle('Лента — Занбел');
    const like = page.locator('[data-video-actions]').first().getByRole('button').first();
    await expect(like).toBeVisible();
    await tabTo(page, /^(Нравится|Убрать лайк)/);
    const liked = await like.getAttribute('aria-label');
    await page.keyboard.press('Enter');
    await expect(like).not.toHaveAttribute('aria-label', liked!);
    await tabTo(page, /^Комментарии/);
    await page.keyboard.press('Enter');
    const sheet = page.getByRole('dialog', { name: 'Комментарии' });
    await expect(sheet.getByRole('textbox')).toBeFocused();
    const words = `С клавиатуры ${Date.now().toString(36)}`;
    await page.keyboard.type(words);
    await page.keyboard.press('Enter');
    await expect(sheet.getByText(words)).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(sheet).toHaveCount(0);
  });

  test('redeems a reward', async ({ page, request }) => {
    await signInAs(page, request, 'alina');
    await page.goto('/day');
    await expect(page.getByRole('button', { name: /^Баланс: \d+ ZT$/ })).toBeVisible();
    await tabTo(page, /^Баланс: \d+ ZT$/);
    await page.keyboard.press('Enter');
    await expect(page).toHaveTitle('Профиль — Занбел');
    await expect(page.getByRole('button', { name: 'Награды' })).toBeVisible();
    await tabTo(page, 'Награды', 60);
    await page.keyboard.press('Enter');
    await expect(page).toHaveTitle('Награды — Занбел');
    await expect(page.getByRole('button', { name: /Кофе в подарок/ })).toBeVisible();
    await tabTo(page, /Кофе в подарок/);
    await page.keyboard.press('Enter');
    await expect(page.getByRole('dialog').getByRole('button', { name: 'Отмена' })).toBeFocused();
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Enter');
    await expect(page.getByRole('heading', { name: 'Награда получена' })).toBeFocused();
  });
});
