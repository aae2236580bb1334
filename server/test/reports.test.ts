/*
 * Plays the daily game over HTTP against a running test server: a player draws a card, uploads a
 * video, and the test polls until the background check has credited or failed it, then reads
 * rewards, ranks and balances back. An upload is answered before its verdict exists, which is why
 * so many steps sit inside `waitFor`. The tests share one server and its settable clock, so they
 * register fresh players, and those that move the clock put it back to noon of 10 March 2025. The
 * processing tests run a second server of their own, whose delay keeps uploads waiting until a
 * test acts.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  cardsOf,
  Client,
  completeCards,
  countOf,
  fixture,
  playToday,
  register,
  startServer,
  waitFor,
  type TestServer,
} from './helpers.js';
import { openStored } from './running-server.js';

let server: TestServer;
beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server.close());

/** Streams a multipart upload of `size` zero bytes; prints the status and the answer. */
const STREAM_CLIENT = `
const [url, token, size] = process.argv.slice(1);
const boundary = 'zanbel-test-boundary';
const head = Buffer.from('--' + boundary + '\\r\\nContent-Disposition: form-data; name="file"; filename="report.mp4"\\r\\n\\r\\n');
const tail = Buffer.from('\\r\\n--' + boundary + '--\\r\\n');
const chunk = Buffer.alloc(1 << 20);
async function* body() {
  yield head;
  for (let left = Number(size); left > 0; left -= chunk.length) yield chunk.subarray(0, Math.min(left, chunk.length));
  yield tail;
}
const res = await fetch(url, { method: 'POST', body: body(), duplex: 'half',
  headers: { authorization: 'Bearer ' + token, 'content-type': 'multipart/form-data; boundary=' + boundary } });
console.log(res.status, await res.text());
`;

/**
 * Names of the stored videos. The folder also holds what earlier tests uploaded, so a test
 * compares the count before and after instead of expecting it empty.
 */
const videoFiles = (s: TestServer) => fs.readdirSync(path.join(s.dataDir, 'media', 'videos'));
/**
 * The upload folder once every report of earlier tests has been processed: a still being stored
 * and a transcoding pass (its folder and pid file, cleared just after the verdict is written) pass
 * through that folder too, and would be taken for a file this test left behind.
 */
const incoming = async (s: TestServer) => {
  const folder = path.join(s.dataDir, 'media', 'incoming');
  await waitFor(async () => {
    const pending = await countOf(
      s.db,
      "SELECT count(*) AS n FROM videos WHERE status IN ('uploaded', 'processing')",
    );
    // Names containing `.work` are the ones waited for. Any other leftover lets the wait end and
    // is returned below, so a caller expecting an empty list fails with the file's name shown.
    return pending === 0 && !fs.readdirSync(folder).some((name) => name.includes('.work'));
  });
  return fs.readdirSync(folder);
};

describe('the daily draw', () => {
  it('is one per Moscow day and says when the next one comes', async () => {
    const p = await register(server);
    // Reading does not draw: until the POST the answer is a null draw, and `no_cards: false` tells
    // this apart from a player who has nothing left to draw.
    expect((await p.client.get('/draws/today')).body).toEqual({ draw: null, no_cards: false });
    const first = (await p.client.post('/draws/today')).body.draw;
    // The clock stands at noon of 10 March, so the next draw comes at the midnight that begins 11
    // March.
    expect(first).toMatchObject({
      status: 'drawn',
      video: null,
      reward: null,
      next_draw_at: '2025-03-11T00:00:00',
    });
    expect(first.card).toMatchObject({ tier: 1, ribbon: '', task_text: expect.any(String) });
    expect(first.card.image_key).toMatch(/^[a-z]+-1\.jpg$/);
    // A second POST on the same day hands back the existing draw, so a repeated request cannot
    // swap the card for another.
    expect((await p.client.post('/draws/today')).body.draw.id).toBe(first.id);
    expect((await p.client.get('/draws/today')).body.draw.id).toBe(first.id);
  });

  it('answers no_cards when every open card is done', async () => {
    const p = await register(server);
    const all = (await server.db.all<{ id: string }>('SELECT id FROM cards ORDER BY tier')).map(
      (r) => r.id,
    );
    // The completions are dated more than a year before the server's day, so none of them is taken
    // for today's draw and the answer below still has a null `draw`.
    await completeCards(server.db, p.id, all, '2024-01-01');
    expect((await p.client.get('/draws/today')).body).toEqual({ draw: null, no_cards: true });
    const res = await p.client.post('/draws/today');
    // The same state has two forms: the GET above reports it as a flag in a normal body, while
    // asking for a draw is refused with a conflict.
    expect(res.status).toBe(409);
    expect(res.body.code).toBe('no_cards');
  });
});

