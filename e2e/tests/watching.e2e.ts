/*
 * Follows reports from the feed to their comments, complaints, watch page and the player's own
 * list, and ends with an offline start. Most tests register a fresh player and plant its tokens in
 * the page, so likes and blocks of one test do not carry over into another; the list of own videos
 * uses the demo player, who already has some. The helpers find a report by its index in the pager
 * and judge playback by the video element itself. Where a test needs ids or totals, it reads them
 * from the API with the same player's token.
 */
import { expect, installGameClock, test, type APIRequestContext, type Page } from './fixtures';
import { tabTo } from './keyboard';
import { registerPlayer, storeSession } from './session';

// Service workers stay blocked (the suite's default): videos play from their signed addresses alone.

let seq = 0;
/**
 * The counter keeps two logins made within one millisecond apart: the same time stamp ends in 1
 * for the first and 2 for the second.
 */
const uniqueLogin = (what: string) => `e2e_${what}_${Date.now().toString(36)}${(seq += 1)}`;

async function signedIn(page: Page, request: APIRequestContext, what: string) {
  const player = await registerPlayer(request, uniqueLogin(what));
  // The app's origin must be open before the tokens are stored, because IndexedDB is kept per
  // origin.
  await page.goto('/login');
  await storeSession(page, player.access, player.refresh);
  return player;
}

async function asDemo(page: Page, request: APIRequestContext) {
  const response = await request.post('/api/auth/login', {
    data: { login: 'demo', password: 'zanbel-demo' },
  });
  const body = (await response.json()) as { access_token: string; refresh_token: string };
  await page.goto('/login');
  await storeSession(page, body.access_token, body.refresh_token);
  return body;
}

const pager = (page: Page) => page.locator('[data-feed-pager]');
/**
 * Reads the index once; after a swipe or a key press it has to be polled until the pager settles.
 */
const currentIndex = async (page: Page) => Number(await pager(page).getAttribute('data-index'));
const videoOf = (page: Page, index: number) => page.locator(`[data-feed-page="${index}"] video`);
/**
 * The index is fixed when this is called, so the locator keeps pointing at that report even after
 * the feed moves on. Call it again after a reload or a swipe.
 */
const currentPage = async (page: Page) =>
  page.locator(`[data-feed-page="${await currentIndex(page)}"]`);

/** Waits for the report's picture to move on: it plays. */
async function expectPlaying(page: Page, index: number) {
  const video = videoOf(page, index);
  // A paused clip reads as -1, which no real position can be, so one number tells both whether it
  // plays and where it is.
  const time = () => video.evaluate((v: HTMLVideoElement) => (v.paused ? -1 : v.currentTime));
  await expect.poll(time).toBeGreaterThanOrEqual(0);
  const from = await time();
  // A short clip loops: a later moment may read less, so any change of a playing clip counts.
  await expect
    .poll(async () => {
      // With a start at 2.8, a looped clip now at 0.3 counts as playing, while -1 for a pause does
      // not.
      const now = await time();
      return now >= 0 && now !== from;
    })
    .toBe(true);
}

async function openFeed(page: Page) {
  await page.goto('/feed');
  await expect(pager(page)).toBeVisible();
  // Waiting for the first report to play gives the tests one known starting point before they
  // press or swipe.
  await expectPlaying(page, 0);
}

