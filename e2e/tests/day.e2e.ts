/*
 * Follows the day's card from drawing it through filming and sending a report to the credit, and
 * covers a reload in mid-upload, memory use while filming and a refused camera. Players come
 * either from the registration screen or, faster, from the API with a stored session. What the
 * screens show is checked against `todayOf`, the server's own account of the day's draw. A card
 * has to be drawn before the filming button can be used, so the tests do that first.
 */
import { expect, test, type APIRequestContext, type Page, type Route } from './fixtures';
import { film, screenOf, send } from './report-steps';
import { registerPlayer, storeSession } from './session';

const uniqueLogin = (prefix: string) => `${prefix}_${Date.now().toString(36)}`;

/** Signs a fresh player up through the registration screen; lands on the day. */
async function signUp(page: Page): Promise<string> {
  const login = uniqueLogin('day');
  await page.goto('/register');
  const form = page.locator(screenOf('RegisterScreen'));
  await form.getByLabel('Логин').fill(login);
  await form.getByLabel('Пароль', { exact: true }).fill('e2e-password-1');
  await form.getByLabel('Повтор пароля').fill('e2e-password-1');
  await form.getByRole('button', { name: 'Создать аккаунт' }).click();
  await expect(page).toHaveURL(/\/day$/);
  return login;
}

/** A fresh player signed in over the API, on the day screen. */
async function signedIn(page: Page, request: APIRequestContext) {
  // Opens a page of the app before storing the session, then loads the day afresh so that the app
  // starts with the session in place.
  const player = await registerPlayer(request, uniqueLogin('day'));
  await page.goto('/login');
  await storeSession(page, player.access, player.refresh);
  await page.goto('/day');
  return player;
}

/**
 * The cast checks nothing at run time. The tests here call this after drawing a card, when there
 * is a draw to read; `video` is null until the server has a report.
 */
async function todayOf(request: APIRequestContext, access: string) {
  const answer = await request.get('/api/draws/today', {
    headers: { Authorization: `Bearer ${access}` },
  });
  return (await answer.json()).draw as {
    status: string;
    reward: { points: number; zt: number };
    video: { id: string } | null;
  };
}

