// @vitest-environment node
import axios from 'axios';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { FileNotFoundError } from '../../platform/files/types';
import { SettingsNotifier } from '../prefs/settings';
import { ApiClient, uploadProgressHandler } from './api-client';
import {
  createTestClient,
  deadBaseUrl,
  jsonBody,
  startTestServer,
  type Reply,
  type TestServer,
} from './test-server';

/**
 * One server is shared by every test here. Checks such as exactly one request, or none at all,
 * count what the server has received, so they depend on the reset that runs before each test.
 */
let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
beforeEach(() => server.reset());

/** One answer that has the shape every operation expects, so the table below is only about requests. */
const anyShape: Reply = {
  json: { access_token: 'a2', refresh_token: 'r2', items: [], draw: { id: 'd1' }, likes: 1 },
};

/**
 * The values a1 and r1 are what later checks look for: the Bearer a1 header and the refresh_token
 * r1 in the logout body.
 */
const signedIn = () => createTestClient(server.baseUrl, { access: 'a1', refresh: 'r1' });

describe('request shapes', () => {
  // Columns: test name, the call, method and path, raw query string without the question mark, and
  // the expected JSON body. A row without the last column expects no body. An invite code is
  // trimmed first, so three spaces count as no code and the key is left out, while " AB12CD\n" is
  // sent as AB12CD.
  it.each<[string, (api: ApiClient) => Promise<unknown>, string, string, unknown?]>([
    [
      'login',
      (a) => a.login('ann', 'pw'),
      'POST /auth/login',
      '',
      { login: 'ann', password: 'pw' },
    ],
    [
      'register, invite of spaces',
      (a) => a.register('ann', 'pw', '   '),
      'POST /auth/register',
      '',
      { login: 'ann', password: 'pw' },
    ],
    [
      'register, no invite',
      (a) => a.register('ann', 'pw', null),
      'POST /auth/register',
      '',
      { login: 'ann', password: 'pw' },
    ],
    [
      'register, invite trimmed',
      (a) => a.register('ann', 'pw', ' AB12CD\n'),
      'POST /auth/register',
      '',
      { login: 'ann', password: 'pw', invite_code: 'AB12CD' },
    ],
    ['logout', (a) => a.logout(), 'POST /auth/logout', '', { refresh_token: 'r1' }],
    ['summary', (a) => a.summary(), 'GET /me/summary', ''],
    ['updateProfile', (a) => a.updateProfile('Аня'), 'PATCH /me', '', { display_name: 'Аня' }],
    ['deleteAccount', (a) => a.deleteAccount('pw'), 'DELETE /me', '', { password: 'pw' }],
    ['myVideos', (a) => a.myVideos(), 'GET /me/videos', ''],
    ['ztHistory', (a) => a.ztHistory(), 'GET /me/zt-history', ''],
    ['blocks', (a) => a.blocks(), 'GET /me/blocks', ''],
    ['invite', (a) => a.invite(), 'GET /me/invite', ''],
    ['drawToday', (a) => a.drawToday(), 'GET /draws/today', ''],
    ['drawTodayGet', (a) => a.drawTodayGet(), 'GET /draws/today', ''],
    ['drawTodayPost', (a) => a.drawTodayPost(), 'POST /draws/today', ''],
    ['video', (a) => a.video('v1'), 'GET /videos/v1', ''],
    ['deleteVideo', (a) => a.deleteVideo('v1'), 'DELETE /videos/v1', ''],
    ['setLike true', (a) => a.setLike('v1', true), 'PUT /videos/v1/like', ''],
    ['setLike false', (a) => a.setLike('v1', false), 'DELETE /videos/v1/like', ''],
    ['comments', (a) => a.comments('v1'), 'GET /videos/v1/comments', ''],
    [
      'addComment',
      (a) => a.addComment('v1', 'Класс!'),
      'POST /videos/v1/comments',
      '',
      { body: 'Класс!' },
    ],
    ['deleteComment', (a) => a.deleteComment('c1'), 'DELETE /comments/c1', ''],
    [
      'report video',
      (a) => a.report('video', 'v1', 'spam'),
      'POST /videos/v1/report',
      '',
      { reason: 'spam' },
    ],
    [
      'report comment',
      (a) => a.report('comment', 'c1', 'spam'),
      'POST /comments/c1/report',
      '',
      { reason: 'spam' },
    ],
    [
      'report player',
      (a) => a.report('player', 'p1', 'spam'),
      'POST /players/p1/report',
      '',
      { reason: 'spam' },
    ],
    [
      'report other kind',
      (a) => a.report('chat', 'p1', 'spam'),
      'POST /players/p1/report',
      '',
      { reason: 'spam' },
    ],
    ['feed', (a) => a.feed(), 'GET /feed', ''],
    ['players, empty query', (a) => a.players(''), 'GET /players', ''],
    ['players, query', (a) => a.players('Аня К'), 'GET /players', 'q=%D0%90%D0%BD%D1%8F+%D0%9A'],
    ['player', (a) => a.player('p1'), 'GET /players/p1', ''],
    ['playerVideos', (a) => a.playerVideos('p1'), 'GET /players/p1/videos', ''],
    ['blockPlayer', (a) => a.blockPlayer('p1'), 'PUT /players/p1/block', ''],
    ['unblockPlayer', (a) => a.unblockPlayer('p1'), 'DELETE /players/p1/block', ''],
    ['chats', (a) => a.chats(), 'GET /chats', ''],
    ['chatMessages', (a) => a.chatMessages('u1'), 'GET /chats/u1/messages', ''],
    [
      'sendMessage',
      (a) => a.sendMessage('u1', 'Привет'),
      'POST /chats/u1/messages',
      '',
      { body: 'Привет' },
    ],
    ['tree', (a) => a.tree(), 'GET /tree', ''],
    ['treeArea', (a) => a.treeArea(7), 'GET /tree/areas/7', ''],
    ['ranks', (a) => a.ranks(), 'GET /ranks', ''],
    ['rating, area', (a) => a.rating('area', 7), 'GET /rating', 'scope=area&area_id=7'],
    ['rating, week', (a) => a.rating('week'), 'GET /rating', 'scope=week'],
    ['rewards', (a) => a.rewards(), 'GET /rewards', ''],
    ['redeemReward', (a) => a.redeemReward('coffee'), 'POST /rewards/coffee/redeem', ''],
    [
      'an id with separators stays one segment',
      (a) => a.video('a/b?c#d'),
      'GET /videos/a%2Fb%3Fc%23d',
      '',
    ],
  ])('%s', async (_name, call, route, query, body) => {
    const t = await signedIn();
    // The fallback answers requests that have no handler in server.routes, so one reply serves
    // every row of the table.
    server.fallback = () => anyShape;

    await call(t.api);

    // Exactly one request also proves that no token refresh and no repeat took place.
    expect(server.requests).toHaveLength(1);
    const [req] = server.requests;
    // The path is compared in its encoded form. In the id a/b?c#d a raw slash would add a segment,
    // the question mark would start a query and the hash would cut off the rest, so the expected
    // segment is a%2Fb%3Fc%23d.
    expect(`${req!.method} ${req!.path}`).toBe(route);
    // A parameter without a value must vanish from the query: rating('week') sends scope=week with
    // no area_id, and an empty player search sends no q. The space in "Аня К" arrives as a plus
    // sign, which is how URLSearchParams writes it.
    expect(req!.query).toBe(query);
    expect(jsonBody(req!)).toEqual(body);
    // This holds for login and register as well, because the client adds the stored token by
    // origin and not by operation.
    expect(req!.headers.authorization).toBe('Bearer a1');
  });

  // Percent-encoding does not help with these ids. It leaves dots untouched, and URL parsing then
  // resolves them, so /players/.. would become / and reach a different route. An empty id would
  // leave just /players/.
  it.each(['', '.', '..'])('rejects the id %j without sending anything', async (id) => {
    const t = await signedIn();
    // The failure has to arrive as a rejected promise; a synchronous throw would escape before
    // expect could look at it.
    await expect(t.api.player(id)).rejects.toThrow(TypeError);
    expect(server.requests).toHaveLength(0);
  });
});

