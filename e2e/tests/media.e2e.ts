/*
 * Plays the first video of the feed in a real page and checks both that it moves and which
 * addresses it was fetched from. Each test registers its players over the API, stores a session
 * while on /login, and only then opens /feed. Response listeners are attached before those
 * navigations, so the lists they fill include the first media requests. One test uploads its own
 * clip to the suite's server; the other starts a separate server whose addresses expire quickly.
 */
import { readFileSync, rmSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { expect, test, type APIRequestContext, type Page } from './fixtures';
import { startOwnServer, type OwnServer } from './own-server';
import { registerPlayer, storeSession } from './session';

// Service workers stay blocked (the suite's default): a video plays from the signed address in its
// record, on a first visit, from its first request.

const ROOT = resolve(import.meta.dirname, '..', '..');
const CLIP = readFileSync(join(ROOT, 'server', 'test', 'fixtures', 'clip.mp4'));

let seq = 0;
/**
 * The time part keeps logins of different runs apart, and the counter separates two calls within
 * the same millisecond: the first call ends in 1, the second in 2.
 */
const uniqueLogin = (what: string) => `e2e_${what}_${Date.now().toString(36)}${(seq += 1)}`;
const firstVideo = (page: Page) => page.locator('[data-feed-page="0"] video');
const time = (page: Page) => firstVideo(page).evaluate((v: HTMLVideoElement) => v.currentTime);

async function expectPlaying(page: Page) {
  await expect(page.locator('[data-feed-page="0"] [data-video-surface]')).toHaveAttribute(
    'data-video-surface',
    'ready',
    { timeout: 20_000 },
  );
  const start = await time(page);
  // The ready mark alone does not prove playback, so the position must pass the one just read:
  // with a start of 0.4, a video stuck at 0.4 fails after 15 seconds.
  await expect.poll(() => time(page), { timeout: 15_000 }).toBeGreaterThan(start);
}

/** A report uploaded over the API and waited for until its renditions are stored. */
async function uploadReport(request: APIRequestContext, access: string): Promise<string> {
  const headers = { Authorization: `Bearer ${access}` };
  expect((await request.post('/api/draws/today', { headers })).ok()).toBe(true);
  const upload = await request.post('/api/videos', {
    headers,
    multipart: { file: { name: 'report.mp4', mimeType: 'video/mp4', buffer: CLIP } },
  });
  expect(upload.status()).toBe(201);
  const { id } = (await upload.json()) as { id: string };
  // The 201 comes before the report is ready, so its status is read until it is. Any other final
  // status simply runs into the 30-second limit.
  await expect
    .poll(
      async () =>
        ((await (await request.get(`/api/videos/${id}`, { headers })).json()) as { status: string })
          .status,
      { timeout: 30_000 },
    )
    .toBe('ready');
  return id;
}

test('the feed plays a transcoded report through its playlist in the MSE player, with no worker', async ({
  page,
  request,
}) => {
  const author = await registerPlayer(request, uniqueLogin('author'));
  await uploadReport(request, author.access);
  const viewer = await registerPlayer(request, uniqueLogin('viewer'));
  // With the media in a bucket (E2E_MEDIA=s3) the still, the init and media segments come from the
  // store by presigned addresses; the playlists always from the API.
  const store = process.env.E2E_S3_ENDPOINT;
  const media: { url: string; status: number }[] = [];
  page.on('response', (r) => {
    if (r.url().includes('/api/media/') || (store && r.url().startsWith(store))) {
      media.push({ url: r.url(), status: r.status() });
    }
  });
  await page.goto('/login');
  await storeSession(page, viewer.access, viewer.refresh);
  await page.goto('/feed');

  await expectPlaying(page);
  // A browser that exposes no service worker API also gives null here.
  expect(await page.evaluate(() => navigator.serviceWorker?.controller ?? null)).toBeNull();
  // The newest report is first: its master playlist, a rendition's playlist, init and segments.
  const streams = media.filter((m) => m.url.includes('/api/media/streams/'));
  expect(streams[0]?.url).toMatch(/\/streams\/[\w-]+\/master\.m3u8\?u=[\w-]+&e=\d+&s=/);
  expect(media.some((m) => /\/api\/media\/streams\/[\w-]+\/\d+p\/index\.m3u8\?/.test(m.url))).toBe(
    true,
  );
  // Without a store every address passes, so the two checks below then only ask for the file names
  // with a query string.
  const segmentsFrom = (m: { url: string }) =>
    store ? m.url.startsWith(store) && m.url.includes('X-Amz-Signature=') : true;
  expect(media.some((m) => /\/\d+p\/init\.mp4\?/.test(m.url) && segmentsFrom(m))).toBe(true);
  expect(media.some((m) => /\/\d+p\/seg-\d+\.m4s\?/.test(m.url) && segmentsFrom(m))).toBe(true);
  // One refused media request fails the test, even if the player recovered from it.
  expect(media.filter((m) => m.status >= 400)).toEqual([]);
  // Played through MediaSource, not by the browser's own HLS.
  expect(await firstVideo(page).evaluate((v: HTMLVideoElement) => v.currentSrc)).toMatch(/^blob:/);
});

test.describe('with signed addresses that last three seconds', () => {
  let server: OwnServer;
  let origin = '';

  test.beforeAll(async () => {
    server = await startOwnServer({ MEDIA_URL_TTL_S: '3' });
    origin = server.origin;
  });
  test.afterAll(() => {
    server.stop();
    rmSync(server.dataDir, { recursive: true, force: true });
  });

  test('a report whose address expired before it opened plays after the app reads it again', async ({
    page,
    playwright,
  }) => {
    // The suite's own request fixture is not used here: the player must exist on this separate
    // server.
    const request = await playwright.request.newContext({ baseURL: origin });
    const player = await registerPlayer(request, uniqueLogin('late'));
    await request.dispose();
    // The feed arrives later than its addresses last.
    await page.route(`${origin}/api/feed`, async (route) => {
      const answer = await route.fetch();
      // The wait follows the fetch, so the addresses are already signed: after 4.5 seconds,
      // three-second ones are about 1.5 seconds past their end.
      await new Promise((r) => setTimeout(r, 4500));
      await route.fulfill({ response: answer });
    });
    const refused: string[] = [];
    const reread: string[] = [];
    page.on('response', (r) => {
      if (r.url().includes('/api/media/') && r.status() === 403) refused.push(r.url());
      if (/\/api\/videos\/[\w-]+$/.test(r.url()) && r.status() === 200) reread.push(r.url());
    });
    await page.goto(`${origin}/login`);
    await storeSession(page, player.access, player.refresh);
    await page.goto(`${origin}/feed`);

    await expectPlaying(page);
    // Playback alone could also succeed with addresses still valid; these two counts show that an
    // expiry and a second read really took place.
    expect(refused.length).toBeGreaterThan(0);
    expect(reread.length).toBeGreaterThan(0);
  });
});
