/*
 * Measures how long a feed pager takes to show the next video after a finger swipe on a slowed
 * CPU, and what many swipes leave behind in video elements and JS heap. A probe inside the page
 * collects the times in window.__swipe, while the section sends touch events over CDP and waits
 * for the pager's data-index after each one. The collected times are read back once, after the
 * last swipe.
 */
import type { CDPSession, Page } from 'playwright-core';
import { storeSession } from '../../e2e/tests/session.ts';
import { percentile, PHONE } from '../lib/chromium.ts';
import { registerPlayer } from '../lib/server.ts';
import type { Row, Section } from '../lib/types.ts';

// In the page: the time of every swipe's end, and, when the pager moves to another page, the time from that
// end to the first frame the new current video presents.
export const SWIPE_PROBE = `
  window.__swipe = { end: 0, results: [] };
  // The finger's lift reaches the page as pointerup first (touchend follows, after the pager has moved).
  document.addEventListener('pointerup', () => { window.__swipe.end = performance.now(); }, true);
  const watch = () => {
    const pager = document.querySelector('[data-feed-pager]');
    if (!pager) return void setTimeout(watch, 100);
    new MutationObserver(() => {
      const index = pager.getAttribute('data-index');
      const video = pager.querySelector('[data-feed-page="' + index + '"] video');
      const end = window.__swipe.end;
      if (!video || !end) return;
      video.requestVideoFrameCallback((now) => window.__swipe.results.push(now - end));
    }).observe(pager, { attributes: true, attributeFilter: ['data-index'] });
  };
  watch();
`;

/**
 * The flag is the finger's direction: up goes from y 620 to 260 in five moves of 72 px (548, 476,
 * 404, 332, 260), and the section uses it to reach the next page. False runs the same path
 * backwards.
 */
export async function fingerSwipe(cdp: CDPSession, up: boolean): Promise<void> {
  const [from, to] = up ? [620, 260] : [260, 620];
  const x = 180;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: from }] });
  for (let i = 1; i <= 5; i += 1) {
    const y = from + ((to - from) * i) / 5;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
  }
  // The protocol wants an empty list here: no finger is left on the screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/**
 * Collects garbage before reading, so that two readings compare live objects and not waste that
 * happened to be waiting.
 */
async function heapUsed(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  return (await cdp.send('Runtime.getHeapUsage')).usedSize;
}

const results = (page: Page) =>
  page.evaluate(() => (window as unknown as { __swipe: { results: number[] } }).__swipe.results);

export const swipe: Section = {
  name: 'swipe',
  async run(ctx) {
    const browser = await ctx.browser();
    const context = await browser.newContext({ ...PHONE });
    const page = await context.newPage();
    // tsx names the helpers inside functions handed to the page; the page has no __name of its own.
    await page.addInitScript('window.__name = (f) => f');
    try {
      const player = await registerPlayer(ctx.server.url, 'bench_swipe');
      await page.goto(`${ctx.server.url}/login`);
      await storeSession(page, player.access, player.refresh);
      // An init script runs on navigation, so the probe must be added before the feed is opened;
      // the login page already loaded does not get it.
      await page.addInitScript(SWIPE_PROBE);
      await page.goto(`${ctx.server.url}/feed`);
      await page.waitForSelector('[data-feed-page="0"] video', { timeout: 30_000 });
      // Swiping starts from a video that is already playing, so the first load is not part of any
      // measured time.
      await page.waitForFunction(
        () => {
          const v = document.querySelector<HTMLVideoElement>('[data-feed-page="0"] video');
          return v !== null && !v.paused && v.currentTime > 0.2;
        },
        undefined,
        { timeout: 30_000 },
      );
      const feed = (await (
        await fetch(`${ctx.server.url}/api/feed`, {
          headers: { Authorization: `Bearer ${player.access}` },
        })
      ).json()) as { items: unknown[] };
      const length = feed.items.length;
      // With one report the index would be both the first and the last, and the swipe to page 1
      // would wait for a page that does not exist.
      if (length < 2)
        throw new Error(`the feed has ${length} reports; the swipes need two or more`);
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      const total = ctx.quick ? 40 : 100;
      // Only these swipes after the warm-up are timed, and they get the longer pause. Both totals,
      // 40 and 100, are above 30, so a quick run times as many; the rest only add to the heap
      // figure.
      const measured = 30;
      let index = 0;
      let down = true;
      let heapBefore = 0;
      // The first swipes run code for the first time (its compiled form lives on the heap too); the
      // growth is counted from after them.
      const warmUp = 10;
      for (let i = 0; i < warmUp + total; i += 1) {
        // Read before swipe number 11, so the growth covers exactly the swipes in the total.
        if (i === warmUp) heapBefore = await heapUsed(cdp);
        // Back and forth between the ends of the feed.
        if (index === length - 1) down = false;
        // With three reports the index goes 0, 1, 2, 1, 0, 1 and so on.
        if (index === 0) down = true;
        await fingerSwipe(cdp, down);
        index += down ? 1 : -1;
        // The next swipe must not start before the pager has arrived, or the expected index and
        // the page would part ways. A pager that stays put ends the section with a timeout.
        await page.waitForFunction(
          (want) =>
            document.querySelector('[data-feed-pager]')?.getAttribute('data-index') === want,
          String(index),
          { timeout: 10_000 },
        );
        // Let the page settle and the report play a moment, as a person watching would.
        await page.waitForTimeout(i < warmUp + measured ? 700 : 350);
      }

      // Drops the first ten entries and keeps up to 30; the figures print how many there really
      // were.
      const firstFrames = (await results(page)).slice(warmUp, warmUp + measured);
      const videos = await page.evaluate(() => document.querySelectorAll('video').length);
      const heapAfter = await heapUsed(cdp);
      // From 40 to 42 MiB is 5 %; a heap that shrank gives a negative number.
      const growth = ((heapAfter - heapBefore) / heapBefore) * 100;
      // Null passes through, because Math.round would turn it into a believable 0.
      const ms = (n: number | null) => (n === null ? null : Math.round(n));
      const rows: Row[] = [
        {
          section: 'swipe',
          figure: `swipe to first frame p50, 4× CPU (${firstFrames.length} swipes)`,
          value: ms(percentile(firstFrames, 50)),
          unit: 'ms',
          goal: '≤ 150',
          note: 'end of the swipe to the new current video’s first requestVideoFrameCallback',
        },
        {
          section: 'swipe',
          figure: `swipe to first frame p95, 4× CPU (${firstFrames.length} swipes)`,
          value: ms(percentile(firstFrames, 95)),
          unit: 'ms',
          goal: '≤ 400',
        },
        {
          section: 'swipe',
          figure: `<video> elements after ${total} swipes`,
          value: videos,
          unit: '',
          goal: '≤ 3',
        },
        {
          section: 'swipe',
          figure: `JS heap growth over ${total} swipes`,
          value: Math.round(growth * 10) / 10,
          unit: '%',
          goal: '≤ 10',
          note: `${(heapBefore / 1048576).toFixed(1)} → ${(heapAfter / 1048576).toFixed(1)} MiB after GC`,
        },
      ];
      return rows;
    } finally {
      await context.close();
    }
  },
};
