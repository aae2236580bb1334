import { createReadStream, existsSync, mkdirSync, statSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { storeSession } from '../../e2e/tests/session.ts';
import { checkVideo } from '../../server/src/media/check.ts';
import { ffmpegPath, runFfmpeg } from '../../server/src/media/ffmpeg.ts';
import { transcode } from '../../server/src/media/transcode.ts';
import { PHONE, slowPhone } from '../lib/chromium.ts';
import { registerPlayer } from '../lib/server.ts';
import type { Row, Section } from '../lib/types.ts';
import { fingerSwipe, SWIPE_PROBE } from './swipe.ts';

// A report as a phone films it: 720 × 1280 at 30 frames, moving detail and sensor noise, 2.5 Mbit/s
// H.264 with 128 kbit/s sound, its index at the end of the file. Made once and kept in the temp folder.
async function cameraReport(seconds: number): Promise<string> {
  const dir = join(tmpdir(), 'zanbel-bench-media');
  mkdirSync(dir, { recursive: true });
  const file = join(dir, `camera-${seconds}s.mp4`);
  if (existsSync(file)) return file;
  await runFfmpeg(
    [
      ...['-f', 'lavfi', '-i', `testsrc2=s=720x1280:r=30:d=${seconds}`],
      ...['-f', 'lavfi', '-i', `sine=f=220:beep_factor=4:d=${seconds}:sample_rate=48000`],
      ...['-vf', 'noise=alls=10:allf=t+u,eq=saturation=0.8'],
      ...['-c:v', 'libx264', '-preset', 'veryfast', '-b:v', '2500k', '-maxrate', '2500k'],
      ...['-bufsize', '5000k', '-g', '30', '-pix_fmt', 'yuv420p'],
      ...['-c:a', 'aac', '-b:a', '128k', '-ac', '2', file],
    ],
    600_000,
  );
  return file;
}

/**
 * The uploaded file served as it was, with Range, the way the server served reports before renditions,
 * beside a bare page that plays it as the feed did: the current one plays, the next preloads.
 */
function serveOriginal(file: string): Promise<{ url: string; close(): Promise<void> }> {
  const size = statSync(file).size;
  const server = http.createServer((req, res) => {
    if (req.url === '/') {
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
      res.end(`<!doctype html><body style="margin:0;background:#000">
        <video id="current" src="/report.mp4?current" preload="auto" playsinline muted style="width:100%"></video>
        <video id="next" src="/report.mp4?next" preload="auto" playsinline muted style="width:1px"></video>
      </body>`);
      return;
    }
    const range = /bytes=(\d*)-(\d*)/.exec(req.headers.range ?? '');
    const start = range?.[1] ? Number(range[1]) : 0;
    const end = range?.[2] ? Number(range[2]) : size - 1;
    res.writeHead(range ? 206 : 200, {
      'content-type': 'video/mp4',
      'accept-ranges': 'bytes',
      'content-length': end - start + 1,
      ...(range ? { 'content-range': `bytes ${start}-${end}/${size}` } : {}),
    });
    createReadStream(file, { start, end }).pipe(res);
  });
  return new Promise((done) =>
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      done({
        url: `http://127.0.0.1:${port}/`,
        close: () => new Promise((r) => server.close(() => r())),
      });
    }),
  );
}

// In the page: the first frame (from the element's start of loading), `waiting` events and their time
// after it, and the heights played, until the report first loops or ends.
const PLAY_PROBE = `
  window.__play = { start: performance.now(), loading: null, first: null, waiting: 0, stalled: 0,
    stallAt: null, heights: [], done: null, last: 0, watched: null, waits: [] };
  (() => {
    const P = window.__play;
    const on = (type, fn) => document.addEventListener(type, (e) => {
      const v = e.target;
      if (!(v instanceof HTMLVideoElement) || v.id === 'next' || (P.watched && P.watched !== v)) return;
      if (v.closest('[data-feed-page]') && !v.closest('[data-feed-page="0"]')) return;
      P.watched = v;
      fn(v);
    }, true);
    on('loadstart', () => { if (P.loading === null) P.loading = performance.now(); });
    on('loadeddata', (v) => v.requestVideoFrameCallback((now) => {
      if (P.first === null) P.first = now - (P.loading ?? P.start);
    }));
    on('waiting', (v) => {
      if (P.first !== null && P.done === null && P.stallAt === null) {
        P.waiting += 1; P.stallAt = performance.now(); P.waits.push(Math.round(v.currentTime * 10) / 10);
      }
    });
    on('playing', () => {
      if (P.stallAt !== null) { P.stalled += performance.now() - P.stallAt; P.stallAt = null; }
    });
    on('resize', (v) => P.heights.push([Math.round(performance.now() - P.start), v.videoHeight]));
    on('timeupdate', (v) => {
      if (P.done === null && (v.currentTime + 1 < P.last || v.ended)) P.done = performance.now() - P.start;
      P.last = v.currentTime;
    });
    on('ended', () => { if (P.done === null) P.done = performance.now() - P.start; });
  })();
`;

