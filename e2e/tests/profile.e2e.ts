/*
 * Takes the profile, its editor, settings, account deletion, form hints, rewards, invites and feed
 * autoplay through the browser, and checks many outcomes against the API as well. signedIn gives a
 * test a new account and signInAs an existing one; both leave the page on the login with the
 * session stored, so the test has to navigate next. The tokens they return go through auth into
 * requests made outside the page, which lets a test compare the server's state with the screen.
 * The reward test spends a shared account's balance, so it calculates from the amount it reads
 * first.
 */
import { mkdtempSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, installGameClock, test, type APIRequestContext, type Page } from './fixtures';
import sharp from 'sharp';
import { registerPlayer, storeSession } from './session';

const screenOf = (name: string) => `[data-screen="${name}"]`;
/**
 * The prefix stays in front because tests read the login's first letter off the avatar: zoya_…
 * shows Z. The time and the random tail keep parallel runs apart.
 */
const unique = (prefix: string) =>
  `${prefix}_${Date.now().toString(36)}${Math.random().toString(36).slice(2, 6)}`;

/**
 * The default login is worked out anew on each call, so two calls without one get different
 * accounts.
 */
async function signedIn(page: Page, request: APIRequestContext, login = unique('e2e_pr')) {
  const player = await registerPlayer(request, login);
  await page.goto('/login');
  await storeSession(page, player.access, player.refresh);
  return player;
}

/**
 * Fits the accounts that share the password written here. The pair is renamed to access and
 * refresh to match what signedIn returns, though without a login.
 */
async function signInAs(page: Page, request: APIRequestContext, login: string) {
  const answer = await request.post('/api/auth/login', {
    data: { login, password: 'zanbel-demo' },
  });
  expect(answer.ok()).toBe(true);
  const pair = (await answer.json()) as { access_token: string; refresh_token: string };
  await page.goto('/login');
  await storeSession(page, pair.access_token, pair.refresh_token);
  return { access: pair.access_token, refresh: pair.refresh_token };
}

const auth = (access: string) => ({ headers: { Authorization: `Bearer ${access}` } });

/**
 * A phone's photo: 4000 × 3000 of noise, whose JPEG is far over the avatar limit of 5 MiB, so it is
 * accepted only once the device has scaled it down.
 */
async function bigPhoto(): Promise<string> {
  const width = 4000;
  const height = 3000;
  // Three bytes a pixel, 36,000,000 in all. Noise is used because JPEG compresses it badly; a
  // plain colour would shrink far below the limit.
  const pixels = Buffer.alloc(width * height * 3);
  let seed = 12345;
  for (let i = 0; i < pixels.length; i++) {
    // A fixed seed gives the same picture on each run. The mask keeps 31 bits, so the seed is
    // never negative: the first step turns 12345 into 1406932606.
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    // The upper bits are taken and the buffer keeps the low eight of them: 1406932606 >> 16 is
    // 21468, stored as 220.
    pixels[i] = seed >> 16;
  }
  // A new folder for each call, so that tests running side by side do not overwrite each other's
  // photo.
  const path = join(mkdtempSync(join(tmpdir(), 'zanbel-photo-')), 'IMG_4000x3000.jpg');
  // Raw pixels have no header, so the size and channel count must be given and must agree with the
  // buffer's length.
  await sharp(pixels, { raw: { width, height, channels: 3 } })
    .jpeg({ quality: 95 })
    .toFile(path);
  return path;
}