describe('a report', () => {
  it.each([
    ['an MP4', 'clip.mp4'],
    ['a MediaRecorder WebM without a duration in its header', 'recorder.webm'],
  ])('as %s is checked, gets a still and credits the card', async (_kind, file) => {
    const p = await register(server);
    const draw = (await p.client.post('/draws/today')).body.draw;
    const up = await p.client.upload(fixture(file), { draw_id: draw.id, duration_sec: '2' });
    expect(up.status).toBe(201);
    // No caption was sent with the upload, so the card's task text stands in for it.
    expect(up.body).toMatchObject({ status: 'uploaded', mine: true, caption: draw.card.task_text });
    // Returning null makes `waitFor` try again; the finished draw itself is what it hands back,
    // ready for the checks below.
    const done = await waitFor(async () => {
      const d = (await p.client.get('/draws/today')).body.draw;
      return d.status === 'completed' ? d : null;
    });
    // A new player's first card: 10 area points stay under the 20 needed for the next rank, so
    // `rank_up` is null, and a streak of one day brings no bonus, leaving 5 ZT in all.
    expect(done.reward).toEqual({
      points: 10,
      zt: 5,
      streak_days: 1,
      streak_bonus_zt: 0,
      area_points: 10,
      area_name: draw.card.area_name,
      next_rank_min: 20,
      next_rank_name: 'Ученик',
      rank_code: 'novice',
      rank_name: 'Новичок',
      rank_up: null,
    });
    expect(done.video).toMatchObject({ id: up.body.id, status: 'ready', duration_sec: 2 });
    expect(done.video.thumb_url).toMatch(/^\/media\/thumbs\/[\w-]+\.jpg\?u=/);
    expect(done.video.stream_url).toMatch(/^\/media\/streams\/[\w-]+\/master\.m3u8\?u=/);
    const summary = (await p.client.get('/me/summary')).body;
    expect(summary).toMatchObject({
      rating_points: 10,
      zt_balance: 5,
      streak_days: 1,
      cards_completed: 1,
    });
    // The whole list is compared, so the streak bonus of zero must not leave an entry of its own.
    expect((await p.client.get('/me/zt-history')).body.items).toEqual([
      {
        amount: 5,
        reason: `Карта дня · ${draw.card.area_name}`,
        created_at: expect.stringMatching(/^2025-03-10T/),
      },
    ]);
  });

  it.each([
    ['a text file', Buffer.from('just some text, not a video at all'), /не похож на видео/],
    ['an audio-only file', fixture('audio-only.webm'), /нет видеодорожки/],
    ['a clip of 62 seconds', fixture('too-long.webm'), /длиннее 60 секунд/],
  ])(
    'made of %s ends failed with a reason; the card stays open for another try',
    async (_k, data, reason) => {
      const p = await register(server);
      await p.client.post('/draws/today');
      const up = await p.client.upload(data);
      // Even plain text is accepted here: the content is judged later in the background, and the
      // refusal shows up as the video's status, not as the upload's.
      expect(up.status).toBe(201);
      const failed = await waitFor(async () => {
        const d = (await p.client.get('/draws/today')).body.draw;
        return d.video?.status === 'failed' ? d : null;
      });
      // The failure belongs to the video. The draw stays `drawn`, which is what lets the second
      // upload at the end of this test be accepted for the same card.
      expect(failed.status).toBe('drawn');
      expect(failed.video.fail_reason).toMatch(reason);
      expect((await p.client.get('/me/videos')).body.items[0]).toMatchObject({ status: 'failed' });
      expect((await p.client.upload(fixture('clip.mp4'))).status).toBe(201);
    },
  );

  it('is refused for a draw that is not the caller’s draw of today', async () => {
    const a = await register(server);
    const b = await register(server);
    expect((await a.client.upload(fixture('clip.mp4'))).status).toBe(404); // nothing drawn yet
    const other = (await b.client.post('/draws/today')).body.draw;
    await a.client.post('/draws/today');
    // By now the caller has a draw of their own, so this 404 comes from the foreign `draw_id` and
    // not from a missing draw as in the first upload.
    const res = await a.client.upload(fixture('clip.mp4'), { draw_id: other.id });
    expect(res.status).toBe(404);
    expect(res.body.code).toBe('not_found');
    expect(await incoming(server)).toEqual([]);
  });

  it('over 104,857,600 bytes is cut off while streaming: 413 and nothing kept; exactly the limit passes', async () => {
    const p = await register(server);
    await p.client.post('/draws/today');
    const before = videoFiles(server).length;

    // The client runs in its own process, so only the server's memory is measured here.
    const send = async (size: number) => {
      // Node exposes `gc` only when started with a flag for it; the optional calls let the test
      // run without it, with less settled memory figures.
      const gc = (globalThis as { gc?: () => void }).gc;
      gc?.();
      const base = process.memoryUsage();
      let peak = 0;
      // Samples how far resident memory has risen above the starting point every 10 ms and keeps
      // the highest value; a drop below the start leaves the peak at 0.
      const sampler = setInterval(
        () => (peak = Math.max(peak, process.memoryUsage().rss - base.rss)),
        10,
      );
      // With `-e` there is no script path among the arguments, so the client's
      // `process.argv.slice(1)` begins directly with the URL, then the token and the size.
      const child = spawn(process.execPath, [
        '--input-type=module',
        '-e',
        STREAM_CLIENT,
        `${server.api}/videos`,
        p.client.token!,
        String(size),
      ]);
      let out = '';
      child.stdout.on('data', (d) => (out += d));
      // `close` comes after the child's output streams have ended, unlike `exit`, so `out` is
      // complete when it is parsed.
      await new Promise((resolve) => child.on('close', resolve));
      clearInterval(sampler);
      // Two rounds with a turn of the loop between: closed sockets release their buffers late.
      gc?.();
      await new Promise((r) => setTimeout(r, 20));
      gc?.();
      const after = process.memoryUsage();
      // Buffers live outside the JavaScript heap, so array buffers are added to it; counting the
      // heap alone would miss file data still being held.
      const kept = after.heapUsed + after.arrayBuffers - (base.heapUsed + base.arrayBuffers);
      // The client prints a line such as `413 {...}`. The JSON may contain spaces, as the Russian
      // error text does, so everything after the status is joined again before parsing.
      const [status, ...rest] = out.trim().split(' ');
      return { status: Number(status), body: JSON.parse(rest.join(' ')), peak, kept };
    };

    // The limit is 100 × 1024 × 1024 = 104,857,600 bytes of file content, and this is one byte
    // more. The multipart framing does not count, or the exact size sent later would be refused
    // too.
    const tooLarge = await send(104_857_601);
    expect(tooLarge.status).toBe(413);
    // 80 MiB is less than the file itself, so a server that gathered the whole upload in memory
    // would go over it.
    expect(tooLarge.peak).toBeLessThan(80 * 1024 * 1024);
    expect(tooLarge.body).toMatchObject({
      code: 'video_too_large',
      error: 'Видео слишком большое',
    });
    expect(videoFiles(server).length).toBe(before);
    expect(await incoming(server)).toEqual([]);
    expect(await server.db.one('SELECT count(*) AS n FROM videos WHERE user_id = ?', p.id)).toEqual(
      { n: 0 },
    );

    const atLimit = await send(104_857_600);
    expect(atLimit.status).toBe(201);
    // Streamed to disk: far below the file's size at its peak (socket buffers wait for the collector),
    // and a few MiB at most kept afterwards (the background check of earlier reports may hold some).
    expect(atLimit.peak).toBeLessThan(80 * 1024 * 1024);
    expect(atLimit.kept).toBeLessThan(8 * 1024 * 1024);
    // Zero bytes are no video, so the check ends in failure; waiting for that keeps it from
    // running on beside the next test.
    await waitFor(
      async () => (await p.client.get('/draws/today')).body.draw.video?.status === 'failed',
    );
  });

  it('is limited to 10 uploads a day', async () => {
    const p = await register(server);
    await p.client.post('/draws/today');
    for (let i = 0; i < 10; i++) {
      expect((await p.client.upload(Buffer.from(`not a video ${i}`))).status).toBe(201);
      // Without this wait the next upload could meet one still being processed and be answered
      // `in_progress`. It also shows that failed uploads use up the day's allowance.
      await waitFor(
        async () => (await p.client.get('/draws/today')).body.draw.video?.status === 'failed',
      );
    }
    const res = await p.client.upload(fixture('clip.mp4'));
    expect(res.status).toBe(429);
    // From noon to Moscow midnight is 12 hours, so `retry_after` is 43,200 seconds.
    expect(res.body).toMatchObject({ code: 'upload_limit', details: { retry_after: 12 * 3600 } });
  });

  it('begun before Moscow midnight and finished after it counts for the day it began', async () => {
    const p = await register(server);
    server.clock.set('2025-04-01T23:59:50');
    const draw = (await p.client.post('/draws/today')).body.draw;
    const clip = fixture('clip.mp4');
    const boundary = 'zanbel-midnight';
    const head = `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="report.mp4"\r\n\r\n`;
    async function* body() {
      yield Buffer.from(head);
      yield clip.subarray(0, 1000);
      // The pause gives the server time to take up the request while its clock still shows 1
      // April; the clock moves only after the first 1000 bytes of the clip were handed over.
      await new Promise((r) => setTimeout(r, 200));
      server.clock.set('2025-04-02T00:00:20');
      yield clip.subarray(1000);
      yield Buffer.from(`\r\n--${boundary}--\r\n`);
    }
    // Node's `fetch` requires `duplex: 'half'` when the body is a stream, and the generator has to
    // be one so that midnight can fall between two pieces.
    const res = await fetch(`${server.api}/videos`, {
      method: 'POST',
      body: body(),
      duplex: 'half',
      headers: {
        authorization: `Bearer ${p.client.token}`,
        'content-type': `multipart/form-data; boundary=${boundary}`,
      },
    } as RequestInit);
    expect(res.status).toBe(201);
    // Credited for its own day: the tree counts it although today's draw is now another day's.
    await waitFor(async () => (await p.client.get('/tree')).body.completed_total === 1);
    expect(draw.day).toBe('2025-04-01');
    server.clock.set('2025-03-10T12:00:00');
  });

  it('of a completed card answers already_completed', async () => {
    const p = await register(server);
    await playToday(server, p);
    const res = await p.client.upload(fixture('clip.mp4'));
    expect(res.status).toBe(409);
    expect(res.body.code).toBe('already_completed');
  });
});

