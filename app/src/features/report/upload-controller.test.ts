// @vitest-environment node
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TodayDraw } from '../../core/api/draws-api';
import { createQueryClient } from '../../core/api/query-client';
import { queryKeys } from '../../core/api/query-keys';
import { createTestClient, startSharedTestServer, type Reply } from '../../core/api/test-server';
import { PrefKeys } from '../../core/prefs/keys';
import { createFakeConnectivity } from '../../platform/connectivity/fake';
import type { FakeFileStore } from '../../platform/files/fake';
import {
  LEFTOVER_AGE_MS,
  UploadController,
  VERDICT_TIMEOUT_MESSAGE,
  type UploadControllerDeps,
} from './upload-controller';
import type { UploadState } from './upload-state';

/**
 * One server for the whole file; the vitest hooks are passed in so that the helper can tie its
 * life to these tests.
 */
const server = startSharedTestServer({ beforeAll, afterAll, beforeEach });

// Real sockets, fake clocks: only timeouts and the date are faked, so requests still complete.
const realImmediate = globalThis.setImmediate;
/**
 * `performance` is not among the faked clocks, so this keeps moving while `Date` stands still.
 */
const realNow = () => performance.now();

/** Lets real I/O run until the condition holds (or fails after two real seconds). */
async function until(condition: () => boolean, what = 'condition'): Promise<void> {
  // The limit is measured in real time: the fake clock moves only when a test advances it, so a
  // deadline on `Date.now()` would never come.
  const end = realNow() + 2000;
  while (!condition()) {
    if (realNow() > end) throw new Error(`timed out waiting for ${what}`);
    // Yielding through `setImmediate` gives the event loop a turn for sockets between two checks.
    // Awaiting a resolved promise would run only microtasks and starve the requests being waited
    // for.
    await new Promise((r) => realImmediate(r));
  }
}

/**
 * A fresh uncredited draw without a video; the fields passed in win because they are spread last.
 */
const drawRecord = (over: Record<string, unknown> = {}) => ({
  id: 'd1',
  status: 'drawn',
  card: { task_text: 'Сделайте доброе дело' },
  video: null,
  ...over,
});

/**
 * The route reads this variable at each request, so assigning it changes the answer to the next
 * read; null stands for no draw today.
 */
let today: Record<string, unknown> | null;
const reads = () => server().requests.filter((r) => r.path === '/draws/today').length;
/**
 * Counts requests that reached the server, including those it leaves unanswered, so it tells when
 * an attempt has begun.
 */
const uploads = () => server().requests.filter((r) => r.path === '/videos').length;

/** The server's answer to the next uploads; a function can hold the answer back. */
let uploadReply: () => Reply | Promise<Reply>;

/** The controller's pauses between two reads (the HTTP client sets timers of its own). */
let timeouts: { mock: { calls: unknown[][] }; mockRestore(): void };
/**
 * How many pauses the test has already let through; `pause` compares it with the number taken.
 */
let pausesPassed = 0;
/**
 * A pause is recognised by its delay alone. Changing the poll interval means changing the 1500
 * here and in `endPause`.
 */
const pausesTaken = () => timeouts.mock.calls.filter((c) => c[1] === 1500).length;

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  // Installed over the fake `setTimeout`, so each delay is recorded and still runs on the fake
  // clock. The order of these two lines cannot be swapped.
  timeouts = vi.spyOn(globalThis, 'setTimeout');
  pausesPassed = 0;
  today = drawRecord();
  uploadReply = () => ({ status: 201, json: { id: 'v1', status: 'uploaded' } });
  server().routes.set('GET /draws/today', () => ({ json: { draw: today, no_cards: false } }));
  server().routes.set('POST /videos', () => uploadReply());
});

/** Every controller a test made; each is disposed after its test, passed or failed. */
const made: UploadController[] = [];

afterEach(() => {
  for (const c of made.splice(0)) c.dispose();
  // The spy goes before the fake clock, or restoring it later would put the fake setTimeout back.
  timeouts.mockRestore();
  vi.useRealTimers();
});

/**
 * Builds a controller over the test server's client, with fake connectivity and a stored clip, and
 * returns it with recorders of what it does. Without options the device is on Wi-Fi.
 */