test.describe('profile', () => {
  test('the demo player opens the profile from the top bar and reads the ZT history', async ({
    page,
    request,
  }) => {
    await signInAs(page, request, 'demo');
    await page.goto('/day');
    await page.getByRole('button', { name: 'Профиль' }).click();
    const profile = page.locator(screenOf('ProfileScreen'));
    await expect(profile.getByRole('heading', { name: 'Ника Демина' })).toBeVisible();
    await expect(profile.getByText(/^@demo · /)).toBeVisible();
    await expect(profile.getByText('История ZT')).toBeVisible();
    const rows = profile.locator('[class*="ztRow"]');
    // count() does not wait. Without this check it could read 0 before the history arrives, and 0
    // would pass the upper bound.
    await expect(rows.first()).toBeVisible();
    expect(await rows.count()).toBeLessThanOrEqual(8);
    // Every entry carries a day label.
    for (const label of await rows.locator('span:nth-child(2)').allTextContents())
      expect(label).toMatch(/^(сегодня|вчера|\d{1,2} [а-я]+)$/);
  });

  test('a new name shows in the top bar; a photo is scaled, uploaded and still there after a reload', async ({
    page,
    request,
  }) => {
    const photo = await bigPhoto();
    // Guards the test's own premise: a file of 5,242,880 bytes or less could be accepted without
    // scaling and would prove nothing.
    expect(statSync(photo).size).toBeGreaterThan(5 * 1024 * 1024);
    const player = await signedIn(page, request, unique('zoya'));
    await page.goto('/profile');
    const profile = page.locator(screenOf('ProfileScreen'));
    const topAvatar = page.getByRole('button', { name: 'Профиль' }).locator('[data-avatar]');
    // Without a name or a photo the avatar shows the login's first letter as a capital.
    await expect(topAvatar).toHaveText('Z');

    await profile.getByRole('button', { name: 'Редактировать' }).click();
    const editor = page.locator(screenOf('EditProfileScreen'));
    const name = editor.getByLabel('Имя в игре');
    // The spaces around the name belong to the case: the avatar must show В and not a leading
    // space.
    await name.fill('  Вера Пчёлкина  ');
    await editor.getByRole('button', { name: 'Сохранить' }).click();
    await expect(page).toHaveURL(/\/profile$/);
    await expect(profile.getByRole('heading', { name: 'Вера Пчёлкина' })).toBeVisible();
    await expect(topAvatar).toHaveText('В');

    await profile.getByRole('button', { name: 'Редактировать' }).click();
    // The wait is started before the clicks and awaited after them. Awaiting it here would hang,
    // since nothing has opened the chooser yet, and starting it later could miss the event.
    const chooser = page.waitForEvent('filechooser');
    await editor.getByRole('button', { name: 'Сменить фото' }).click();
    await page.getByRole('button', { name: 'Выбрать из галереи' }).click();
    await (await chooser).setFiles(photo);
    // The picked picture shows at once, from the device.
    await expect(editor.locator('[data-avatar] img')).toHaveAttribute('src', /^blob:/, {
      timeout: 20_000,
    });
    // The picture on screen comes from the device and says nothing about the upload, so the server
    // is asked whether it has one.
    const uploaded = async () =>
      (await (await request.get('/api/me/summary', auth(player.access))).json()) as {
        avatar_url?: string;
      };
    // The field may be absent until a photo is stored; the empty string then fails the pattern and
    // the poll goes on.
    await expect
      .poll(async () => (await uploaded()).avatar_url ?? '')
      .toMatch(/^\/media\/avatars\//);
    // The button coming back marks the end of the upload, and the empty status after it shows that
    // no message is left on screen.
    await expect(editor.getByRole('button', { name: 'Сменить фото' })).toBeEnabled();
    await expect(page.getByRole('status')).toHaveCount(0);

    const summary = await uploaded();
    // The summary's address starts at /media, while the server is reached under /api, so the
    // prefix is added here.
    const stored = await request.get(`/api${summary.avatar_url}`);
    const meta = await sharp(await stored.body()).metadata();
    expect(meta.format).toBe('jpeg');
    // The longer side goes from 4000 to 1600, a factor of 0.4, and 3000 becomes 1200 by the same
    // factor, so the proportions are kept.
    expect([meta.width, meta.height]).toEqual([1600, 1200]);

    // A blob address does not outlive the document that made it, so after the reload the picture
    // has to come from the server.
    await page.reload();
    await expect(page.locator(screenOf('EditProfileScreen'))).toBeVisible();
    await page.goto('/profile');
    const picture = profile.locator('main [data-avatar] img');
    await expect(picture).toHaveAttribute('src', new RegExp(`${summary.avatar_url}$`));
    // naturalWidth is 0 until the image has loaded. Polling for 1600 proves that the stored file
    // really arrives, which the src attribute alone does not.
    await expect
      .poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth))
      .toBe(1600);
    await expect(topAvatar.locator('img')).toHaveAttribute(
      'src',
      new RegExp(`${summary.avatar_url}$`),
    );
  });

  test('a file that is not a picture is refused on the device and the letter stays', async ({
    page,
    request,
  }) => {
    await signedIn(page, request, unique('ivan'));
    await page.goto('/profile/edit');
    const editor = page.locator(screenOf('EditProfileScreen'));
    const chooser = page.waitForEvent('filechooser');
    await editor.getByRole('button', { name: 'Сменить фото' }).click();
    await page.getByRole('button', { name: 'Выбрать из галереи' }).click();
    // Both the name and the type claim a JPEG, so a check of either would let the file through;
    // only trying to decode the bytes reveals it.
    await (
      await chooser
    ).setFiles({
      name: 'notes.jpg',
      mimeType: 'image/jpeg',
      buffer: Buffer.from('not a picture at all'),
    });
    await expect(page.getByRole('status')).toContainText('Не удалось открыть фото');
    // The login starts with ivan, so the avatar still shows its letter and no picture has replaced
    // it.
    await expect(editor.locator('[data-avatar]')).toHaveText('I');
  });

  test('signing out ends the session on the server too and lands on the login', async ({
    page,
    request,
  }) => {
    const player = await signedIn(page, request);
    await page.goto('/profile');
    await page.locator(screenOf('ProfileScreen')).getByRole('button', { name: 'Выйти' }).click();
    await expect(page).toHaveURL(/\/login$/);
    // Reaching the login would look the same if just the device had forgotten the session.
    // Offering the old refresh token again shows that the server has ended it too.
    const refresh = await request.post('/api/auth/refresh', {
      data: { refresh_token: player.refresh },
    });
    expect(refresh.status()).toBe(401);
    await page.goto('/profile');
    await expect(page).toHaveURL(/\/login$/);
  });
});