describe('answer shapes', () => {
  // The third column is the list the caller gets, with null meaning that the call must fail with a
  // TypeError. A missing or null items key counts as an empty list, but a value of the wrong type
  // is an error, even when just one element of the list is wrong.
  it.each<[string, unknown, unknown[] | null]>([
    ['items', { items: [{ id: 'v1' }], next: 'x' }, [{ id: 'v1' }]],
    ['no items key', {}, []],
    ['items null', { items: null }, []],
    ['items not a list', { items: { id: 'v1' } }, null],
    ['items holding a non-object', { items: [{ id: 'v1' }, 3] }, null],
    ['a list instead of an object', [{ id: 'v1' }], null],
    ['a text instead of an object', 'ok', null],
  ])('an items answer with %s', async (_name, json, expected) => {
    const t = await signedIn();
    server.fallback = () => ({ json });
    if (expected === null) await expect(t.api.feed()).rejects.toThrow(TypeError);
    else await expect(t.api.feed()).resolves.toEqual(expected);
  });

  // Only the boolean true sets noCards; the text "true" and the number 1 both give false. A
  // missing draw becomes null, whereas a draw of another type fails. The TypeError class in the
  // last column marks the row that must reject.
  it.each<[string, unknown, unknown]>([
    [
      'a drawn card',
      { draw: { id: 'd1' }, no_cards: false },
      { draw: { id: 'd1' }, noCards: false },
    ],
    ['no cards left', { draw: null, no_cards: true }, { draw: null, noCards: true }],
    ['no_cards as the text "true"', { no_cards: 'true' }, { draw: null, noCards: false }],
    ['no_cards as 1', { no_cards: 1 }, { draw: null, noCards: false }],
    ['a draw that is not an object', { draw: 'd1' }, TypeError],
  ])('drawToday with %s', async (_name, json, expected) => {
    const t = await signedIn();
    server.fallback = () => ({ json });
    if (expected === TypeError) await expect(t.api.drawToday()).rejects.toThrow(TypeError);
    else await expect(t.api.drawToday()).resolves.toEqual(expected);
  });

  // The same null draw is a valid result for drawToday, as in the row with no cards left, so the
  // two operations need different checks on the same field.
  it('drawTodayPost requires the draw object', async () => {
    const t = await signedIn();
    server.fallback = () => ({ json: { draw: null } });
    await expect(t.api.drawTodayPost()).rejects.toThrow(TypeError);
  });
});