async function setup(options: { connection?: Parameters<typeof createFakeConnectivity>[0] } = {}) {
  const client = await createTestClient(server().baseUrl, { access: 'a1', refresh: 'r1' });
  const files = client.files as FakeFileStore;
  const connectivity = createFakeConnectivity(options.connection ?? ['wifi']);
  const clip = await files.put(new Blob(['clip-bytes']), 'report.webm');
  const log = vi.fn();
  const queryClient = createQueryClient();
  // Every draw the controller's reads put into the cache, in order.
  const cached: (TodayDraw['draw'] | undefined)[] = [];
  // Subscribed before the controller exists, so reads made while it restores a report are recorded
  // too.
  queryClient.getQueryCache().subscribe((event) => {
    if (event.type !== 'updated' || event.action.type !== 'success') return;
    if (event.query.queryKey[0] === queryKeys.drawToday()[0])
      cached.push((event.query.state.data as TodayDraw).draw);
  });
  const deps: UploadControllerDeps = {
    api: client.api,
    queryClient,
    connectivity,
    files,
    preferences: client.preferences,
    hasSession: async () => true,
    log,
  };
  // Each call shares the same preferences, files and cache. A second controller therefore finds
  // what the first one stored, which is how the tests imitate a restart.
  const make = () => {
    const c = new UploadController(deps);
    made.push(c);
    return c;
  };
  const controller = make();
  // Restoring must be over before a test calls `start`, or the two could mix.
  await controller.restored;
  const phases: string[] = [];
  const progress: number[] = [];
  // Listening begins after restoring, so the first recorded phase is the one `start` sets, not
  // idle. Repeats are dropped: many progress steps during one upload still give a single
  // 'uploading'.
  controller.subscribe(() => {
    const s = controller.getState();
    if (phases[phases.length - 1] !== s.phase) phases.push(s.phase);
    if (progress[progress.length - 1] !== s.progress) progress.push(s.progress);
  });
  const stored = () => {
    // Reads the kept report straight from the preferences, past the controller; null means nothing
    // is kept.
    const raw = client.preferences.entries.get(PrefKeys.pendingUpload);
    return typeof raw === 'string' ? (JSON.parse(raw) as Record<string, unknown>) : null;
  };
  return {
    ...client,
    files,
    connectivity,
    clip,
    controller,
    make,
    phases,
    progress,
    stored,
    queryClient,
    cached,
    log,
    state: (): UploadState => controller.getState(),
    /** Lets `start` read the clip's length and set its first phase. */
    started: () => until(() => controller.getState().phase !== 'idle', 'the start'),
  };
}

/** Waits until the controller's read has come back and it pauses. */
async function pause() {
  // Comparing counts means a pause that began before this call is not missed: with 2 taken and 1
  // passed it returns at once. Call it once for each pause, since it marks one as passed.
  await until(() => pausesTaken() > pausesPassed, 'the pause after a read');
  pausesPassed += 1;
}

/** Lets the pause pass; the next read follows. */
const endPause = () => vi.advanceTimersByTimeAsync(1500);

/**
 * One step of polling: the read is answered and the pause begins, then the clock moves 1.5 s and
 * the next read goes out.
 */
async function nextPoll() {
  await pause();
  await endPause();
}