interface Played {
  loading: number | null;
  /** Where each stall began, seconds into the report. */
  waits: number[];
  first: number | null;
  waiting: number;
  stalled: number;
  heights: [number, number][];
  done: number | null;
}

const played = (page: Page) =>
  page.evaluate(() => (window as unknown as { __play: Played }).__play);

/** Waits until the watched video has played through once (or the time is up) and returns its probe. */
async function playThrough(page: Page, seconds: number): Promise<Played> {
  await page
    .waitForFunction(
      () => (window as unknown as { __play: Played }).__play.done !== null,
      undefined,
      {
        timeout: (seconds * 4 + 60) * 1000,
        polling: 500,
      },
    )
    .catch(() => undefined);
  return played(page);
}

/** The original in its bare page on the slow phone, the current video playing. */
async function originalPage(browser: Browser, url: string) {
  const context = await browser.newContext({ ...PHONE });
  const page = await context.newPage();
  await page.addInitScript(PLAY_PROBE);
  await page.goto('about:blank');
  await slowPhone(page);
  await page.goto(url);
  await page.evaluate(() => document.querySelector<HTMLVideoElement>('#current')!.play());
  return { context, page };
}

const ms = (n: number | null) => (n === null ? null : Math.round(n));
const top = (p: Played) => Math.max(0, ...p.heights.map(([, h]) => h));