describe('processing', () => {
  let slow: TestServer;
  beforeAll(async () => {
    // An hour's delay (3,600,000 ms) means no upload is processed by itself during a test, so the
    // first test can start the runs by hand and the second can stop the server while work is
    // waiting.
    slow = await startServer({ processingDelayMs: 3_600_000 });
  });
  afterAll(() => slow.close());

  it('a second upload while one waits answers in_progress; two runs credit the draw once', async () => {
    const p = await register(slow);
    const draw = (await p.client.post('/draws/today')).body.draw;
    const up = await p.client.upload(fixture('clip.mp4'), { draw_id: draw.id });
    const second = await p.client.upload(fixture('clip.mp4'), { draw_id: draw.id });
    expect(second.status).toBe(409);
    expect(second.body.code).toBe('in_progress');

    const outcomes = await Promise.all([
      slow.app.ctx.processor.process(up.body.id),
      slow.app.ctx.processor.process(up.body.id),
    ]);
    // Which of the two runs wins is left open, so the kinds are sorted: one credits the draw, the
    // other finds nothing left to do.
    expect(outcomes.map((o) => o.kind).sort()).toEqual(['credited', 'gone']);
    // A later run, after the credit is complete, must change nothing either; the sums below are
    // those of a single card.
    await slow.app.ctx.processor.process(up.body.id);
    const summary = (await p.client.get('/me/summary')).body;
    expect(summary).toMatchObject({ rating_points: 10, zt_balance: 5, cards_completed: 1 });
    expect((await p.client.get('/me/zt-history')).body.items).toHaveLength(1);
    // Counts every still on this server, so it relies on this being the first test here to have a
    // video processed.
    expect(fs.readdirSync(path.join(slow.dataDir, 'media', 'thumbs'))).toHaveLength(1);
  });

  it('is resumed after a restart, also for a run that was cut off midway', async () => {
    const p = await register(slow);
    const q = await register(slow);
    for (const player of [p, q]) {
      await player.client.post('/draws/today');
      expect((await player.client.upload(fixture('recorder.webm'))).status).toBe(201);
    }
    // One player's video stays `uploaded` and the other's is put into `processing`, as if a run
    // had stopped halfway, so both unfinished states go through the restart.
    await slow.db.run("UPDATE videos SET status = 'processing' WHERE user_id = ?", q.id);
    const dataDir = slow.dataDir;
    await slow.close({ keepData: true });
    if (slow.databaseUrl) {
      // Jobs keep the due time their upload set: here the delay ran out while the server was down,
      // and the pass cut off midway left its lease behind, run out too.
      const jobs = openStored(dataDir, slow.databaseUrl);
      await jobs.run('UPDATE video_jobs SET due_at = 0');
      await jobs.run(
        "UPDATE video_jobs SET lease_token = 'cut-off' WHERE video_id IN (SELECT id FROM videos WHERE user_id = ?)",
        q.id,
      );
      await jobs.close();
    }

    // Opens the kept data with no delay. Assigning to `slow` also makes `afterAll` close this
    // server and not the one already stopped.
    slow = await startServer({ dataDir, processingDelayMs: 0, clock: slow.clock });
    for (const player of [p, q]) {
      // The old client points at the stopped server's address. The token is carried over, so the
      // session has to survive the restart as well.
      player.client = new Client(slow.api, player.client.token);
      await waitFor(
        async () => (await player.client.get('/draws/today')).body.draw?.status === 'completed',
      );
    }
  });
});