describe('UploadController: from start to the verdict', () => {
  it('uploads, polls every 1.5 s into the cache and completes, letting the clip go', async () => {
    const t = await setup();
    today = drawRecord({ video: { id: 'v1', status: 'processing' } });
    // Not awaited, because the polling waits on a clock that only this test moves.
    void t.controller.start('d1', 3, t.clip, false);
    await t.started();
    expect(t.state()).toMatchObject({ phase: 'uploading', filePath: t.clip });
    await until(() => t.state().phase === 'processing', 'processing');
    expect(t.state().progress).toBe(1);
    expect(t.stored()).toMatchObject({ phase: 'processing', drawId: 'd1', filePath: t.clip });

    // Latin-1 maps each byte to one character, so the binary clip in the multipart body cannot
    // disturb the search for the text fields.
    const form = server()
      .requests.find((r) => r.path === '/videos')!
      .body.toString('latin1');
    expect(form).toContain('name="draw_id"\r\n\r\nd1');
    expect(form).toContain('name="duration_sec"\r\n\r\n3');

    // The clock moves only by the pauses; each answer is set before the read that fetches it.
    await nextPoll();
    // The second read has been answered with the processing video once this returns, so the new
    // answer set below can reach only the third.
    await pause();
    expect(t.state().phase).toBe('processing');
    today = drawRecord({ status: 'completed', reward: { points: 10, zt: 5 } });
    await endPause();
    await until(() => t.state().phase === 'completed', 'completed');
    // One read follows the upload at once and one follows each of the two pauses, which makes
    // three.
    expect(reads()).toBe(3);

    // Each read landed in the cache, where the screens and the reward follow it.
    expect(t.cached.map((d) => d?.status)).toEqual(['drawn', 'drawn', 'completed']);
    expect(t.cached.at(-1)?.reward).toEqual({ points: 10, zt: 5 });
    expect(t.phases).toEqual(['uploading', 'processing', 'completed']);
    expect(t.state().awaitingVerdict).toBe(false);
    // The file is removed asynchronously after the phase changes, so its absence has to be waited
    // for.
    await until(() => !t.files.entries.has(t.clip), 'the clip deleted');
    expect(t.stored()).toBeNull();
  });

  it('says it awaits the verdict exactly while its poll runs', async () => {
    const t = await setup();
    today = drawRecord({ video: { status: 'processing' } });
    const seen: boolean[] = [];
    t.controller.subscribe(() => {
      const now = t.state().awaitingVerdict;
      if (seen.at(-1) !== now) seen.push(now);
    });
    void t.controller.start('d1', 3, t.clip, false);
    // Reaching a pause proves that a read came back without a verdict and the poll is still
    // running.
    await pause();
    expect(t.state().awaitingVerdict).toBe(true);
    today = drawRecord({ status: 'completed' });
    await endPause();
    await until(() => t.state().phase === 'completed');
    // The leading false comes from the upload itself, when the state already changes but nothing
    // is polled yet.
    expect(seen).toEqual([false, true, false]);
  });

  // The last column is the error expected in the state. Without a reason the earlier error stays,
  // and here there was none, hence null.
  it.each<[string, Record<string, unknown>, string | null]>([
    [
      'with its reason',
      { status: 'failed', fail_reason: 'Видео не читается' },
      'Видео не читается',
    ],
    ['without a reason (keeps the error there was)', { status: 'failed' }, null],
  ])('a report rejected %s fails as processing_failed', async (_n, video, message) => {
    const t = await setup();
    today = drawRecord({ video });
    void t.controller.start('d1', 3, t.clip, false);
    // The first read already carries the rejection, so the clock does not have to move.
    await until(() => t.state().phase === 'failed');
    expect(t.state()).toMatchObject({
      errorCode: 'processing_failed',
      error: message,
      awaitingVerdict: false,
    });
    expect(t.cached.at(-1)?.video?.status).toBe('failed');
    // The clip stays for another try.
    expect(t.files.entries.has(t.clip)).toBe(true);
  });

  it('gives up 240 s after polling began, not after the upload began', async () => {
    const t = await setup();
    let release!: () => void;
    // The route waits on this promise, which keeps the upload in flight until `release` is called.
    uploadReply = () =>
      new Promise<Reply>((resolve) => {
        release = () => resolve({ status: 201, json: { id: 'v1' } });
      });
    void t.controller.start('d1', 3, t.clip, false);
    await until(() => uploads() === 1);
    // The file takes 100 s to arrive.
    await vi.advanceTimersByTimeAsync(100_000);
    today = drawRecord({ video: { status: 'processing' } });
    release();
    await until(() => t.state().phase === 'processing');
    // Taken 100 s after the upload began. A limit counted from the start of the upload would end
    // the loop after about 140 s and fail the lower bound below.
    const pollStart = Date.now();
    // The 250 s bound stops the loop if the controller never gives up, so that the assertions
    // report it.
    while (t.state().phase === 'processing' && Date.now() - pollStart < 250_000) {
      await nextPoll();
    }
    expect(t.state()).toMatchObject({
      phase: 'failed',
      errorCode: 'processing_failed',
      error: VERDICT_TIMEOUT_MESSAGE,
    });
    const elapsed = Date.now() - pollStart;
    // 240 s is exactly 160 pauses of 1.5 s; the upper bound leaves room for less than one more.
    expect(elapsed).toBeGreaterThanOrEqual(240_000);
    expect(elapsed).toBeLessThan(241_500);
  });
});

