import { existsSync, readFileSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { storeSession } from '../../e2e/tests/session.ts';
import { PHONE } from '../lib/chromium.ts';
import { registerPlayer, ROOT } from '../lib/server.ts';
import { Downlink, SLOW_LINK, throttledOrigin, type ThrottledOrigin } from '../lib/throttle.ts';
import type { Row, Section } from '../lib/types.ts';

// A new player's first visit on a phone network: empty caches, 4× CPU, every byte (the page's, its
// service worker's and its media's) over one shared slow link in front of the real server. Beside each
// figure, a bare page served over the same link in the same run.

const SECTION = 'first visit';
const FRAME_TIMEOUT_MS = 20_000;

// Collected in the page from its first byte: the largest paint, and the first frame the feed's first
// video (or, on the bare page, its only video) presents.
const OBSERVE = `
  window.__visit = { lcp: 0, lcpAt: 0, frame: 0 };
  new PerformanceObserver((l) => {
    for (const e of l.getEntries()) { window.__visit.lcp = e.startTime; window.__visit.lcpAt = performance.now(); }
  }).observe({ type: 'largest-contentful-paint', buffered: true });
  const watched = new WeakSet();
  const watch = () => {
    const video = document.querySelector('[data-feed-page="0"] video, video[data-bare]');
    if (!video || watched.has(video)) return;
    watched.add(video);
    video.requestVideoFrameCallback((now) => { if (!window.__visit.frame) window.__visit.frame = now; });
  };
  new MutationObserver(watch).observe(document, { childList: true, subtree: true });
`;

interface Visit {
  lcp: number;
  frame: number;
  /** Requests the page made before its largest paint, the page itself included. */
  requestsBeforeLcp: number;
  /** Font files and their bytes on the wire. */
  fonts: { files: number; bytes: number };
}

const BLANK = '/__bench-blank';

/** A fresh context: empty caches, no worker yet; signed in when tokens are given. */
async function freshContext(
  browser: Browser,
  origin: string,
  worker: 'allow' | 'block',
  session: { access: string; refresh: string } | null,
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ ...PHONE, baseURL: origin, serviceWorkers: worker });
  // tsx names the helpers inside functions handed to the page; the page has no __name of its own.
  await context.addInitScript('window.__name = (f) => f');
  const page = await context.newPage();
  if (session) {
    // The tokens go into the origin's storage from a blank page of that origin: nothing of the app is
    // loaded, cached or registered before the visit.
    await page.route(`**${BLANK}`, (route) =>
      route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>-</title>' }),
    );
    await page.goto(BLANK);
    await storeSession(page, session.access, session.refresh);
    await page.unroute(`**${BLANK}`);
  }
  await page.addInitScript(OBSERVE);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  return { context, page };
}

/** Opens a path and waits until its largest paint has settled (and, when asked, its video's first frame). */
async function visit(page: Page, path: string, frame: boolean): Promise<Visit> {
  await page.goto(path, { waitUntil: 'load', timeout: 60_000 });
  const started = Date.now();
  for (;;) {
    const state = await page.evaluate(() => {
      const v = (window as unknown as { __visit: { lcp: number; lcpAt: number; frame: number } })
        .__visit;
      return { ...v, now: performance.now() };
    });
    const settled = state.lcp > 0 && state.now - state.lcpAt > 2000;
    if (frame ? state.frame > 0 && settled : settled) break;
    if (Date.now() - started > FRAME_TIMEOUT_MS) break;
    await page.waitForTimeout(250);
  }
  return page.evaluate(() => {
    const v = (window as unknown as { __visit: { lcp: number; frame: number } }).__visit;
    const resources = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
    const fonts = resources.filter((r) => /\.woff2?(\?|$)/.test(r.name));
    return {
      lcp: v.lcp,
      frame: v.frame,
      requestsBeforeLcp: 1 + resources.filter((r) => r.startTime < v.lcp).length,
      fonts: { files: fonts.length, bytes: fonts.reduce((sum, r) => sum + r.transferSize, 0) },
    };
  });
}