test.describe('the day’s card, end to end', () => {
  test('a new player draws, films, sends, is credited, and sees the credited card', async ({
    page,
  }) => {
    await signUp(page);
    const day = page.locator(screenOf('DayScreen'));
    await expect(day.getByText(/^Сегодня, \d+ [а-я]+$/)).toBeVisible();
    await day.getByRole('button', { name: 'Вытянуть карту' }).click();
    await expect(day.getByText('Ваша карта на сегодня')).toBeVisible();

    await film(page, 3);
    await expect(page.getByText(/^Сжато до \d+ МБ · 720p$/)).toBeVisible();
    // Recording may run slightly past the three seconds asked for, so 0:04 is accepted as well.
    await expect(page.getByText(/^0:0[3-4]$/)).toBeVisible();
    await send(page);

    // The upload screen's steps, then the reward screen with what the server credited.
    const upload = page.locator(screenOf('UploadScreen'));
    await expect(upload.getByText('Отправляем отчёт')).toBeVisible();
    await expect(upload.locator('[data-step="done"]').first()).toBeVisible();
    const reward = page.locator(screenOf('RewardScreen'));
    await expect(reward).toBeVisible({ timeout: 20_000 });
    await expect(reward.getByText('Карта засчитана!')).toBeVisible();
    // Collects texts such as `+10` in page order. The reward screen may show more than two, and
    // the day's card is later compared with the first two, so their order matters.
    const points = await reward.getByText(/^\+\d+$/).allTextContents();
    expect(points.length).toBeGreaterThanOrEqual(2);

    await reward.getByRole('button', { name: /Отлично/ }).click();
    await expect(day.getByText('Карта засчитана')).toBeVisible();
    await expect(day.getByText(/^Следующая карта через/)).toBeVisible();
    await expect(day.getByText(/^\d{1,2}:\d\d:\d\d$/)).toBeVisible();
    await expect(day.getByText('серия')).toBeVisible();
    await expect(day.getByRole('button', { name: 'Смотреть отчёт' })).toBeVisible();
    // The day's card shows the same points and ZT as the reward did.
    expect(await day.getByText(/^\+\d+$/).allTextContents()).toEqual(points.slice(0, 2));
  });

  test('the reward shows the points and ZT the server credited', async ({ page, request }) => {
    const player = await signedIn(page, request);
    const day = page.locator(screenOf('DayScreen'));
    await day.getByRole('button', { name: 'Вытянуть карту' }).click();
    await film(page, 2);
    await send(page);
    const reward = page.locator(screenOf('RewardScreen'));
    await expect(reward).toBeVisible({ timeout: 20_000 });
    const credited = await todayOf(request, player.access);
    expect(credited.status).toBe('completed');
    await expect(reward.getByText('Очки рейтинга')).toBeVisible();
    // Without `exact`, `+5` would also match `+50`.
    await expect(reward.getByText(`+${credited.reward.points}`, { exact: true })).toBeVisible();
    await expect(reward.getByText(`+${credited.reward.zt}`, { exact: true })).toBeVisible();
  });

  test('a page reloaded during the upload picks the report up again and it is credited', async ({
    page,
    request,
  }) => {
    const player = await signedIn(page, request);
    const held: Route[] = [];
    // The handler neither continues nor answers the request, so the upload hangs until the test
    // lets it go. That gives a steady moment for the reload.
    await page.route('**/api/videos', (route) => {
      held.push(route);
    });
    await page
      .locator(screenOf('DayScreen'))
      .getByRole('button', { name: 'Вытянуть карту' })
      .click();
    await film(page, 3);
    await send(page);
    // Reload only once the first upload request has been caught; otherwise there might be no
    // upload to interrupt.
    await expect.poll(() => held.length).toBe(1);
    await expect(page.locator(screenOf('UploadScreen'))).toHaveAttribute('data-phase', 'uploading');

    await page.reload();
    // The next start sends the kept report again; the day screen shows it on its way.
    await expect.poll(() => held.length, { timeout: 10_000 }).toBe(2);
    await page.locator(screenOf('UploadScreen')).getByRole('button', { name: 'Закрыть' }).click();
    const day = page.locator(screenOf('DayScreen'));
    await expect(day.getByText(/^Загрузка отчёта · \d+%$/)).toBeVisible();
    // Both requests are still held, so the server cannot have a video yet.
    expect((await todayOf(request, player.access)).video).toBeNull();

    // Index 1 is the request sent after the reload; index 0 belongs to the page that is gone.
    // Removing the route next lets any further upload requests through unhindered.
    await held[1]!.continue();
    await page.unroute('**/api/videos');
    await expect(page.locator(screenOf('RewardScreen'))).toBeVisible({ timeout: 20_000 });
    expect((await todayOf(request, player.access)).status).toBe('completed');
    // The first request may have ended with its page, in which case aborting it rejects; that
    // outcome is ignored.
    await held[0]!.abort().catch(() => undefined);
  });

  test('filming 60 s grows the page’s JS heap by less than 20 MB', async ({ page, request }) => {
    // Covers a minute of filming, with up to 75 seconds allowed for it, plus the steps around it.
    test.setTimeout(150_000);
    await signedIn(page, request);
    await page
      .locator(screenOf('DayScreen'))
      .getByRole('button', { name: 'Вытянуть карту' })
      .click();
    await page.getByRole('button', { name: 'Снять видео-отчёт' }).click();
    const record = page.locator(screenOf('RecordScreen'));
    const allow = record.getByRole('button', { name: 'Разрешить' });
    // Either the permission prompt or the record button may come first. Waiting for one of them
    // matters because `isVisible` below answers at once without waiting.
    await expect(allow.or(record.getByRole('button', { name: 'Начать запись' }))).toBeVisible();
    if (await allow.isVisible()) await allow.click();
    const start = record.getByRole('button', { name: 'Начать запись' });
    await expect(start).toBeVisible();

    const cdp = await page.context().newCDPSession(page);
    const heap = async () => {
      // Collecting garbage before the reading leaves mostly memory that is still in use, so the
      // before and after figures can be compared.
      await cdp.send('HeapProfiler.collectGarbage');
      await cdp.send('HeapProfiler.collectGarbage');
      return (await cdp.send('Runtime.getHeapUsage')).usedSize;
    };
    const before = await heap();
    let peak = before;
    await start.click();
    // It stops by itself at a minute.
    const sampler = setInterval(() => {
      void cdp
        .send('Runtime.getHeapUsage')
        .then((u) => (peak = Math.max(peak, u.usedSize)))
        .catch(() => undefined);
    }, 1000);
    // Sixty seconds of filming plus fifteen to reach the review stage.
    await expect(record).toHaveAttribute('data-stage', 'review', { timeout: 75_000 });
    clearInterval(sampler);
    await expect(record.getByText('1:00')).toBeVisible();
    const after = await heap();
    // Used just for the log line below; 0 means the text was not found.
    const size = await page.evaluate(async () => {
      const text = document.body.innerText.match(/Сжато до (\d+) МБ/);
      return text ? Number(text[1]) : 0;
    });
    // Bytes to megabytes with one decimal: 1572864 gives 1.5.
    const mb = (n: number) => Math.round((n / 1048576) * 10) / 10;
    console.log(
      `heap before ${mb(before)} MB, after ${mb(after)} MB (growth ${mb(after - before)} MB), ` +
        `peak while filming ${mb(peak)} MB, clip about ${size} MB`,
    );
    // The limit is 20971520 bytes, applied both to what stays after filming and to the highest
    // sample during it.
    expect(after - before).toBeLessThan(20 * 1048576);
    expect(peak - before).toBeLessThan(20 * 1048576);
  });
});