describe('session state', () => {
  it('a sign-in stores the pair, drops the tree copy, keeps the device settings, returns the answer', async () => {
    // The client starts with another account's tokens, so the check on the secure store shows that
    // both were replaced and not merely added to.
    const t = await createTestClient(server.baseUrl, { access: 'other', refresh: 'other' });
    t.preferences.entries.set('tree_cache', '{"areas":[]}');
    t.preferences.entries.set('wifi_only_autoplay', false);
    t.preferences.entries.set('notif_prompt_shown', true);
    server.fallback = () => ({
      json: { access_token: 'a2', refresh_token: 'r2', user: { id: 'u' } },
    });

    await expect(t.api.login('ann', 'pw')).resolves.toEqual({
      access_token: 'a2',
      refresh_token: 'r2',
      user: { id: 'u' },
    });
    expect(Object.fromEntries(t.secure.entries)).toEqual({
      access_token: 'a2',
      refresh_token: 'r2',
    });
    // Comparing the whole store catches both mistakes: a tree copy that survives the change of
    // account, and a device setting that is deleted along with it.
    expect(Object.fromEntries(t.preferences.entries)).toEqual({
      wifi_only_autoplay: false,
      notif_prompt_shown: true,
    });
    const settings = new SettingsNotifier(t.preferences);
    // The settings are read asynchronously, so the state may be checked only after this promise
    // settles.
    await settings.loaded;
    expect(settings.getState()).toMatchObject({ wifiOnlyAutoplay: false, notifications: true });
  });

  // The answer has an access token but no refresh token. The pair must be checked before anything
  // is written, otherwise half a session would stay in the store.
  it('a sign-in answer without a token pair fails and stores nothing', async () => {
    const t = await createTestClient(server.baseUrl);
    server.fallback = () => ({ json: { access_token: 'a2' } });
    await expect(t.api.login('ann', 'pw')).rejects.toThrow(TypeError);
    expect(t.secure.entries.size).toBe(0);
  });

  // The last column is the number of requests expected. Without a refresh token there is nothing
  // to send to the backend, so that row expects 0, yet it must still clear the local session.
  it.each<[string, { access?: string; refresh?: string }, Reply, number]>([
    ['accepted', { access: 'a1', refresh: 'r1' }, { status: 204 }, 1],
    ['failing', { access: 'a1', refresh: 'r1' }, { status: 500, json: { error: 'x' } }, 1],
    ['without connection', { access: 'a1', refresh: 'r1' }, 'hangup', 1],
    ['without a refresh token', { access: 'a1' }, { status: 204 }, 0],
  ])('logout %s signs out locally', async (_name, session, reply, requests) => {
    const t = await createTestClient(server.baseUrl, session);
    t.preferences.entries.set('tree_cache', '{}');
    t.preferences.entries.set('notif_prompt_shown', true);
    server.fallback = () => reply;

    // Logout resolves even after a 500 or a dropped connection, so a caller needs no error
    // handling to be sure that the device is signed out.
    await expect(t.api.logout()).resolves.toBeUndefined();

    expect(server.requests).toHaveLength(requests);
    expect(t.secure.entries.size).toBe(0);
    expect([...t.preferences.entries.keys()]).toEqual(['notif_prompt_shown']);
  });

  it.each<[string, Reply, boolean]>([
    ['succeeds', { status: 204 }, true],
    ['is refused', { status: 403, json: { error: 'Неверный пароль' } }, false],
  ])('deleteAccount that %s', async (_name, reply, signedOut) => {
    const t = await signedIn();
    t.preferences.entries.set('tree_cache', '{}');
    server.fallback = () => reply;

    const call = t.api.deleteAccount('pw');
    // The local session may end only after the backend has accepted the deletion. A wrong password
    // answers 403, which does not trigger the refresh either, since that happens on 401 alone.
    if (signedOut) await call;
    else await expect(call).rejects.toThrow();

    // The count of 2 stands for the access and refresh tokens, both still in place after a
    // refusal.
    expect(t.secure.entries.size).toBe(signedOut ? 0 : 2);
    expect(t.preferences.entries.has('tree_cache')).toBe(!signedOut);
  });

  it.each<[string, Reply, number]>([
    ['succeeds', { status: 204 }, 1],
    ['fails', { status: 404, json: { error: 'Игрок не найден' } }, 0],
  ])('block and unblock that %s', async (_name, reply, bumpsEach) => {
    const t = await signedIn();
    server.fallback = () => reply;
    // The rejection is swallowed so that the unblock call runs in the failing row too.
    await t.api.blockPlayer('p1').catch(() => {});
    await t.api.unblockPlayer('p1').catch(() => {});
    // Two calls are made, so success gives 2 × 1 = 2 bumps and failure gives 2 × 0 = 0.
    expect(t.blocksChangedNotifier.value).toBe(2 * bumpsEach);
  });
});