describe('streaks across Moscow midnight', () => {
  it('grow on consecutive days, pay their bonus, and break after a missed day', async () => {
    const p = await register(server);
    server.clock.set('2025-03-20T23:58:00');
    expect((await playToday(server, p)).reward.streak_days).toBe(1);

    // Only two and a half minutes after the first card, yet a new Moscow day: the streak counts
    // calendar days, not spans of 24 hours.
    server.clock.set('2025-03-21T00:00:30');
    const next = await playToday(server, p);
    expect(next.reward).toMatchObject({ streak_days: 2, streak_bonus_zt: 2 });
    expect((await p.client.get('/me/summary')).body.streak_days).toBe(2);

    server.clock.set('2025-03-22T23:59:59');
    expect((await p.client.get('/me/summary')).body.streak_days).toBe(2); // today is still open
    // One second later 22 March has passed without a card, and the summary shows 0 at once, before
    // the player does anything. The next card starts again at 1.
    server.clock.set('2025-03-23T00:00:00');
    expect((await p.client.get('/me/summary')).body.streak_days).toBe(0);
    expect((await playToday(server, p)).reward).toMatchObject({
      streak_days: 1,
      streak_bonus_zt: 0,
    });
    server.clock.set('2025-03-10T12:00:00');
  });
});