test.describe('the camera refused', () => {
  test('"Открыть настройки" shows where the browser keeps the permission; allowed there, the camera opens by itself', async ({
    page,
    request,
    baseURL,
  }) => {
    const player = await signedIn(page, request);
    // Draws the card over the API, so the day screen offers filming straight away.
    await request.post('/api/draws/today', {
      headers: { Authorization: `Bearer ${player.access}` },
    });
    // What the browser remembers after the player said no to the site, as its site settings set it.
    const browser = await page.context().newCDPSession(page);
    // The context id confines the permission change to this test's browser context.
    const { targetInfo } = await browser.send('Target.getTargetInfo');
    const setCamera = (setting: 'denied' | 'granted') =>
      Promise.all(
        ['camera', 'microphone'].map((name) =>
          browser.send('Browser.setPermission', {
            permission: { name },
            setting,
            origin: new URL(baseURL!).origin,
            browserContextId: targetInfo.browserContextId,
          }),
        ),
      );
    // Set before the day is opened, so the recording screen meets the refusal on its first
    // request.
    await setCamera('denied');

    await page.goto('/day');
    await page.getByRole('button', { name: 'Снять видео-отчёт' }).click();
    const record = page.locator(screenOf('RecordScreen'));
    await expect(record).toHaveAttribute('data-stage', 'denied');
    await record.getByRole('button', { name: 'Открыть настройки' }).click();
    const steps = page.getByRole('dialog', { name: 'Как разрешить камеру и микрофон' });
    // A computer's Chromium: the site's settings behind the icon left of the address.
    await expect(steps).toContainText('Нажмите на значок слева от адреса страницы.');
    await expect(steps).toContainText('Включите «Камера» и «Микрофон».');

    // Nothing is clicked or reloaded after this: the screen itself must notice the change, reach
    // `ready` and close the dialog.
    await setCamera('granted');
    await expect(record).toHaveAttribute('data-stage', 'ready');
    await expect(steps).toHaveCount(0);
    await expect(record.getByRole('button', { name: 'Начать запись' })).toBeVisible();
  });
});