describe('UploadController: answers of the server to the upload', () => {
  // Each row gives the reply, then the code and message expected in the state. A JSON error passes
  // both on unchanged, even for an unfamiliar code; a reply without one falls back to
  // 'upload_failed' and the client's own message.
  it.each<[string, Reply, string, string]>([
    [
      'a file over the limit',
      { status: 413, json: { error: 'Видео слишком большое', code: 'video_too_large' } },
      'video_too_large',
      'Видео слишком большое',
    ],
    [
      'the day’s upload limit',
      { status: 429, json: { error: 'Лимит загрузок на сегодня исчерпан', code: 'upload_limit' } },
      'upload_limit',
      'Лимит загрузок на сегодня исчерпан',
    ],
    [
      'a code the app does not know',
      { status: 409, json: { error: 'Что-то новое', code: 'something_new' } },
      'something_new',
      'Что-то новое',
    ],
    [
      'no code at all',
      { status: 500, text: 'oops' },
      'upload_failed',
      'Request failed with status code 500',
    ],
  ])('%s fails with its code and message, keeping the clip', async (_n, reply, code, message) => {
    const t = await setup();
    uploadReply = () => reply;
    // Can be awaited here, unlike in the polling tests: a refused upload ends the attempt without
    // any pause.
    await t.controller.start('d1', 3, t.clip, false);
    expect(t.state()).toMatchObject({ phase: 'failed', errorCode: code, error: message });
    expect(t.log).toHaveBeenCalledWith(expect.stringMatching(/^upload failed: /));
    expect(t.stored()).toMatchObject({ phase: 'failed', errorCode: code });
    expect(t.files.entries.has(t.clip)).toBe(true);
  });

  it('a clip missing from the device fails as no_space before anything is sent', async () => {
    const t = await setup();
    // The path is still passed to `start`, but nothing is stored under it any more. The state
    // reports size 0 and no request leaves the device.
    await t.files.delete(t.clip);
    await t.controller.start('d1', 3, t.clip, false);
    expect(t.state()).toMatchObject({ phase: 'failed', errorCode: 'no_space', fileSize: 0 });
    expect(uploads()).toBe(0);
  });

  it('in_progress goes on to processing and the verdict', async () => {
    const t = await setup();
    // This 409 means the server already has the report, so it is followed like an accepted upload
    // instead of failing.
    uploadReply = () => ({ status: 409, json: { error: 'Уже загружен', code: 'in_progress' } });
    today = drawRecord({ status: 'completed', reward: { points: 20 } });
    void t.controller.start('d1', 3, t.clip, false);
    await until(() => t.state().phase === 'completed');
    expect(t.phases).toEqual(['uploading', 'processing', 'completed']);
  });

  it('already_completed polls without leaving uploading, and stays there without a verdict', async () => {
    const t = await setup();
    uploadReply = () => ({ status: 409, json: { error: 'Засчитана', code: 'already_completed' } });
    void t.controller.start('d1', 3, t.clip, false);
    await until(() => reads() === 1);
    const began = Date.now();
    // The loop lets 160 pauses pass (240 / 1.5). A read comes before each of them and none after
    // the last, which gives the 160 expected below.
    while (Date.now() - began < 240_000) await nextPoll();
    // The last look is over: no pause follows it, and nothing more is read.
    await until(() => reads() === 160, 'the last read');
    // Ten more seconds would hold six further pauses, so an unchanged count shows that polling has
    // ended.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(reads()).toBe(160);
    expect(t.state().phase).toBe('uploading');
    expect(t.phases).toEqual(['uploading']);
  });

  it('already_completed with a verdict completes', async () => {
    const t = await setup();
    uploadReply = () => ({ status: 409, json: { error: 'Засчитана', code: 'already_completed' } });
    today = drawRecord({ status: 'completed', reward: { points: 10 } });
    void t.controller.start('d1', 3, t.clip, false);
    await until(() => t.state().phase === 'completed');
    // 'processing' is missing on purpose: with this code the poll runs while the phase is still
    // 'uploading'.
    expect(t.phases).toEqual(['uploading', 'completed']);
  });

  it('failed → retry sends the same file again', async () => {
    const t = await setup();
    uploadReply = () => ({ status: 500, json: { error: 'Сбой', code: 'internal' } });
    await t.controller.start('d1', 3, t.clip, false);
    expect(t.state().phase).toBe('failed');
    uploadReply = () => ({ status: 201, json: { id: 'v1' } });
    // The state changes before `retry` returns, so the cleared error can be checked without
    // waiting.
    t.controller.retry();
    expect(t.state()).toMatchObject({ phase: 'uploading', errorCode: null, error: null });
    await until(() => t.state().phase === 'processing');
    // The refused attempt and the repeated one.
    expect(uploads()).toBe(2);
  });
});