/** A finger swipe on the phone's screen, through the browser's touch input. */
async function swipe(page: Page, fromY: number, toY: number) {
  // Raw touch events go through a DevTools session, which Playwright offers only for Chromium.
  const cdp = await page.context().newCDPSession(page);
  const x = 180;
  await cdp.send('Input.dispatchTouchEvent', {
    type: 'touchStart',
    touchPoints: [{ x, y: fromY }],
  });
  // Six even moves make a drag out of the gesture instead of one jump: from 600 to 250 the finger
  // passes about 542, 483, 425, 367 and 308. A falling y is a finger going up, which brings the
  // next report.
  for (let i = 1; i <= 6; i += 1) {
    const y = fromY + ((toY - fromY) * i) / 6;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
  }
  // The list is empty because no finger is left on the screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/**
 * The path starts with its own slash, after /api. The cast names only the fields the tests here
 * read; an endpoint may return more.
 */
async function api(request: APIRequestContext, access: string, path: string) {
  const response = await request.get(`/api${path}`, {
    headers: { Authorization: `Bearer ${access}` },
  });
  return (await response.json()) as { items: { id: string; author: { id: string } }[] };
}

test.describe('the feed', () => {
  test('its video plays and pauses from the keyboard; the next report is told without moving focus', async ({
    page,
    request,
  }) => {
    await signedIn(page, request, 'keys');
    await openFeed(page);
    await tabTo(page, 'Пауза');
    const first = page.locator('[data-feed-page="0"] [data-video-toggle]');
    await expect(first).toBeFocused();
    await page.keyboard.press('Enter');
    // The button is named after what it will do next, so «Воспроизвести» means the video is now
    // paused and «Пауза» that it plays.
    await expect(first).toHaveAccessibleName('Воспроизвести');
    await expect
      .poll(() => videoOf(page, 0).evaluate((v: HTMLVideoElement) => v.paused))
      .toBe(true);
    await page.keyboard.press('Space');
    await expect(first).toHaveAccessibleName('Пауза');
    await expectPlaying(page, 0);
    await expect(videoOf(page, 0)).toHaveAccessibleName(/^Видео-отчёт, автор /);

    await page.keyboard.press('ArrowDown');
    await expect(pager(page)).toHaveAttribute('data-index', '1');
    // The announcer counts from one and data-index from zero, so index 1 is read out as report 2.
    await expect(page.locator('[data-feed-announcer]')).toHaveText(
      /^Отчёт 2 из \d+\. Видео-отчёт, автор /,
    );
    // Focus stays on the report's button, now the one of the page in front.
    await expect(page.locator('[data-feed-page="1"] [data-video-toggle]')).toBeFocused();
    await expectPlaying(page, 1);
  });

  test('the first report plays; a swipe plays the next and rewinds the one left', async ({
    page,
    request,
  }) => {
    await signedIn(page, request, 'swipe');
    await openFeed(page);

    await swipe(page, 600, 250);
    await expect.poll(() => currentIndex(page)).toBe(1);
    await expectPlaying(page, 1);
    // Read once and without polling: by the time the next report plays, the one left must already
    // be paused and back at zero.
    const left = await videoOf(page, 0).evaluate((v: HTMLVideoElement) => [
      v.paused,
      v.currentTime,
    ]);
    expect(left).toEqual([true, 0]);

    // Back again: the first one plays from the start, the second is rewound.
    await swipe(page, 250, 600);
    await expect.poll(() => currentIndex(page)).toBe(0);
    await expectPlaying(page, 0);
    expect(
      await videoOf(page, 1).evaluate((v: HTMLVideoElement) => [v.paused, v.currentTime]),
    ).toEqual([true, 0]);
  });

  test('at most three players live whatever the number of swipes, and only one plays', async ({
    page,
    request,
  }) => {
    const player = await signedIn(page, request, 'ten');
    const total = (await api(request, player.access, '/feed')).items.length;
    expect(total).toBeGreaterThan(3);
    await openFeed(page);
    // Never steps past the last report: a feed of 4 gives 3 steps, a feed of 30 gives 10.
    const steps = Math.min(10, total - 1);
    for (let i = 0; i < steps; i += 1) {
      await page.keyboard.press('ArrowDown');
      // The report in front keeps a player on each side of it, which makes three; the last one has
      // no next, which makes two. With 5 reports, i = 3 lands on index 4, the last, and expects 2.
      await expect(page.locator('video')).toHaveCount(i + 1 === total - 1 ? 2 : 3, {
        timeout: 5_000,
      });
      expect(await page.locator('video').count()).toBeLessThanOrEqual(3);
    }
    await expect.poll(() => currentIndex(page)).toBe(steps);
    await expectPlaying(page, steps);
    const playing = await page
      .locator('video')
      .evaluateAll((all) => all.filter((v) => !(v as HTMLVideoElement).paused).length);
    expect(playing).toBe(1);
  });

  test('swiping fast through twenty reports leaves nothing playing or loading for a page that is gone', async ({
    page,
    request,
  }) => {
    const player = await signedIn(page, request, 'fast');
    // The length of the feed decides below where the key presses turn round.
    const total = (await api(request, player.access, '/feed')).items.length;
    // Every player element the page ever made, kept for a look after it left the page.
    await page.addInitScript(() => {
      // An init script runs before the page's own scripts on each load, so the list is ready
      // before the first video is made. Holding the elements here keeps them readable after the
      // app has removed them.
      const made: HTMLVideoElement[] = [];
      (window as unknown as { __made: HTMLVideoElement[] }).__made = made;
      new MutationObserver(() => {
        for (const v of Array.from(document.querySelectorAll('video')))
          if (!made.includes(v)) made.push(v);
      }).observe(document, { childList: true, subtree: true });
    });
    await openFeed(page);
    for (let i = 0; i < 20; i += 1) {
      // Changes direction at either end of the feed. With 6 reports, presses 0 to 4 go down, 5 to
      // 9 up, 10 to 14 down and 15 to 19 up again. No press waits for the page to settle, which is
      // what makes the run fast.
      const goingDown = Math.floor(i / (total - 1)) % 2 === 0;
      await page.keyboard.press(goingDown ? 'ArrowDown' : 'ArrowUp');
    }
    // Elements cannot be handed out of the page, so each one that has left the document is reduced
    // to the three values that show whether it was released.
    const gone = () =>
      page.evaluate(() =>
        (window as unknown as { __made: HTMLVideoElement[] }).__made
          .filter((v) => !v.isConnected)
          .map((v) => ({ paused: v.paused, src: v.getAttribute('src'), network: v.networkState })),
      );
    // Released: paused, without a source, and not loading anything (NETWORK_EMPTY). A released
    // element has no source left to start from, so once all are, none can play again.
    await expect
      .poll(async () =>
        (await gone()).filter((v) => !v.paused || v.src !== null || v.network !== 0),
      )
      .toEqual([]);
    // An empty list would also satisfy the poll above, so this makes sure that enough players were
    // really thrown away.
    expect((await gone()).length).toBeGreaterThan(5);
    // The page the keys stopped at plays; every other surface still there has finished starting up
    // (an inactive surface that is ready starts only when it becomes the current one), so only one plays.
    await expectPlaying(page, await currentIndex(page));
    // A surface counts as settled when it is ready or has failed; one without the attribute reads
    // as an empty string and keeps the poll waiting. The single count of playing videos below is
    // only meaningful after that.
    await expect
      .poll(() =>
        page
          .locator('[data-video-surface]')
          .evaluateAll((all) =>
            all.every((s) =>
              ['ready', 'failed'].includes(s.getAttribute('data-video-surface') ?? ''),
            ),
          ),
      )
      .toBe(true);
    const playing = await page
      .locator('video')
      .evaluateAll((all) => all.filter((v) => !(v as HTMLVideoElement).paused).length);
    expect(playing).toBe(1);
  });

  test('another tab pauses and rewinds the report; coming back plays it again', async ({
    page,
    request,
  }) => {
    await signedIn(page, request, 'tabs');
    await openFeed(page);
    await page.getByRole('button', { name: 'Дерево' }).click();
    // The feed's first video is looked up while the other tab is in front, so the feed has to stay
    // in the document there, paused and rewound.
    await expect
      .poll(() => videoOf(page, 0).evaluate((v: HTMLVideoElement) => [v.paused, v.currentTime]))
      .toEqual([true, 0]);
    await page.getByRole('button', { name: 'Лента' }).click();
    await expectPlaying(page, 0);
  });

  test('a like and its undoing survive a reload', async ({ page, request }) => {
    await signedIn(page, request, 'like');
    await openFeed(page);
    // The pattern covers both names of the button. With «Нравится» alone the locator would lose it
    // as soon as the click turns the name into «Убрать лайк».
    const like = (await currentPage(page)).getByRole('button', {
      name: /^(Нравится|Убрать лайк):/,
    });
    // Takes the number after the colon: «Нравится: 7» gives 7, so 8 is expected after the like and
    // 7 again after it is undone.
    const before = Number((await like.getAttribute('aria-label'))!.split(': ')[1]);
    await like.click();
    await expect(like).toHaveAttribute('aria-label', `Убрать лайк: ${before + 1}`);
    // The page shows the server's count once it answered; wait for that before reloading.
    await page.waitForLoadState('networkidle');
    await page.reload();
    await expect(pager(page)).toBeVisible();
    // Looked up afresh, since the reload may have put a different report in front than the index
    // held before.
    const again = (await currentPage(page)).getByRole('button', {
      name: /^(Нравится|Убрать лайк):/,
    });
    await expect(again).toHaveAttribute('aria-label', `Убрать лайк: ${before + 1}`);
    await again.click();
    await expect(again).toHaveAttribute('aria-label', `Нравится: ${before}`);
    // The undoing has to reach the server as well before the page is reloaded, or the last check
    // could meet the old count.
    await page.waitForLoadState('networkidle');
    await page.reload();
    await expect(
      (await currentPage(page)).getByRole('button', { name: /^(Нравится|Убрать лайк):/ }),
    ).toHaveAttribute('aria-label', `Нравится: ${before}`);
  });

  test('blocking an author takes all of their reports out of the feed', async ({
    page,
    request,
  }) => {
    const player = await signedIn(page, request, 'block');
    // The feed is read before the block, because afterwards the server no longer lists this
    // author's reports and their ids could not be collected.
    const feed = (await api(request, player.access, '/feed')).items;
    const author = feed[0]!.author.id;
    const theirs = feed.filter((v) => v.author.id === author).map((v) => v.id);
    await openFeed(page);
    await (await currentPage(page)).getByRole('button', { name: 'Ещё' }).click();
    await page.getByRole('button', { name: 'Заблокировать автора' }).click();
    // Names match by part, so «Заблокировать» would also fit the menu's «Заблокировать автора»;
    // the search is therefore limited to the dialog.
    await page.getByRole('dialog').getByRole('button', { name: 'Заблокировать' }).click();
    await expect(page.getByText(/ заблокирован$/)).toBeVisible();
    // Waits only for the first of the author's reports to go; the read after it then checks the
    // whole list for the others.
    await expect
      .poll(async () =>
        page
          .locator('[data-feed-item]')
          .evaluateAll((items) => items.map((i) => (i as HTMLElement).dataset.feedItem)),
      )
      .not.toContain(theirs[0]);
    const shown = await page
      .locator('[data-feed-item]')
      .evaluateAll((items) => items.map((i) => (i as HTMLElement).dataset.feedItem));
    expect(shown.some((id) => theirs.includes(id!))).toBe(false);
    // The server must leave the author out too, so the block is more than the page hiding items it
    // already had.
    const after = (await api(request, player.access, '/feed')).items;
    expect(after.some((v) => v.author.id === author)).toBe(false);
  });
});

test.describe('comments and reports', () => {
  test('a comment posted appears for another player', async ({ browser, page, request }) => {
    const writer = await signedIn(page, request, 'writer');
    const videoId = (await api(request, writer.access, '/feed')).items[0]!.id;
    await page.goto(`/watch/${videoId}`);
    await page.getByRole('button', { name: /^Комментарии:/ }).click();
    const sheet = page.locator('[data-comments-sheet]');
    // The unique ending keeps the text from matching a comment left by an earlier run.
    const body = `Отличный отчёт ${uniqueLogin('c')}`;
    await sheet.getByRole('textbox', { name: 'Добавить комментарий' }).fill(`  ${body}  `);
    await sheet.getByRole('button', { name: 'Отправить' }).click();
    await expect(sheet.locator('[data-comment]').first()).toContainText(body);

    // A second player needs a separate context: in a shared one both pages would use the same
    // IndexedDB, and the reader's tokens would replace the writer's.
    const other = await browser.newContext();
    await installGameClock(other);
    const reader = await other.newPage();
    try {
      await signedIn(reader, request, 'reader');
      await reader.goto(`/watch/${videoId}`);
      await reader.getByRole('button', { name: /^Комментарии:/ }).click();
      await expect(reader.locator('[data-comments-sheet] [data-comment]').first()).toContainText(
        body,
      );
    } finally {
      await other.close();
    }

    // The writer takes it back (a long press offers deleting one's own comment).
    await sheet.locator('[data-comment]').first().click({ button: 'right' });
    await page.getByRole('button', { name: 'Удалить' }).click();
    await expect(sheet.getByText(body)).toHaveCount(0);
  });

  test('a long list of comments loads its later pages as it is scrolled', async ({
    page,
    request,
  }) => {
    const reader = await signedIn(page, request, 'pages');
    // Takes the last report of the feed, while the other tests of this group work on the first, so
    // the 55 comments do not end up under theirs.
    const videoId = (await api(request, reader.access, '/feed')).items.at(-1)!.id;
    // Fifty-five new comments, newest last: more than a page. Each writer keeps within the rate.
    const tag = uniqueLogin('p');
    for (let w = 0; w < 11; w++) {
      const writer = await registerPlayer(request, uniqueLogin(`pw${w}`));
      for (let i = 1; i <= 5; i++) {
        // Numbers run on across the writers: the first sends 1 to 5, the second 6 to 10, the
        // eleventh 51 to 55. Each send is awaited, so the numbers follow the order of posting.
        const n = w * 5 + i;
        const sent = await request.post(`/api/videos/${videoId}/comments`, {
          headers: { Authorization: `Bearer ${writer.access}` },
          data: { body: `${tag} №${n}` },
        });
        expect(sent.status()).toBe(201);
      }
    }
    await page.goto(`/watch/${videoId}`);
    await page.getByRole('button', { name: /^Комментарии:/ }).click();
    const sheet = page.locator('[data-comments-sheet]');
    // The newest comment stands first, so the list opens with the last one sent.
    await expect(sheet.locator('[data-comment]').first()).toContainText(`${tag} №55`);
    // An exact match is needed because «№1» is also part of «№10» to «№19», which would be counted
    // otherwise.
    await expect(sheet.getByText(`${tag} №1`, { exact: true })).toHaveCount(0);
    // Scrolled to its end, the list asks for the next page, which holds the first comments.
    await sheet.locator('[data-comment]').last().scrollIntoViewIfNeeded();
    await expect(sheet.getByText(`${tag} №1`, { exact: true })).toBeVisible();
    // Exactly one match shows that the later page did not repeat a comment already in the list.
    await expect(sheet.getByText(`${tag} №2`, { exact: true })).toHaveCount(1);
  });

  test('a video reported twice ends in the thanks both times, the second as already reported', async ({
    page,
    request,
  }) => {
    const player = await signedIn(page, request, 'report');
    const videoId = (await api(request, player.access, '/feed')).items[0]!.id;
    // The second round relies on the first: the same player reports the same video again, the
    // server answers 409, and the page must still end in the same thanks.
    for (const expected of [204, 409]) {
      await page.goto(`/watch/${videoId}`);
      await page.getByRole('button', { name: 'Ещё' }).click();
      await page.getByRole('button', { name: 'Пожаловаться' }).click();
      await expect(page.getByText('Что не так с этим видео?')).toBeVisible();
      await page.getByRole('radio', { name: 'Спам' }).click();
      // The wait starts before the click and is awaited after it; started later, it could miss a
      // quick answer.
      const answer = page.waitForResponse((r) => r.url().endsWith(`/videos/${videoId}/report`));
      await page.getByRole('button', { name: 'Отправить жалобу' }).click();
      expect((await answer).status()).toBe(expected);
      await expect(page.getByText('Спасибо, мы проверим')).toBeVisible();
      await expect(
        page.getByText('Жалоба передана модераторам. На один объект можно пожаловаться один раз.'),
      ).toBeVisible();
    }
  });
});

test.describe('the watch page and my videos', () => {
  test('/watch/<id> opened cold plays, with nothing to go back to but the day', async ({
    page,
    request,
  }) => {
    const player = await signedIn(page, request, 'cold');
    const videoId = (await api(request, player.access, '/feed')).items[0]!.id;
    await page.goto(`/watch/${videoId}`);
    const video = page.locator('[data-screen="WatchScreen"] video');
    const time = () => video.evaluate((v: HTMLVideoElement) => v.currentTime);
    // Any position above zero is enough here, since a page just opened starts its video at the
    // beginning.
    await expect.poll(time).toBeGreaterThan(0);
    // The test came here by address and not from a screen of the app, so going back has to fall
    // through to the day.
    await page.getByRole('button', { name: 'Назад' }).click();
    await expect(page).toHaveURL(/\/day$/);
  });

  test('a video that is gone shows that it is unavailable', async ({ page, request }) => {
    await signedIn(page, request, 'gone');
    await page.goto('/watch/no-such-video');
    await expect(page.getByText('Видео недоступно')).toBeVisible();
    await page.getByRole('button', { name: 'Открыть ленту' }).click();
    await expect(page).toHaveURL(/\/feed$/);
  });

  test("my videos shows the player's own reports", async ({ page, request }) => {
    const session = await asDemo(page, request);
    // The server's own list sets the expected number of tiles, so the test does not depend on how
    // many reports the demo player has.
    const mine = (await api(request, session.access_token, '/me/videos')).items;
    expect(mine.length).toBeGreaterThan(0);
    await page.goto('/my-videos');
    await expect(page.getByText('Мои видео-отчёты')).toBeVisible();
    await expect(page.locator('[data-video-grid] > button')).toHaveCount(mine.length);
    // The space after the number matters: for 1 report, «Всего 12 …» must not pass.
    await expect(page.getByText(new RegExp(`^Всего ${mine.length} `))).toBeVisible();
    // Only a tile marked ready is opened, because the check after it expects a player on the watch
    // page.
    await page.locator('[data-video-grid] > button[data-status="ready"]').first().click();
    await expect(page).toHaveURL(/\/watch\//);
    await expect(page.locator('[data-screen="WatchScreen"] video')).toHaveCount(1);
  });
});

test.describe('installed app', () => {
  // The worker keeps the app shell for offline starts; media never need it.
  test.use({ serviceWorkers: 'allow' });

  test('with the network cut after one visit, the app still opens and the feed says it is offline', async ({
    context,
    page,
    request,
  }) => {
    await signedIn(page, request, 'offline');
    await openFeed(page);
    // The worker has precached the app shell by the time it controls the page.
    await expect
      .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null))
      .toBe(true);
    await context.setOffline(true);
    try {
      // With the network cut, this navigation can succeed only if the service worker answers it
      // with the stored shell.
      await page.goto('/feed');
      await expect(page.locator('[data-screen="FeedScreen"]')).toBeVisible();
      await expect(page.getByText('Нет сети')).toBeVisible();
      await expect(page.getByText('Нет соединения')).toBeVisible();
    } finally {
      // The network comes back even when a check above fails, and the retry below needs it to load
      // the feed without opening the page again.
      await context.setOffline(false);
    }
    await page.getByRole('button', { name: 'Повторить' }).click();
    await expect(pager(page)).toBeVisible();
  });
});