test.describe('settings', () => {
  test('the Wi-Fi-only autoplay switch is kept on the device', async ({ page, request }) => {
    await signedIn(page, request);
    await page.goto('/settings');
    const settings = page.locator(screenOf('SettingsScreen'));
    const autoplay = settings.getByRole('switch', { name: 'Автоплей только по Wi-Fi' });
    await expect(autoplay).toHaveAttribute('aria-checked', 'true');
    // The tap goes to the label, not the switch, so the text has to work as part of the control.
    await settings.getByText('Автоплей только по Wi-Fi').click();
    await expect(autoplay).toHaveAttribute('aria-checked', 'false');
    await page.reload();
    await expect(autoplay).toHaveAttribute('aria-checked', 'false');
    // Storage holds strings, hence 'false' in quotes. It is read after the reload, so it is the
    // value that the switch was restored from or agrees with.
    expect(await page.evaluate(() => localStorage.getItem('wifi_only_autoplay'))).toBe('false');
  });

  test('both legal texts open without a network', async ({ page, context, request }) => {
    await signedIn(page, request);
    await page.goto('/settings');
    const settings = page.locator(screenOf('SettingsScreen'));
    await expect(settings).toBeVisible();
    // The pages' code is fetched once while online, as any visit before would have.
    await settings.getByRole('button', { name: 'Правила игры' }).click();
    await expect(page.locator(screenOf('LegalScreen'))).toBeVisible();
    await page.goBack();

    // From here the test moves by taps and goBack alone, since a full page load would need the
    // network.
    await context.setOffline(true);
    try {
      await settings.getByRole('button', { name: 'Правила игры' }).click();
      const legal = page.locator(screenOf('LegalScreen'));
      await expect(legal.getByRole('heading', { name: 'Правила игры' })).toBeVisible();
      // The heading could appear without its text, so paragraphs are counted. The number has to
      // follow a change to the text.
      await expect(legal.locator('article p')).toHaveCount(6);
      await page.goBack();
      await settings.getByRole('button', { name: 'Политика конфиденциальности' }).click();
      await expect(
        legal.getByRole('heading', { name: 'Политика конфиденциальности' }),
      ).toBeVisible();
      await expect(legal.locator('article p')).toHaveCount(4);
    } finally {
      // Runs after a failed check too, so the context does not stay offline.
      await context.setOffline(false);
    }
  });

  test('a blocked player is unblocked with one tap', async ({ page, request }) => {
    const player = await signedIn(page, request);
    // The search may return other players whose names contain the query, so the exact login is
    // picked from the answer.
    const found = await (await request.get('/api/players?q=timur', auth(player.access))).json();
    const timur = (found.items as { id: string; login: string }[]).find(
      (p) => p.login === 'timur',
    )!;
    // The block is set over the API because lifting it is what the test is about; the status check
    // makes sure there is something to lift.
    expect((await request.put(`/api/players/${timur.id}/block`, auth(player.access))).ok()).toBe(
      true,
    );

    await page.goto('/settings');
    await page.getByRole('button', { name: 'Заблокированные игроки' }).click();
    const blocked = page.locator(screenOf('BlockedScreen'));
    await expect(blocked.getByText('Остальных блокировок нет')).toBeVisible();
    await blocked.getByRole('button', { name: /^Разблокировать/ }).click();
    // Exact: without it the text is also found in "Остальных блокировок нет", shown before the tap.
    await expect(blocked.getByText('Блокировок нет', { exact: true })).toBeVisible();
    // The screen could have emptied its list by itself, so the server's list is read as well.
    const left = await (await request.get('/api/me/blocks', auth(player.access))).json();
    expect(left.items).toEqual([]);
  });

  test('a new account deleted with its password cannot sign in again', async ({
    page,
    request,
  }) => {
    const player = await signedIn(page, request);
    await page.goto('/settings');
    await page.getByRole('button', { name: 'Удалить аккаунт' }).click();
    const deletion = page.locator(screenOf('DeleteAccountScreen'));
    const password = deletion.getByLabel('Пароль', { exact: true });
    // The wrong password comes first, and the same form is then used again, so a refusal must
    // leave both the account and the session in place.
    await password.fill('wrong-password');
    await password.press('Enter');
    await expect(deletion.getByText('Неверный пароль')).toBeVisible();

    await password.fill('e2e-password-1');
    await deletion.getByRole('button', { name: 'Удалить аккаунт' }).click();
    await expect(page).toHaveURL(/\/login$/);
    const again = await request.post('/api/auth/login', {
      data: { login: player.login, password: 'e2e-password-1' },
    });
    expect(again.status()).toBe(401);
    // The code is checked beside the status because a refused token refresh answers 401 too.
    expect((await again.json()).code).toBe('invalid_credentials');
  });
});

