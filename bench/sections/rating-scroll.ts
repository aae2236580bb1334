import type { CDPSession, Page } from 'playwright-core';
import { storeSession } from '../../e2e/tests/session.ts';
import { PHONE } from '../lib/chromium.ts';
import { signIn } from '../lib/server.ts';
import type { Row, Section } from '../lib/types.ts';

// The rating list of 300 players, scrolled from top to bottom on a phone with a 4× slower CPU. Counted
// in the page: frames that came later than one refresh after the one before. The gesture is a wheel
// scroll: headless Chromium does not move a list for a synthetic touch scroll; both are threaded.

const ROWS = 300;
const FRAME_MS = 1000 / 60;

/** Starts counting frames in the page; `__stopFrames()` returns what was seen since. */
const COUNT_FRAMES = `
  (() => {
    const times = [];
    let on = true;
    const tick = (t) => { times.push(t); if (on) requestAnimationFrame(tick); };
    requestAnimationFrame(tick);
    window.__stopFrames = () => { on = false; return times; };
  })();
`;

interface Scroll {
  frames: number;
  dropped: number;
}

function countDropped(times: number[]): Scroll {
  let dropped = 0;
  for (let i = 1; i < times.length; i += 1) {
    const late = Math.round(((times[i] ?? 0) - (times[i - 1] ?? 0)) / FRAME_MS) - 1;
    if (late > 0) dropped += late;
  }
  return { frames: times.length, dropped };
}

async function scrollThrough(page: Page, cdp: CDPSession, list: string): Promise<Scroll> {
  const box = await page.locator(list).boundingBox();
  if (!box) throw new Error(`no ${list} on the page`);
  const distance = await page.locator(list).evaluate((el) => el.scrollHeight - el.clientHeight);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.evaluate(COUNT_FRAMES);
  await cdp.send('Input.synthesizeScrollGesture', {
    x: Math.round(box.x + box.width / 2),
    y: Math.round(box.y + box.height * 0.8),
    yDistance: -distance,
    speed: 3000,
    gestureSourceType: 'mouse',
    preventFling: true,
  });
  const times = await page.evaluate(() =>
    (window as unknown as { __stopFrames: () => number[] }).__stopFrames(),
  );
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  const reached = await page.locator(list).evaluate((el) => el.scrollTop);
  if (reached < distance * 0.9) throw new Error(`scrolled ${reached} of ${distance} px`);
  return countDropped(times);
}

/** 300 rows in the shape of the rating answer, with the seeded players' pictures. */
function ratingRows(seed: { avatar_url?: string; rank_name?: string }[]) {
  return Array.from({ length: ROWS }, (_, i) => {
    const like = seed[i % Math.max(1, seed.length)] ?? {};
    return {
      user_id: `bench-${i}`,
      place: i + 1,
      display_name: `Игрок номер ${i + 1}`,
      login: `player${i + 1}`,
      rank_name: like.rank_name ?? 'Ученик',
      rating_points: 1_000_000 - i * 137,
      ...(like.avatar_url ? { avatar_url: like.avatar_url } : {}),
    };
  });
}

/** The same rows as plain static markup: what the browser itself manages on this machine. */
function plainPage(rows: ReturnType<typeof ratingRows>): string {
  const items = rows
    .map(
      (r) =>
        `<li style="display:flex;align-items:center;height:66px;gap:14px"><b style="width:34px">${r.place}</b>` +
        `<span style="width:46px;height:46px;border-radius:50%;background:#ecddb8"></span>` +
        `<span style="flex:1">${r.display_name}<br><small>${r.rank_name}</small></span>${r.rating_points}</li>`,
    )
    .join('');
  return (
    '<!doctype html><html lang="ru"><meta name="viewport" content="width=device-width">' +
    '<body style="margin:0;height:100vh;display:flex;flex-direction:column">' +
    `<ol id="plain" style="flex:1;overflow-y:auto;margin:0;padding:0 12px;list-style:none">${items}</ol></body></html>`
  );
}

const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0;

export const ratingScroll: Section = {
  name: 'rating-scroll',
  async run(ctx) {
    const browser = await ctx.browser();
    const runs = ctx.quick ? 1 : 3;
    const { access, refresh } = await signIn(ctx.server.url);
    const real = await fetch(`${ctx.server.url}/api/rating?scope=all`, {
      headers: { authorization: `Bearer ${access}` },
    });
    const seed = ((await real.json()) as { items: { avatar_url?: string; rank_name?: string }[] })
      .items;
    const rows = ratingRows(seed);

    const app: Scroll[] = [];
    const plain: Scroll[] = [];
    for (let i = 0; i < runs; i += 1) {
      const context = await browser.newContext({
        ...PHONE,
        baseURL: ctx.server.url,
        serviceWorkers: 'block',
      });
      // tsx keeps function names with a helper that the page does not have.
      await context.addInitScript('window.__name = (f) => f');
      const page = await context.newPage();
      await page.goto('/login', { waitUntil: 'networkidle' });
      await storeSession(page, access, refresh);
      await page.route('**/api/rating?*', (route) =>
        route.fulfill({ json: { items: rows, my_place: 0, scope: 'all', area_id: null } }),
      );
      await page.goto('/rating', { waitUntil: 'networkidle' });
      await page.locator('[data-rating-list] li').first().waitFor();
      await page.waitForTimeout(500);
      const cdp = await context.newCDPSession(page);
      app.push(await scrollThrough(page, cdp, '[data-rating-list]'));

      // A page of its own: the app's page runs under a policy that refuses inline styles.
      await page.route('**/__plain', (route) =>
        route.fulfill({ contentType: 'text/html', body: plainPage(rows) }),
      );
      await page.goto('/__plain');
      await page.waitForTimeout(300);
      plain.push(await scrollThrough(page, cdp, '#plain'));
      await context.close();
    }
    ctx.log(`rating-scroll: app ${JSON.stringify(app)}, plain ${JSON.stringify(plain)}`);
    return [
      {
        section: 'rating-scroll',
        figure: `rating, dropped frames scrolling ${ROWS} rows, 4× CPU`,
        value: median(app.map((s) => s.dropped)),
        unit: 'frames',
        baseline: median(plain.map((s) => s.dropped)),
        goal: '≈ baseline (60 fps)',
        note: `of ~${median(app.map((s) => s.frames))} frames; baseline: the same rows as static markup`,
      },
    ] satisfies Row[];
  },
};