describe('UploadController: network and Wi-Fi', () => {
  it('a lost connection waits, keeps the progress, and tries again every 5 s from 0', async () => {
    const t = await setup();
    uploadReply = () => 'hangup';
    void t.controller.start('d1', 3, t.clip, false);
    await until(() => t.state().phase === 'waitingNetwork');
    const sentBefore = t.state().progress;
    // One millisecond short of the delay nothing may be sent; the single millisecond advanced
    // afterwards triggers the retry. Together they pin it at exactly 5 s.
    await vi.advanceTimersByTimeAsync(4_999);
    expect(uploads()).toBe(1);
    expect(t.state()).toMatchObject({ phase: 'waitingNetwork', progress: sentBefore });
    await vi.advanceTimersByTimeAsync(1);
    expect(t.state().phase).toBe('uploading');
    // The count is checked along with the phase, so the wait ends on the second lost attempt.
    await until(() => t.state().phase === 'waitingNetwork' && uploads() === 2);
    uploadReply = () => ({ status: 201, json: { id: 'v1' } });
    await vi.advanceTimersByTimeAsync(5_000);
    await until(() => t.state().phase === 'processing');
    // Two lost attempts and the accepted one.
    expect(uploads()).toBe(3);
    expect(t.phases).toEqual([
      'uploading',
      'waitingNetwork',
      'uploading',
      'waitingNetwork',
      'uploading',
      'processing',
    ]);
    // Each attempt starts again at 0.
    expect(t.progress.filter((p) => p === 0).length).toBeGreaterThanOrEqual(3);
  });

  it('send now after a lost connection sends at once and only once', async () => {
    const t = await setup();
    uploadReply = () => 'hangup';
    void t.controller.start('d1', 3, t.clip, false);
    await until(() => t.state().phase === 'waitingNetwork');
    uploadReply = () => ({ status: 201, json: { id: 'v1' } });
    t.controller.sendNow();
    await until(() => t.state().phase === 'processing');
    // Long enough for the retry scheduled before `sendNow` to fire. If it were still pending, a
    // third upload would show up in the count.
    await vi.advanceTimersByTimeAsync(5_000);
    expect(uploads()).toBe(2);
  });

  it('waiting for Wi-Fi ignores mobile data, sends on Ethernet and stops listening', async () => {
    const t = await setup({ connection: ['mobile'] });
    // The last argument asks to hold the clip until Wi-Fi, so no upload starts on this mobile
    // connection.
    void t.controller.start('d1', 3, t.clip, true);
    await t.started();
    expect(t.state()).toMatchObject({ phase: 'waitingNetwork', waitingForWifi: true });
    expect(t.stored()).toMatchObject({ phase: 'waitingNetwork', waitingForWifi: true });
    t.connectivity.set(['mobile']);
    t.connectivity.set(['none']);
    expect(uploads()).toBe(0);
    // One suitable connection in the list is enough, even with mobile data beside it.
    t.connectivity.set(['ethernet', 'mobile']);
    expect(t.state()).toMatchObject({ phase: 'uploading', waitingForWifi: false });
    // Listening stops as soon as sending starts, so a later change of connection cannot send the
    // clip again.
    expect(t.connectivity.listenerCount).toBe(0);
    await until(() => t.state().phase === 'processing');
  });

  it('send now while waiting for Wi-Fi sends over mobile data', async () => {
    const t = await setup({ connection: ['mobile'] });
    void t.controller.start('d1', 3, t.clip, true);
    await t.started();
    // The player's choice overrides the wait: the flag is cleared and the listener removed
    // although the connection is still mobile.
    t.controller.sendNow();
    expect(t.state()).toMatchObject({ phase: 'uploading', waitingForWifi: false });
    expect(t.connectivity.listenerCount).toBe(0);
    await until(() => t.state().phase === 'processing');
  });
});