describe('tree offline copy', () => {
  const stored = { areas: [{ id: 1, name: 'Творчество' }], completed_total: 3 };

  it('stores every answer', async () => {
    const t = await signedIn();
    server.fallback = () => ({ json: { areas: [], cards_total: 90 } });
    await t.api.tree();
    expect(JSON.parse(t.preferences.entries.get('tree_cache') as string)).toEqual({
      areas: [],
      cards_total: 90,
    });
  });

  // Both changes drop the caches, which raises the client's cache generation. A tree load that
  // began under the old generation must then not write its answer.
  it.each<[string, (api: ApiClient) => Promise<unknown>]>([
    ['logout', (a) => a.logout()],
    ['a new sign-in', (a) => a.login('bob', 'pw')],
  ])('an answer that lands after %s is not kept for the next account', async (_name, change) => {
    const t = await signedIn();
    // A promise runs its executor at once, so release and arrived are both assigned before
    // anything can call them.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    let arrived!: () => void;
    const inFlight = new Promise<void>((resolve) => (arrived = resolve));
    // The handler reports that the request has arrived and then holds the answer back, which lets
    // the test change the session in between.
    server.routes.set('GET /tree', async () => {
      arrived();
      await held;
      return { json: { areas: [{ id: 1 }] } };
    });
    // The session change itself is answered here. The login row needs the token pair that anyShape
    // contains.
    server.fallback = () => anyShape;

    const tree = t.api.tree();
    // Without this wait the session could change before the tree request is under way, and the
    // late answer would not be tested.
    await inFlight;
    await change(t.api);
    release();

    // The caller still receives its answer; only the stored copy is withheld.
    await expect(tree).resolves.toEqual({ areas: [{ id: 1 }] });
    expect(t.preferences.entries.has('tree_cache')).toBe(false);
  });

  it('fails without a request when the preferences cannot be opened', async () => {
    const t = await signedIn();
    const unavailable = new Error('storage unavailable');
    const fail = () => Promise.reject(unavailable);
    // All four accessors reject with the same error object, so the toBe check below proves that
    // this very error reaches the caller unwrapped.
    Object.assign(t.preferences, {
      getBool: fail,
      setBool: fail,
      getString: fail,
      setString: fail,
    });
    server.fallback = () => ({ json: { areas: [] } });

    await expect(t.api.tree()).rejects.toBe(unavailable);
    // Zero requests means that the preferences are touched before the backend is asked, not just
    // when the answer is stored.
    expect(server.requests).toHaveLength(0);
  });

  // Columns: name, backend behaviour, stored copy and expected outcome. The copy stands in only
  // when no answer came at all, so a 500 fails even though a copy exists. A copy that cannot be
  // parsed, or is not an object, surfaces as its own error.
  it.each<[string, 'dead' | Reply, string | null, unknown]>([
    ['no network, a copy', 'dead', JSON.stringify(stored), { ...stored, offline: true }],
    ['dropped connection, a copy', 'hangup', JSON.stringify(stored), { ...stored, offline: true }],
    ['no network, no copy', 'dead', null, 'network'],
    ['error status, a copy', { status: 500, json: { error: 'x' } }, JSON.stringify(stored), 500],
    ['no network, a broken copy', 'dead', '{"areas":', SyntaxError],
    ['no network, a copy that is not an object', 'dead', '[1]', TypeError],
  ])('%s', async (_name, backend, copy, expected) => {
    const baseUrl = backend === 'dead' ? await deadBaseUrl() : server.baseUrl;
    if (backend !== 'dead') server.fallback = () => backend;
    const t = await createTestClient(baseUrl, { access: 'a1' });
    if (copy !== null) t.preferences.entries.set('tree_cache', copy);

    // Both results become plain objects, so one variable covers success and failure, and a row
    // that wrongly succeeds fails its check for an error.
    const outcome = await t.api.tree().then(
      (value) => ({ value }),
      (error: unknown) => ({ error }),
    );

    // The type of the expected value picks the check: an object is the resolved value, a number is
    // a status, and an error class, whose typeof is "function", falls through to the last branch.
    if (typeof expected === 'object') expect(outcome).toEqual({ value: expected });
    else if (expected === 'network')
      expect(
        'error' in outcome && axios.isAxiosError(outcome.error) && !outcome.error.response,
      ).toBe(true);
    else if (typeof expected === 'number')
      expect(
        'error' in outcome && axios.isAxiosError(outcome.error) && outcome.error.response?.status,
      ).toBe(expected);
    else expect('error' in outcome && outcome.error).toBeInstanceOf(expected);
    // A failed load never overwrites the copy.
    expect(t.preferences.entries.get('tree_cache') ?? null).toBe(copy);
  });
});