/** The bare pages: one line of text, and one video of the feed's own file. */
async function bareServer(clip: Buffer): Promise<{ url: string; server: Server }> {
  const text =
    '<!doctype html><html lang="ru"><meta name="viewport" content="width=device-width"><h1>Занбел</h1></html>';
  const video =
    '<!doctype html><html lang="ru"><meta name="viewport" content="width=device-width">' +
    '<video data-bare src="/clip.mp4" muted autoplay playsinline style="width:100%"></video></html>';
  const server = createServer((req, res) => {
    if (req.url === '/clip.mp4') {
      const range = /bytes=(\d+)-(\d*)/.exec(req.headers.range ?? '');
      const start = range ? Number(range[1]) : 0;
      const end = range?.[2] ? Number(range[2]) : clip.length - 1;
      res.writeHead(range ? 206 : 200, {
        'content-type': 'video/mp4',
        'accept-ranges': 'bytes',
        'content-length': end - start + 1,
        ...(range ? { 'content-range': `bytes ${start}-${end}/${clip.length}` } : {}),
      });
      res.end(clip.subarray(start, end + 1));
      return;
    }
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    res.end(req.url === '/video' ? video : text);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, server };
}

/** The lines of a playlist that name other files (variants, the init segment, segments). */
function listed(text: string): string[] {
  const out: string[] = [];
  for (const line of text.split(/\r?\n/).map((l) => l.trim())) {
    if (line === '') continue;
    if (!line.startsWith('#')) out.push(line);
    else for (const m of line.matchAll(/URI="([^"]*)"/g)) out.push(m[1] ?? '');
  }
  return out;
}

/**
 * The bytes the feed's first report starts with, as one file a bare <video> plays: the file itself, or
 * for a playlist its first rendition's init segment and segments in a row (fragmented MP4).
 */
async function firstClip(url: string, access: string): Promise<Buffer> {
  const auth = { headers: { authorization: `Bearer ${access}` } };
  const feed = (await (await fetch(`${url}/api/feed`, auth)).json()) as {
    items: { stream_url?: string }[];
  };
  const stream = feed.items[0]?.stream_url;
  if (!stream) throw new Error('the feed is empty');
  // Media addresses are relative to the API's base, or absolute.
  const get = async (address: string) => {
    const answer = await fetch(address);
    if (!answer.ok) throw new Error(`${address}: ${answer.status}`);
    return Buffer.from(await answer.arrayBuffer());
  };
  const first = stream.startsWith('http') ? stream : `${url}/api${stream}`;
  if (!new URL(first).pathname.endsWith('.m3u8')) return get(first);
  const variant = new URL(listed((await get(first)).toString('utf8'))[0] ?? '', first).href;
  const parts = listed((await get(variant)).toString('utf8')).map((u) => new URL(u, variant).href);
  return Buffer.concat(await Promise.all(parts.map(get)));
}

/** What the built worker precaches, as the server would send it (brotli where it keeps a copy). */
function precacheOnTheWire(): { files: number; bytes: number } | null {
  const dist = join(ROOT, 'app', 'dist');
  const sw = join(dist, 'sw.js');
  if (!existsSync(sw)) return null;
  const urls = [...readFileSync(sw, 'utf8').matchAll(/"url":"([^"]+)"/g)].map((m) => m[1] ?? '');
  let bytes = 0;
  for (const url of urls) {
    const file = join(dist, url);
    bytes += statSync(existsSync(`${file}.br`) ? `${file}.br` : file).size;
  }
  return { files: urls.length, bytes };
}

const median = (values: number[]) =>
  values.length === 0 ? null : ([...values].sort((a, b) => a - b)[values.length >> 1] ?? null);
const ms = (n: number | null) => (n === null ? null : Math.round(n));

export const firstVisit: Section = {
  name: 'first-visit',
  async run(ctx) {
    const browser = await ctx.browser();
    const runs = ctx.quick ? 2 : 10;
    const paintRuns = ctx.quick ? 1 : 3;
    const downlink = new Downlink(SLOW_LINK.downBitsPerSecond / 8);
    const origins: ThrottledOrigin[] = [];
    const player = await registerPlayer(ctx.server.url, 'bench_visit');
    const bare = await bareServer(await firstClip(ctx.server.url, player.access));
    const out: Row[] = [];
    try {
      const app = await throttledOrigin(ctx.server.url, SLOW_LINK, downlink);
      const plain = await throttledOrigin(bare.url, SLOW_LINK, downlink);
      origins.push(app, plain);

      const once = async (
        origin: string,
        path: string,
        options: { worker?: 'allow' | 'block'; signedIn?: boolean; frame?: boolean } = {},
      ): Promise<Visit> => {
        const session = options.signedIn
          ? await registerPlayer(ctx.server.url, 'bench_visit')
          : null;
        const { context, page } = await freshContext(
          browser,
          origin,
          options.worker ?? 'block',
          session,
        );
        try {
          return await visit(page, path, options.frame ?? false);
        } finally {
          await context.close();
        }
      };

      // The feed's first video, with the worker allowed and with it blocked.
      const bareFrames: number[] = [];
      for (const worker of ['allow', 'block'] as const) {
        const frames: number[] = [];
        let missed = 0;
        for (let i = 0; i < runs; i += 1) {
          const seen = await once(app.url, '/feed', { worker, signedIn: true, frame: true });
          if (seen.frame > 0) frames.push(seen.frame);
          else missed += 1;
          if (worker === 'allow') {
            const b = await once(plain.url, '/video', { frame: true });
            if (b.frame > 0) bareFrames.push(b.frame);
          }
        }
        ctx.log(`first-visit: /feed first frame, worker ${worker}: ${JSON.stringify(frames)}`);
        const within = frames.filter((f) => f <= 5000).length;
        out.push({
          section: SECTION,
          figure: `/feed first video frame, worker ${worker === 'allow' ? 'allowed' : 'blocked'} (median)`,
          value: ms(median(frames)),
          unit: 'ms',
          baseline: ms(median(bareFrames)),
          goal: '≤ 5000 in every run',
          note:
            `${within} of ${runs} runs within 5 s, slowest ${ms(frames.length ? Math.max(...frames) : null) ?? '—'} ms` +
            (missed ? `, ${missed} without a frame in ${FRAME_TIMEOUT_MS / 1000} s` : '') +
            '; baseline: its first rendition as one file in a bare <video>',
        });
      }

      // The largest paint of the first screens; the bare page beside each, in the same rounds.
      const goals: Record<string, number> = {
        '/login': 1500,
        '/day': 2000,
        '/feed': 2500,
        '/tree': 2500,
      };
      for (const path of Object.keys(goals)) {
        const seen: Visit[] = [];
        const base: number[] = [];
        for (let i = 0; i < paintRuns; i += 1) {
          seen.push(await once(app.url, path, { signedIn: path !== '/login' }));
          base.push((await once(plain.url, '/')).lcp);
        }
        out.push({
          section: SECTION,
          figure: `${path} LCP (median of ${paintRuns})`,
          value: ms(median(seen.map((v) => v.lcp))),
          unit: 'ms',
          baseline: ms(median(base)),
          goal: `≤ ${goals[path]}`,
          note: 'baseline: a one-line page over the same link',
        });
        if (path === '/day') {
          out.push({
            section: SECTION,
            figure: '/day requests before its largest paint',
            value: median(seen.map((v) => v.requestsBeforeLcp)),
            unit: '',
            goal: '≤ 25',
          });
        }
        if (path === '/login') {
          const fonts = seen[0]?.fonts ?? { files: 0, bytes: 0 };
          out.push({
            section: SECTION,
            figure: '/login fonts on the wire',
            value: Math.round(fonts.bytes / 100) / 10,
            unit: 'KB',
            goal: '≤ 80',
            note: `${fonts.files} files`,
          });
        }
      }

      const precache = precacheOnTheWire();
      out.push({
        section: SECTION,
        figure: 'precache on the wire',
        value: precache ? Math.round(precache.bytes / 100) / 10 : null,
        unit: 'KB',
        goal: '≤ 250',
        note: precache
          ? `${precache.files} files (brotli where the server keeps a copy)`
          : 'no build',
      });
      return out;
    } finally {
      for (const origin of origins) await origin.stop();
      await new Promise((resolve) => bare.server.close(resolve));
    }
  },
};