describe('UploadController: reset and disposal', () => {
  it('reset during an upload aborts it; the cancelled attempt leaves idle untouched', async () => {
    const t = await setup();
    // The server keeps this request unanswered, so `reset` meets an upload in flight.
    uploadReply = () => 'never';
    void t.controller.start('d1', 3, t.clip, false);
    await until(() => uploads() === 1);
    t.controller.reset();
    expect(t.state().phase).toBe('idle');
    // Covers the 5 s retry delay twice over. The real turn of the event loop on the next line lets
    // the aborted request's failure arrive, which must not move the phase away from idle.
    await vi.advanceTimersByTimeAsync(10_000);
    await new Promise((r) => realImmediate(r));
    expect(t.state().phase).toBe('idle');
    expect(uploads()).toBe(1);
    // Idle is set at once, while the stored report and the clip disappear a little later.
    await until(() => t.stored() === null && !t.files.entries.has(t.clip), 'the clip let go');
  });

  it('a clip whose length cannot be read still starts with size 0', async () => {
    const t = await setup();
    // Only reading the length fails; the clip itself is still there, so the upload goes through
    // and the state just reports 0.
    t.files.length = async () => {
      throw new Error('unreadable');
    };
    void t.controller.start('d1', 3, t.clip, false);
    await until(() => t.state().phase === 'uploading');
    expect(t.state().fileSize).toBe(0);
    await until(() => t.state().phase === 'processing');
  });

  it('a disposed controller writes no state and sets no timer', async () => {
    const t = await setup();
    uploadReply = () => 'hangup';
    void t.controller.start('d1', 3, t.clip, false);
    await until(() => uploads() === 1);
    t.controller.dispose();
    // Time for four retries at 5 s each. The phase stays as it was at disposal, because the lost
    // connection is no longer written to the state.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(t.state().phase).toBe('uploading');
    expect(uploads()).toBe(1);
  });
});