describe('uploads', () => {
  /** Splits a multipart body into its parts' headers and contents. */
  function parts(body: Buffer, contentType: string | undefined) {
    const boundary = /boundary=(.+)$/.exec(contentType ?? '')?.[1];
    if (!boundary) throw new Error(`not multipart: ${contentType}`);
    // Latin-1 maps each byte to one character, so binary content survives the conversion.
    // Splitting leaves one piece before the first boundary and the closing dashes after the last;
    // slice drops both, so three parts give five pieces and three remain.
    return body
      .toString('latin1')
      .split(`--${boundary}`)
      .slice(1, -1)
      .map((raw) => {
        // The line breaks next to the boundaries belong to the framing and are removed. The first
        // blank line ends the headers; later ones are content, so they are joined back.
        const [head, ...rest] = raw.replace(/^\r\n/, '').replace(/\r\n$/, '').split('\r\n\r\n');
        return { head: head ?? '', content: rest.join('\r\n\r\n') };
      });
  }

  it('sends the clip as the part "file" named report.mp4, then the draw and duration, with progress', async () => {
    const t = await signedIn();
    const clip = 'x'.repeat(512 * 1024);
    // The stored name is clip.mp4 while the part must be called report.mp4, which shows that the
    // file name sent is fixed and not taken from the path.
    const path = await t.files.put(new Blob([clip], { type: 'video/mp4' }), 'clip.mp4');
    server.routes.set('POST /videos', () => ({
      status: 201,
      json: { id: 'v9', status: 'uploaded' },
    }));
    const progress: number[] = [];

    await expect(
      t.api.uploadVideo(path, null, 'd1', 42.4, (f) => progress.push(f)),
    ).resolves.toEqual({
      id: 'v9',
      status: 'uploaded',
    });

    const [req] = server.requests;
    // Destructuring by position also checks the order of the parts: file, then draw, then
    // duration.
    const [file, drawId, duration, ...rest] = parts(req!.body, req!.headers['content-type']);
    expect(file!.head).toContain('name="file"; filename="report.mp4"');
    expect(file!.content).toBe(clip);
    expect(drawId).toEqual({
      head: 'Content-Disposition: form-data; name="draw_id"',
      content: 'd1',
    });
    // The duration of 42.4 seconds is sent as the whole number 42.
    expect(duration).toEqual({
      head: 'Content-Disposition: form-data; name="duration_sec"',
      content: '42',
    });
    expect(rest).toEqual([]);
    expect(progress.length).toBeGreaterThan(0);
    // Every fraction lies above 0 and at most 1, and none is smaller than the one before. The
    // first has no predecessor, so it is compared with 0.
    expect(progress.every((f, i) => f > 0 && f <= 1 && f >= (progress[i - 1] ?? 0))).toBe(true);
    expect(progress.at(-1)).toBe(1);
  });

  it('sends the avatar as the one part "file" named avatar.jpg', async () => {
    const t = await signedIn();
    const path = await t.files.put(new Blob(['jpeg-bytes'], { type: 'image/jpeg' }), 'photo.jpg');
    server.routes.set('POST /me/avatar', () => ({ json: { avatar_url: '/media/a.jpg' } }));

    await expect(t.api.uploadAvatar(path)).resolves.toEqual({ avatar_url: '/media/a.jpg' });

    const [req] = server.requests;
    const sent = parts(req!.body, req!.headers['content-type']);
    expect(sent).toHaveLength(1);
    expect(sent[0]!.head).toContain('name="file"; filename="avatar.jpg"');
    expect(sent[0]!.content).toBe('jpeg-bytes');
  });

  it('fails with FileNotFoundError for a missing file, sending nothing', async () => {
    const t = await signedIn();
    await expect(t.api.uploadVideo('files/none/clip.mp4', null, 'd1', 5)).rejects.toThrow(
      FileNotFoundError,
    );
    await expect(t.api.uploadAvatar('files/none/a.jpg')).rejects.toThrow(FileNotFoundError);
    // Checked after both calls, this shows that the file is looked up before any request goes out.
    expect(server.requests).toHaveLength(0);
  });

  it('a cancelled upload fails with the cancellation error, which is no network error', async () => {
    const t = await signedIn();
    const path = await t.files.put(new Blob(['x'.repeat(1024)]), 'clip.mp4');
    const controller = new AbortController();
    // Aborting inside the handler guarantees that the request has already reached the server, so
    // the test covers an upload in flight and not one cancelled before it was sent.
    server.routes.set('POST /videos', () => {
      controller.abort();
      return 'never';
    });

    const error: unknown = await t.api
      .uploadVideo(path, controller.signal, 'd1', 5)
      .catch((e: unknown) => e);

    expect(axios.isCancel(error)).toBe(true);
    expect(ApiClient.isNetworkError(error)).toBe(false);
  });

  // 50 of 200 bytes gives 0.25. With a total of 0 or undefined the division would give Infinity or
  // NaN, so such events must report nothing.
  it.each([
    [{ loaded: 50, total: 200 }, [0.25]],
    [{ loaded: 50, total: 0 }, []],
    [{ loaded: 50, total: undefined }, []],
  ])('progress event %j reports %j', (event, expected) => {
    const seen: number[] = [];
    uploadProgressHandler((f) => seen.push(f))!({ ...event, bytes: 50, lengthComputable: true });
    expect(seen).toEqual(expected);
  });
});