describe('tiers and ranks', () => {
  it('a tier-2 card opens after two tier-1 cards of its area and hides its task until then', async () => {
    const p = await register(server);
    const area = async () => (await p.client.get('/tree/areas/3')).body;
    const [c1, c2] = await cardsOf(server.db, 3, 1);
    const locked = (await area()).cards.filter((c: { tier: number }) => c.tier === 2);
    expect(locked).toHaveLength(3);
    for (const c of locked)
      expect(c).toMatchObject({ state: 'locked', task_text: '', unlock: { done: 0, total: 2 } });

    // One of the two needed cards is done: the count moves to 1 of 2 and the tier stays closed
    // until the second completion below.
    await completeCards(server.db, p.id, [c1!]);
    expect((await area()).cards.find((c: { tier: number }) => c.tier === 2).unlock).toEqual({
      done: 1,
      total: 2,
    });
    await completeCards(server.db, p.id, [c2!], '2025-02-01');
    const open = (await area()).cards.filter((c: { tier: number }) => c.tier === 2);
    for (const c of open)
      expect(c).toMatchObject({
        state: 'available',
        unlock: null,
        task_text: expect.stringMatching(/\S/),
      });
    // Two tier-1 cards at 10 points give 20, exactly the threshold of this rank, so reaching the
    // minimum is enough; the next one begins at 60.
    expect((await area()).area).toMatchObject({
      rank_name: 'Ученик',
      points: 20,
      next_rank_min_points: 60,
    });
  });

  it('the card that crosses a threshold reports the rank-up and pays its bonus', async () => {
    const p = await register(server);
    // Every other area done and one health card: the next draw can only be a health card at 10 points.
    const elsewhere = (
      await server.db.all<{ id: string }>('SELECT id FROM cards WHERE area_id <> 3 ORDER BY tier')
    ).map((r) => r.id);
    const health = await cardsOf(server.db, 3, 1);
    await completeCards(server.db, p.id, [...elsewhere, health[0]!], '2024-01-01');
    const credited = await playToday(server, p);
    expect(credited.card.area_id).toBe(3);
    expect(credited.reward).toMatchObject({
      area_points: 20,
      rank_code: 'student',
      rank_up: { code: 'student', name: 'Ученик', bonus_zt: 10 },
      next_rank_name: 'Практик',
    });
    const history = (await p.client.get('/me/zt-history')).body.items.map(
      (e: { reason: string }) => e.reason,
    );
    // Newest first: the rank bonus is entered after the card's own reward, so it stands above it.
    expect(history.slice(0, 2)).toEqual(['Новый ранг «Ученик» · Здоровье', 'Карта дня · Здоровье']);
  });
});