export const playback: Section = {
  name: 'playback',
  async run(ctx) {
    const bin = ffmpegPath();
    if (!bin) throw new Error('ffmpeg is needed: install Debian’s ffmpeg package');
    const seconds = ctx.quick ? 20 : 60;
    ctx.log(`  making a ${seconds}-s camera-like report…`);
    const file = await cameraReport(seconds);
    const source = await checkVideo(file);
    if (!source.ok) throw new Error(source.reason);
    const rows: Row[] = [];

    // The processing pass itself, on one thread.
    const out = join(tmpdir(), `zanbel-bench-pass-${Date.now()}`);
    mkdirSync(out);
    const began = performance.now();
    const pass = await transcode({ ffmpeg: bin, input: file, outDir: out, source, threads: 1 });
    const passS = (performance.now() - began) / 1000;
    if (!pass.ok) throw new Error(pass.reason);
    rows.push({
      section: 'playback',
      figure: `transcoding, one thread (${pass.renditions.map((r) => r.name).join(' + ')} + still)`,
      value: Math.round((passS / source.durationS) * 100) / 100,
      unit: 's per s of video',
      goal: '≤ 1',
      note: `${passS.toFixed(1)} s for ${source.durationS.toFixed(0)} s`,
    });

    // Two players upload the report; a third watches.
    const api = ctx.server.url;
    const upload = async () => {
      const player = await registerPlayer(api, 'bench_play');
      const headers = { Authorization: `Bearer ${player.access}` };
      await fetch(`${api}/api/draws/today`, { method: 'POST', headers });
      const form = new FormData();
      form.append('file', new Blob([new Uint8Array(await readAll(file))]), 'report.mp4');
      const sent = performance.now();
      const answer = await fetch(`${api}/api/videos`, { method: 'POST', headers, body: form });
      if (answer.status !== 201) throw new Error(`upload: ${answer.status} ${await answer.text()}`);
      const { id } = (await answer.json()) as { id: string };
      for (;;) {
        const v = (await (await fetch(`${api}/api/videos/${id}`, { headers })).json()) as {
          status: string;
        };
        if (v.status === 'ready') break;
        if (v.status === 'failed') throw new Error('the report failed');
        await new Promise((r) => setTimeout(r, 250));
      }
      return { id, verdictS: (performance.now() - sent) / 1000 };
    };
    ctx.log('  uploading two reports…');
    const first = await upload();
    const second = await upload();
    rows.push({
      section: 'playback',
      figure: `upload to verdict, ${seconds}-s report (server: 2 threads a pass)`,
      value: Math.round(Math.max(first.verdictS, second.verdictS) * 10) / 10,
      unit: 's',
      note: 'the card is credited once the renditions are stored',
    });

    const browser = await ctx.browser();
    const viewer = await registerPlayer(api, 'bench_viewer');
    const appPage = async (path: string, throttled: boolean) => {
      const context = await browser.newContext({ ...PHONE });
      const page = await context.newPage();
      await page.addInitScript('window.__name = (f) => f');
      await page.goto(`${api}/login`);
      await storeSession(page, viewer.access, viewer.refresh);
      await page.addInitScript(PLAY_PROBE);
      await page.addInitScript(SWIPE_PROBE);
      if (throttled) await slowPhone(page);
      await page.goto(`${api}${path}`);
      return { context, page };
    };

    // Throttled: the transcoded report through the app's watch page, then the original as uploaded.
    ctx.log('  playing the renditions on the slow phone…');
    {
      const { context, page } = await appPage(`/watch/${first.id}`, true);
      const p = await playThrough(page, seconds);
      await context.close();
      const original = await serveOriginal(file);
      ctx.log('  playing the original on the slow phone…');
      const base = await originalPage(browser, original.url);
      const o = await playThrough(base.page, seconds);
      await base.context.close();
      await original.close();
      rows.push(
        {
          section: 'playback',
          figure: `stalls after the first frame, 1.6 Mbit/s + 150 ms, ${seconds}-s report`,
          value: p.done === null ? null : p.waiting,
          baseline: o.done === null ? null : o.waiting,
          unit: '',
          goal: '0',
          note: `stalled ${(p.stalled / 1000).toFixed(1)} s (at ${p.waits.join(', ') || '—'} s); the original ${(o.stalled / 1000).toFixed(1)} s${o.done === null ? ' and did not finish' : ''}`,
        },
        {
          section: 'playback',
          figure: 'first frame after the element starts loading, 1.6 Mbit/s + 150 ms',
          value: ms(p.first),
          baseline: ms(o.first),
          unit: 'ms',
        },
        {
          section: 'playback',
          figure: 'rendition reached, 1.6 Mbit/s + 150 ms',
          value: top(p),
          baseline: top(o),
          unit: 'p (height)',
          note: `heights over time: ${p.heights.map(([t, h]) => `${h}@${(t / 1000).toFixed(1)}s`).join(' ')}`,
        },
      );
    }

    // Throttled swipe in the feed: the next report's start is prefetched while the current one plays.
    ctx.log('  swiping on the slow phone…');
    {
      const { context, page } = await appPage('/feed', true);
      await page.waitForFunction(
        () => {
          const v = document.querySelector<HTMLVideoElement>('[data-feed-page="0"] video');
          return v !== null && v.currentTime > 6;
        },
        undefined,
        { timeout: 90_000 },
      );
      const cdp = await context.newCDPSession(page);
      await fingerSwipe(cdp, true);
      await page.waitForFunction(
        () => (window as unknown as { __swipe: { results: number[] } }).__swipe.results.length > 0,
        undefined,
        { timeout: 60_000 },
      );
      const [swipeMs] = await page.evaluate(
        () => (window as unknown as { __swipe: { results: number[] } }).__swipe.results,
      );
      await context.close();

      const original = await serveOriginal(file);
      const base = await originalPage(browser, original.url);
      await base.page.waitForFunction(
        () => document.querySelector<HTMLVideoElement>('#current')!.currentTime > 6,
        undefined,
        { timeout: 120_000 },
      );
      const baseMs = await base.page.evaluate(
        () =>
          new Promise<number>((done) => {
            const a = document.querySelector<HTMLVideoElement>('#current')!;
            const b = document.querySelector<HTMLVideoElement>('#next')!;
            const at = performance.now();
            a.pause();
            b.requestVideoFrameCallback((now) => done(now - at));
            void b.play();
          }),
      );
      await base.context.close();
      await original.close();
      rows.push({
        section: 'playback',
        figure: 'swipe to the next report’s first frame, 1.6 Mbit/s + 150 ms',
        value: ms(swipeMs ?? null),
        baseline: ms(baseMs),
        unit: 'ms',
        goal: '≤ 1000',
        note: 'after the current report played 6 s; the baseline preloads the original the same way',
      });
    }

    // Unthrottled: how soon the top rendition plays.
    ctx.log('  playing the renditions unthrottled…');
    {
      const { context, page } = await appPage(`/watch/${second.id}`, false);
      const want = Math.max(...pass.renditions.map((r) => r.height));
      await page
        .waitForFunction(
          (h) => (window as unknown as { __play: Played }).__play.heights.some(([, x]) => x >= h),
          want,
          { timeout: 20_000 },
        )
        .catch(() => undefined);
      const p = await played(page);
      await context.close();
      const reached = p.heights.find(([, h]) => h >= want)?.[0] ?? null;
      rows.push({
        section: 'playback',
        figure: `top rendition (${want}p) reached, unthrottled`,
        value: reached === null ? null : Math.round(reached),
        unit: 'ms after opening',
        goal: '≤ 4000',
      });
    }
    return rows;
  },
};

async function readAll(file: string): Promise<Buffer> {
  const parts: Buffer[] = [];
  for await (const chunk of createReadStream(file)) parts.push(chunk as Buffer);
  return Buffer.concat(parts);
}