describe('UploadController: a report kept across a restart', () => {
  // The columns are the case, whether the report waits for Wi-Fi, the connection, and the phase
  // expected once the second controller has picked the report up.
  it.each<[string, boolean, Parameters<typeof createFakeConnectivity>[0], string]>([
    ['uploading', false, ['wifi'], 'processing'],
    ['waiting to retry', false, ['wifi'], 'processing'],
    ['waiting for Wi-Fi on mobile data', true, ['mobile'], 'waitingNetwork'],
    ['waiting for Wi-Fi that came while closed', true, ['wifi'], 'processing'],
  ])('picks up a report that was %s', async (_n, wifi, connection, after) => {
    const t = await setup({ connection });
    // Shapes the first run: a report waiting for Wi-Fi keeps the normal reply, the others hang
    // unanswered, and the retry case loses its connection instead.
    uploadReply = wifi ? uploadReply : () => 'never';
    if (_n === 'waiting to retry') uploadReply = () => 'hangup';
    void t.controller.start('d1', 4, t.clip, wifi);
    await until(() => t.stored() !== null);
    if (_n === 'waiting to retry') await until(() => t.stored()?.phase === 'waitingNetwork');
    // Captured before the second controller starts, since it works with the same stored entry.
    const before = { ...t.stored() };
    // The page closes: nothing of the first run survives but the device's storage.
    t.controller.dispose();
    uploadReply = () => ({ status: 201, json: { id: 'v1' } });
    // Uploads of the first run differ from case to case, so later counts are compared with this
    // number.
    const sent = uploads();

    const next = t.make();
    await next.restored;
    await until(() => next.getState().phase === after, after);
    expect(before).toMatchObject({ drawId: 'd1', filePath: t.clip, waitingForWifi: wifi });
    expect(next.getState()).toMatchObject({ filePath: t.clip });
    // On mobile data the restored report must go on waiting and send nothing until the connection
    // turns to Wi-Fi.
    if (after === 'waitingNetwork') {
      expect(next.getState().waitingForWifi).toBe(true);
      expect(uploads()).toBe(sent);
      t.connectivity.set(['wifi']);
      await until(() => next.getState().phase === 'processing');
    }
    const form = server()
      .requests.filter((r) => r.path === '/videos')
      .pop()!
      .body.toString();
    // The second controller was never given a length, so the 4 must have come from the stored
    // report. The last upload is the one checked, as earlier ones may belong to the first run.
    expect(form).toContain('name="duration_sec"\r\n\r\n4');
  });

  it('picks up a report that was being processed and follows it to the verdict', async () => {
    const t = await setup();
    void t.controller.start('d1', 3, t.clip, false);
    await until(() => t.stored()?.phase === 'processing');
    t.controller.dispose();
    today = drawRecord({ status: 'completed', reward: { points: 30 } });

    const next = t.make();
    const seen: string[] = [];
    // Subscribed without awaiting `restored`, so that the restored phase itself is seen. No
    // 'uploading' appears in the list: a report already with the server is not sent again.
    next.subscribe(() => {
      if (seen.at(-1) !== next.getState().phase) seen.push(next.getState().phase);
    });
    await until(() => next.getState().phase === 'completed');
    expect(seen).toEqual(['processing', 'completed']);
    expect(t.cached.at(-1)?.reward).toEqual({ points: 30 });
  });

  it.each<[string, Record<string, unknown> | null]>([
    ['another draw (a new day, another account)', { id: 'd2', status: 'drawn' }],
    ['no draw at all', null],
  ])('drops a kept report for %s and deletes its clip', async (_n, draw) => {
    const t = await setup();
    uploadReply = () => 'never';
    void t.controller.start('d1', 3, t.clip, false);
    await until(() => t.stored() !== null);
    t.controller.dispose();
    // The kept report belongs to d1. Once today's draw is another one or none, it has nowhere to
    // go, so both the entry and the clip are removed.
    today = draw;

    const next = t.make();
    await next.restored;
    expect(next.getState().phase).toBe('idle');
    expect(t.stored()).toBeNull();
    expect(t.files.entries.has(t.clip)).toBe(false);
  });

  it('leaves a kept report alone while nobody is signed in', async () => {
    const t = await setup();
    uploadReply = () => 'never';
    void t.controller.start('d1', 3, t.clip, false);
    await until(() => t.stored() !== null);
    t.controller.dispose();
    // Built by hand because `make` always reports a session. It is therefore not in `made` and has
    // to be disposed at the end of the test.
    const signedOut = new UploadController({
      api: t.api,
      queryClient: t.queryClient,
      connectivity: t.connectivity,
      files: t.files,
      preferences: t.preferences,
      hasSession: async () => false,
    });
    await signedOut.restored;
    expect(signedOut.getState().phase).toBe('idle');
    // The report stays on the device, since without a session it cannot be compared with today's
    // draw.
    expect(t.stored()).not.toBeNull();
    signedOut.dispose();
  });
});

describe('UploadController: leftovers of closed pages', () => {
  it('removes old recordings no report holds, and keeps the kept one and fresh ones', async () => {
    const t = await setup();
    // Recordings go through `create` and `append`, unlike the clip from `setup`, which was stored
    // with `put`; the cleanup treats the two kinds differently.
    const writer = async () => {
      const w = await t.files.create('report.webm', 'video/webm');
      await w.append(new Blob(['x']));
      return w.path;
    };
    const kept = await writer();
    void t.controller.start('d1', 3, kept, true);
    await until(() => t.stored() !== null);
    const old = await writer();
    // Moves the clock one second past the age limit, so `old` is due for removal while `fresh`,
    // made afterwards, has no age yet.
    await vi.advanceTimersByTimeAsync(LEFTOVER_AGE_MS + 1000);
    const fresh = await writer();
    t.controller.dispose();

    const next = t.make();
    await next.restored;
    // `kept` is even older than `old`, so only the report that refers to it can have saved it.
    expect([
      t.files.entries.has(kept),
      t.files.entries.has(old),
      t.files.entries.has(fresh),
    ]).toEqual([true, false, true]);
    // Files the picker keeps are not recordings and stay.
    expect(t.files.entries.has(t.clip)).toBe(true);
  });
});