describe('invites', () => {
  it('the inviter is paid 30 ZT once, when the friend completes a fifth card', async () => {
    const inviter = await register(server);
    const code = (await inviter.client.get('/me/invite')).body.code;
    expect(code).toMatch(/^[A-Z0-9]{6}$/);
    // The code is passed in lower case although it is issued in capitals, so registration has to
    // match it regardless of case.
    const friend = await register(server, undefined, code.toLowerCase());
    await completeCards(
      server.db,
      friend.id,
      (await cardsOf(server.db, 1, 1)).slice(0, 4),
      '2024-05-01',
    );
    // Four cards are one short of five, so nothing has been paid yet. The fifth comes from a real
    // upload on the next line.
    expect((await inviter.client.get('/me/summary')).body.zt_balance).toBe(0);
    await playToday(server, friend);
    await completeCards(
      server.db,
      friend.id,
      (await cardsOf(server.db, 2, 1)).slice(0, 2),
      '2024-07-01',
    );
    // The friend now has 4 + 1 + 2 = 7 cards, and the balance is still a single 30: cards after
    // the fifth pay nothing more.
    expect((await inviter.client.get('/me/summary')).body.zt_balance).toBe(30);
    // `cards_done` goes on counting past `cards_need`, so 7 of 5 is a normal answer and is not
    // capped.
    expect((await inviter.client.get('/me/invite')).body).toMatchObject({
      cards_need: 5,
      bonus_zt: 30,
      invited: [{ display_name: friend.login, cards_done: 7, cards_need: 5, bonus_zt: 30 }],
    });
  });
});