/** Hints a field shows inside that its width cuts: each written into its field as text, as the field draws it. */
function cutHints(page: Page) {
  // This runs once and does not wait, and a page without inputs gives an empty list that looks
  // like success. Callers therefore wait for the form to appear first.
  return page.locator('input').evaluateAll((inputs) =>
    (inputs as HTMLInputElement[])
      .filter((input) => input.placeholder !== '' && input.getClientRects().length > 0)
      .filter((input) => {
        // Both are remembered because the fields are live: a password field would draw dots of
        // another width, so its type is changed for the measurement and then put back.
        const { value, type } = input;
        input.type = 'text';
        input.value = input.placeholder;
        // Text wider than its box makes scrollWidth the larger: 210 against 180 is cut, while
        // equal widths mean that it fits.
        const cut = input.scrollWidth > input.clientWidth;
        input.value = value;
        input.type = type;
        return cut;
      })
      .map((input) => input.placeholder),
  );
}

test.describe('form hints', () => {
  for (const [width, height] of [
    [390, 844],
    [320, 640],
  ] as const) {
    // The loop registers a test for each size, and the width in the title keeps the titles
    // distinct, as the runner requires.
    test(`at ${width} px every hint is shown whole, the deletion's under its field`, async ({
      page,
      request,
    }) => {
      await page.setViewportSize({ width, height });
      // These two forms are measured before signing in, because a signed-in player is sent from
      // the registration to the day.
      for (const path of ['/login', '/register']) {
        await page.goto(path);
        await expect(page.locator('input').first()).toBeVisible();
        expect(await cutHints(page), path).toEqual([]);
      }
      await signedIn(page, request);
      await page.goto('/settings/delete');
      const deletion = page.locator(screenOf('DeleteAccountScreen'));
      const hint = deletion.getByText('Введите пароль для подтверждения', { exact: true });
      // Ratio 1 asks for the hint's whole box inside the viewport; the width check after it
      // catches text that spills out of that box.
      await expect(hint).toBeInViewport({ ratio: 1 });
      expect(await hint.evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);
      expect(await cutHints(page)).toEqual([]);
      await page.goto('/profile/edit');
      await expect(page.locator('input').first()).toBeVisible();
      expect(await cutHints(page)).toEqual([]);
    });
  }
});

