import { chromiumLaunchOptions } from '../browser';
import { expect, test, type Locator, type Page } from './fixtures';
import { registerPlayer, storeSession } from './session';

// A browser as a phone has it: no sound before the page's first tap.
test.use({
  launchOptions: chromiumLaunchOptions('--autoplay-policy=document-user-activation-required'),
});

const videoOf = (page: Page, index: number) => page.locator(`[data-feed-page="${index}"] video`);

async function expectPlaying(video: Locator) {
  await expect
    .poll(async () => {
      const first = await video.evaluate((v: HTMLVideoElement) => v.currentTime);
      await video.page().waitForTimeout(500);
      return (await video.evaluate((v: HTMLVideoElement) => v.currentTime)) > first;
    })
    .toBe(true);
}

const muted = (video: Locator) => video.evaluate((v: HTMLVideoElement) => v.muted);

test('a cold open of the feed plays the first report muted; the sound toggle unmutes it for the visit', async ({
  context,
  request,
}) => {
  const player = await registerPlayer(request);
  // The session is stored from another tab: scripts a test runs count as the player's taps.
  const setup = await context.newPage();
  await setup.goto('/login');
  await storeSession(setup, player.access, player.refresh);
  await setup.close();
  // A cold open: a fresh tab at the feed's address, nothing tapped. Until the app has started the first
  // report the test only listens, since anything it asks the page counts as a tap.
  const page = await context.newPage();
  await page.addInitScript(() => {
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      const started = play.call(this);
      started.then(
        () => console.log(`zanbel-play started muted=${this.muted}`),
        () => undefined,
      );
      return started;
    };
  });
  const started = page.waitForEvent('console', {
    predicate: (m) => m.text().startsWith('zanbel-play started'),
    timeout: 20_000,
  });
  await page.goto('/feed');
  expect((await started).text()).toBe('zanbel-play started muted=true');
  const first = videoOf(page, 0);
  await expectPlaying(first);
  expect(await muted(first)).toBe(true);
  // Not held: no play mark, and the surface's button offers a pause.
  await expect(page.locator('[data-feed-page="0"] [data-play-mark]')).toHaveCount(0);
  await expect(page.locator('[data-feed-page="0"] [data-video-toggle]')).toHaveAccessibleName(
    'Пауза',
  );

  await page.getByRole('button', { name: 'Включить звук' }).click();
  await expect(page.getByRole('button', { name: 'Выключить звук' })).toBeVisible();
  expect(await muted(first)).toBe(false);
  await expectPlaying(first);

  // The next report keeps the sound the player chose.
  await page.keyboard.press('ArrowDown');
  const second = videoOf(page, 1);
  await expectPlaying(second);
  expect(await muted(second)).toBe(false);
});