test.describe('rewards and invites', () => {
  test('a coffee is redeemed: the coupon shows and the balance drops by its price', async ({
    page,
    request,
  }) => {
    const session = await signInAs(page, request, 'sofia');
    const before = (await (await request.get('/api/me/summary', auth(session.access))).json())
      .zt_balance as number;
    // The coffee costs 60 ZT, so a smaller balance stops the test here and not at a missing
    // dialog.
    expect(before).toBeGreaterThanOrEqual(60);

    await page.goto('/profile');
    await page.locator(screenOf('ProfileScreen')).getByRole('button', { name: 'Награды' }).click();
    const rewards = page.locator(screenOf('RewardsScreen'));
    await rewards.getByRole('button', { name: /Кофе в подарок/ }).click();
    const dialog = page.getByRole('dialog', { name: 'Обменять 60 ZT на «Кофе в подарок»?' });
    await expect(
      dialog.getByText(`После обмена на счёте останется ${before - 60} ZT. Рейтинг не изменится.`),
    ).toBeVisible();
    // The second click must not buy again. From 100 ZT the balance has to end at 40; a second
    // exchange would take another 60.
    await dialog.getByRole('button', { name: 'Обменять' }).dblclick();

    const coupon = page.locator(screenOf('CouponScreen'));
    await expect(coupon.getByText('Награда получена')).toBeVisible();
    const code = (await coupon.locator('[data-coupon-code]').textContent())!;
    expect(code).toMatch(/\S{4,}/);
    await coupon.getByRole('button', { name: 'Готово' }).click();
    await expect(page.getByRole('button', { name: `Баланс: ${before - 60} ZT` })).toBeVisible();
    // The top bar shows what the app believes, so the balance is also read from the server.
    const after = (await (await request.get('/api/me/summary', auth(session.access))).json())
      .zt_balance;
    expect(after).toBe(before - 60);
  });

  test('the invite link is copied, and its web address opens the registration with the code', async ({
    page,
    context,
    request,
    browser,
  }) => {
    // Reading the clipboard from a script needs permission, so it is granted before the app is
    // opened.
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    const player = await signedIn(page, request);
    // Taken from the API, so the code on screen is compared with a source other than the screen
    // itself.
    const code = (await (await request.get('/api/me/invite', auth(player.access))).json())
      .code as string;
    await page.goto('/profile');
    await page
      .locator(screenOf('ProfileScreen'))
      .getByRole('button', { name: 'Пригласить друга' })
      .click();
    const invite = page.locator(screenOf('InviteScreen'));
    await expect(invite.locator('[data-invite-code]')).toHaveText(code);
    await expect(invite.getByText('Пока никто не зарегистрировался по вашему коду.')).toBeVisible();

    await invite.getByRole('button', { name: 'Поделиться ссылкой' }).click();
    // Writing to the clipboard is asynchronous; the message is awaited first so that the read does
    // not come too early.
    await expect(page.getByRole('status')).toHaveText('Ссылка скопирована');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(
      `zanbel://invite/${code}`,
    );

    await invite.getByRole('button', { name: 'Скопировать адрес для браузера' }).click();
    const address = await page.evaluate(() => navigator.clipboard.readText());
    // The browser address carries the app link in the start page's link parameter, the same way in
    // as a deep link to a video.
    expect(address).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/\?link=/);

    // The friend needs a context without a session, since a signed-in player would be sent from
    // the registration to the day.
    const friend = await browser.newContext({ serviceWorkers: 'block' });
    await installGameClock(friend);
    try {
      const friendPage = await friend.newPage();
      await friendPage.goto(address);
      await expect(friendPage).toHaveURL(new RegExp(`/register\\?invite=${code}$`));
    } finally {
      await friend.close();
    }
  });
});

test.describe('Wi-Fi-only autoplay in the feed', () => {
  test('on mobile data the feed waits while the switch is on and plays by itself once it is off', async ({
    page,
    request,
  }) => {
    // The phone is on mobile data only.
    await page.addInitScript(() => {
      // An init script runs before the page's own code on each load, so the app finds this
      // connection from its first read. An EventTarget lets it attach change listeners as to the
      // real one.
      const connection = new EventTarget();
      Object.defineProperty(connection, 'type', { value: 'cellular' });
      // navigator.connection has no setter, so a plain assignment would not replace it.
      Object.defineProperty(navigator, 'connection', { value: connection, configurable: true });
    });
    await signedIn(page, request);
    const first = page.locator('[data-feed-page="0"] [data-video-surface]');
    const time = () =>
      page.locator('[data-feed-page="0"] video').evaluate((v: HTMLVideoElement) => v.currentTime);

    await page.goto('/feed');
    // Readiness is awaited first, so that a still picture afterwards is due to the rule and not to
    // loading.
    await expect(first).toHaveAttribute('data-video-surface', 'ready', { timeout: 20_000 });
    // The rule has been asked and said no: the report is held until a tap, so it cannot start later.
    await expect(first).toHaveAttribute('data-held', 'true');
    // This read and the next do not wait; they count because the held mark above shows that the
    // decision has been made.
    expect(await first.getAttribute('data-playing')).toBeNull();
    expect(await time()).toBe(0);

    await page.goto('/settings');
    await page.getByText('Автоплей только по Wi-Fi').click();
    await expect(page.getByRole('switch', { name: 'Автоплей только по Wi-Fi' })).toHaveAttribute(
      'aria-checked',
      'false',
    );
    // Each goto loads the app afresh, so the switch reaches the feed through what the device has
    // kept.
    await page.goto('/feed');
    await expect(first).toHaveAttribute('data-playing', 'true', { timeout: 20_000 });
    // The attribute is the app's own report; a growing currentTime shows that the video really
    // runs, with no tap given.
    await expect.poll(time).toBeGreaterThan(0);
  });
});
