// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ApiClient, type RefreshLocks } from './api-client';
import {
  errorCode,
  errorDetail,
  errorMessage,
  errorStatus,
  isCancel,
  isNetworkError,
} from './errors';
import { fileForm } from './file-form';
import {
  createTestClient,
  deadBaseUrl,
  jsonBody,
  startTestServer,
  type Reply,
  type SeenRequest,
  type TestServer,
} from './test-server';

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
// What the last test left in flight (an aborted upload, say) lands before the reset, not in the next test.
beforeEach(async () => {
  await server.idle();
  server.reset();
});

/** How the backend answers each kind of token: the old one is refused, the new one accepted. */
function tokenGate(req: SeenRequest): Reply {
  return req.headers.authorization === 'Bearer new-access'
    ? { json: { id: 'me' } }
    : { status: 401, json: { error: 'Токен истёк', code: 'unauthorized' } };
}

const newPair: Reply = { json: { access_token: 'new-access', refresh_token: 'new-refresh' } };

const refreshCalls = () => server.requests.filter((r) => r.path === '/auth/refresh');

async function statusOf(call: Promise<unknown>): Promise<number | undefined> {
  try {
    await call;
  } catch (error) {
    return errorStatus(error);
  }
  throw new Error('the call did not fail');
}

describe('bearer token and refresh', () => {
  it('reads the token from storage on every request', async () => {
    const t = await createTestClient(server.baseUrl);
    server.fallback = () => ({ json: {} });

    await t.api.getJson('/me/summary');
    await t.tokens.save('first', 'r');
    await t.api.getJson('/me/summary');
    await t.tokens.save('second', 'r');
    await t.api.getJson('/me/summary');

    expect(server.requests.map((r) => r.headers.authorization)).toEqual([
      undefined,
      'Bearer first',
      'Bearer second',
    ]);
  });

  it('refreshes once on 401 and repeats the request with the new token', async () => {
    const t = await createTestClient(server.baseUrl, {
      access: 'old-access',
      refresh: 'old-refresh',
    });
    server.fallback = tokenGate;
    server.routes.set('POST /auth/refresh', () => newPair);

    await expect(t.api.getJson('/me/summary')).resolves.toEqual({ id: 'me' });

    const [refresh] = refreshCalls();
    expect(jsonBody(refresh!)).toEqual({ refresh_token: 'old-refresh' });
    expect(refresh!.headers.authorization).toBeUndefined();
    expect(server.requests.map((r) => `${r.path} ${r.headers.authorization ?? '-'}`)).toEqual([
      '/me/summary Bearer old-access',
      '/auth/refresh -',
      '/me/summary Bearer new-access',
    ]);
    expect(Object.fromEntries(t.secure.entries)).toEqual({
      access_token: 'new-access',
      refresh_token: 'new-refresh',
    });
  });

  it.each([
    ['a 401 on the repeat goes to the caller without another refresh', 401, 401],
    ['a 500 on the repeat replaces the first 401', 500, 500],
  ])('%s', async (_name, repeatStatus, expected) => {
    const t = await createTestClient(server.baseUrl, {
      access: 'old-access',
      refresh: 'old-refresh',
    });
    server.routes.set('POST /auth/refresh', () => newPair);
    server.fallback = (req) =>
      req.headers.authorization === 'Bearer new-access'
        ? { status: repeatStatus, json: { error: 'x' } }
        : { status: 401, json: {} };

    expect(await statusOf(t.api.getJson('/me/summary'))).toBe(expected);
    expect(refreshCalls()).toHaveLength(1);
    expect(server.requests.filter((r) => r.path === '/me/summary')).toHaveLength(2);
    expect(t.sessionExpiredNotifier.value).toBe(0);
  });

  it('without a refresh token makes no refresh call and leaves tokens and counter alone', async () => {
    const t = await createTestClient(server.baseUrl, { access: 'old-access' });
    server.fallback = tokenGate;

    expect(await statusOf(t.api.getJson('/me/summary'))).toBe(401);
    expect(refreshCalls()).toHaveLength(0);
    expect(t.secure.entries.get('access_token')).toBe('old-access');
    expect(t.sessionExpiredNotifier.value).toBe(0);
  });

  it.each<[string, Reply, number]>([
    ['refused with 401', { status: 401, json: { error: 'Сессия истекла' } }, 1],
    ['refused with 500', { status: 500, text: 'broken' }, 1],
    ['connection dropped', 'hangup', 0],
    ['answered without a token pair', { json: { access_token: 7, refresh_token: 'r' } }, 0],
    ['answered with a non-object', { json: ['new-access', 'new-refresh'] }, 0],
  ])('a refresh %s clears both tokens; the caller gets its 401', async (_n, reply, bumps) => {
    const t = await createTestClient(server.baseUrl, {
      access: 'old-access',
      refresh: 'old-refresh',
    });
    server.fallback = tokenGate;
    server.routes.set('POST /auth/refresh', () => reply);

    expect(await statusOf(t.api.getJson('/me/summary'))).toBe(401);
    expect(t.secure.entries.size).toBe(0);
    expect(t.sessionExpiredNotifier.value).toBe(bumps);
  });

  it.each([
    ['refused', { status: 401, json: {} } as Reply, 1, 401],
    ['accepted', newPair, 0, undefined],
  ])(
    'requests failing together share one refresh (%s)',
    async (_n, refreshReply, bumps, failStatus) => {
      const t = await createTestClient(server.baseUrl, {
        access: 'old-access',
        refresh: 'old-refresh',
      });
      // Hold the first 401s until all three requests have arrived, so they fail together.
      let release!: () => void;
      const allArrived = new Promise<void>((resolve) => (release = resolve));
      let arrived = 0;
      server.fallback = async (req) => {
        if (req.headers.authorization === 'Bearer old-access') {
          if (++arrived === 3) release();
          await allArrived;
        }
        return tokenGate(req);
      };
      server.routes.set('POST /auth/refresh', async () => {
        await new Promise((resolve) => setTimeout(resolve, 20));
        return refreshReply;
      });

      const results = await Promise.allSettled([
        t.api.getJson('/me/summary'),
        t.api.getJson('/me/invite'),
        t.api.getJson('/ranks'),
      ]);

      expect(refreshCalls()).toHaveLength(1);
      expect(t.sessionExpiredNotifier.value).toBe(bumps);
      for (const result of results) {
        if (failStatus === undefined)
          expect(result).toEqual({ status: 'fulfilled', value: { id: 'me' } });
        else expect(result.status === 'rejected' && errorStatus(result.reason)).toBe(failStatus);
      }
    },
  );
});

describe('a 401 that arrives after another request has refreshed', () => {
  it.each<[string, Reply, number, string[]]>([
    [
      'repeats with the new token without refreshing again',
      newPair,
      0,
      ['/auth/refresh -', '/me/summary Bearer new-access', '/me/invite Bearer new-access'],
    ],
    [
      'after a refused refresh fails with its 401',
      { status: 401, json: {} },
      1,
      ['/auth/refresh -'],
    ],
  ])('%s', async (_name, refreshReply, bumps, after) => {
    const t = await createTestClient(server.baseUrl, {
      access: 'old-access',
      refresh: 'old-refresh',
    });
    // The invite's first answer is held until the summary has gone through its whole refresh.
    let release!: () => void;
    const summaryDone = new Promise<void>((resolve) => (release = resolve));
    server.fallback = async (req) => {
      if (req.path === '/me/invite' && req.headers.authorization === 'Bearer old-access')
        await summaryDone;
      return tokenGate(req);
    };
    server.routes.set('POST /auth/refresh', () => refreshReply);

    const invite = t.api.getJson('/me/invite').then(
      (value) => value,
      (error: unknown) => errorStatus(error) ?? error,
    );
    await t.api.getJson('/me/summary').catch(() => {});
    release();
    const outcome = await invite;

    expect(outcome).toEqual(bumps ? 401 : { id: 'me' });
    expect(refreshCalls()).toHaveLength(1);
    expect(t.sessionExpiredNotifier.value).toBe(bumps);
    expect(
      server.requests
        .filter((r) => r.headers.authorization !== 'Bearer old-access')
        .map((r) => `${r.path} ${r.headers.authorization ?? '-'}`),
    ).toEqual(after);
  });
});

describe('error functions', () => {
  async function failureOf(call: (api: ApiClient) => Promise<unknown>, baseUrl = server.baseUrl) {
    const t = await createTestClient(baseUrl);
    try {
      await call(t.api);
    } catch (error) {
      return error;
    }
    throw new Error('the call did not fail');
  }

  const answer = (reply: Reply) => async () => {
    server.fallback = () => reply;
    return failureOf((api) => api.getJson('/me/summary'));
  };

  it.each<
    [
      string,
      () => Promise<unknown>,
      {
        message: string | RegExp;
        code?: string;
        retryAfter?: string;
        reason?: string;
        network: boolean;
      },
    ]
  >([
    [
      'an error body',
      answer({
        status: 429,
        json: {
          error: 'Слишком много попыток',
          code: 'too_many_attempts',
          details: { retry_after: 30, reason: null },
        },
      }),
      {
        message: 'Слишком много попыток',
        code: 'too_many_attempts',
        retryAfter: '30',
        network: false,
      },
    ],
    [
      'details that are not an object',
      answer({ status: 403, json: { error: 'Заблокирован', code: 'blocked', details: 'spam' } }),
      { message: 'Заблокирован', code: 'blocked', network: false },
    ],
    [
      'an error status without a JSON body',
      answer({ status: 500, text: 'Internal error' }),
      { message: 'Request failed with status code 500', network: false },
    ],
    [
      'no connection',
      async () => {
        const dead = await deadBaseUrl();
        return failureOf((api) => api.getJson('/me/summary'), dead);
      },
      {
        message: /^Нет сети\. Проверьте, что API запущен \(http:\/\/127\.0\.0\.1:\d+\/api\)$/,
        network: true,
      },
    ],
    ['a dropped connection', answer('hangup'), { message: /^Нет сети\./, network: true }],
    [
      'a request past its deadline',
      async () => {
        server.fallback = () => 'never';
        const t = await createTestClient(server.baseUrl, {}, { requestTimeoutMs: 50 });
        return t.api.getJson('/me/summary').catch((error: unknown) => error);
      },
      { message: 'timeout of 50ms exceeded', network: true },
    ],
    [
      'an upload past its own deadline',
      async () => {
        server.fallback = () => 'never';
        const t = await createTestClient(server.baseUrl);
        const path = await t.files.put(new Blob(['clip']), 'clip.mp4');
        const form = await fileForm(t.files, path, 'clip.mp4');
        return t.api.upload('/videos', form, { timeoutMs: 50 }).catch((error: unknown) => error);
      },
      { message: 'timeout of 50ms exceeded', network: true },
    ],
    [
      'a cancellation',
      async () => {
        const t = await createTestClient(server.baseUrl);
        const path = await t.files.put(new Blob(['clip']), 'clip.mp4');
        const controller = new AbortController();
        controller.abort();
        return t.api
          .upload('/videos', await fileForm(t.files, path, 'clip.mp4'), {
            signal: controller.signal,
          })
          .catch((error: unknown) => error);
      },
      { message: 'canceled', network: false },
    ],
    ['a thrown text', async () => 'boom', { message: 'boom', network: false }],
    [
      'a type error',
      async () => new TypeError('bad shape'),
      { message: 'bad shape', network: false },
    ],
    ['null', async () => null, { message: 'null', network: false }],
  ])('%s', async (_name, make, expected) => {
    const error = await make();
    expect(errorMessage(error)).toMatch(expected.message);
    expect(errorCode(error)).toBe(expected.code);
    expect(errorDetail(error, 'retry_after')).toBe(expected.retryAfter);
    expect(errorDetail(error, 'reason')).toBeUndefined();
    expect(isNetworkError(error)).toBe(expected.network);
  });
});

describe('media', () => {
  it.each([
    ['/media/x.jpg', 'https://game.example/api/media/x.jpg'],
    ['media/x.jpg', 'https://game.example/apimedia/x.jpg'],
    ['https://cdn.example/x.jpg', 'https://cdn.example/x.jpg'],
    ['http://cdn.example/x.jpg', 'http://cdn.example/x.jpg'],
  ])('mediaUrl(%s)', (path, url) => {
    expect(ApiClient.mediaUrl(path, 'https://game.example/api')).toBe(url);
  });

  it('mediaBlob fetches a protected file with the token, refreshing it once when it expired', async () => {
    server.routes.set('GET /media/thumbs/a.jpg', (req) =>
      req.headers.authorization === 'Bearer new'
        ? { text: 'jpeg-bytes' }
        : { status: 401, json: { error: 'Требуется вход', code: 'unauthorized' } },
    );
    server.routes.set('POST /auth/refresh', () => ({
      json: { access_token: 'new', refresh_token: 'r2' },
    }));
    const t = await createTestClient(server.baseUrl, { access: 'old', refresh: 'r1' });
    const blob = await t.api.mediaBlob('/media/thumbs/a.jpg');
    expect(blob).toBeInstanceOf(Blob);
    expect(await blob.text()).toBe('jpeg-bytes');
    expect(server.requests.map((r) => `${r.method} ${r.path}`)).toEqual([
      'GET /media/thumbs/a.jpg',
      'POST /auth/refresh',
      'GET /media/thumbs/a.jpg',
    ]);
  });
});

describe('deadlines and cancellation', () => {
  it('a refresh that never answers times out: tokens cleared, counter alone, the caller gets its 401', async () => {
    const t = await createTestClient(
      server.baseUrl,
      { access: 'old-access', refresh: 'old-refresh' },
      { requestTimeoutMs: 100 },
    );
    server.fallback = tokenGate;
    server.routes.set('POST /auth/refresh', () => 'never');

    expect(await statusOf(t.api.getJson('/me/summary'))).toBe(401);
    expect(t.secure.entries.size).toBe(0);
    expect(t.sessionExpiredNotifier.value).toBe(0);
  });

  it('a request cancelled while it waits for its answer is a cancellation, not a network error', async () => {
    const t = await createTestClient(server.baseUrl, { access: 'a1' });
    const controller = new AbortController();
    server.fallback = () => {
      controller.abort();
      return 'never';
    };
    const error = await t.api
      .getJson('/feed', { signal: controller.signal })
      .catch((e: unknown) => e);
    expect(isCancel(error)).toBe(true);
    expect(isNetworkError(error)).toBe(false);
    expect(errorStatus(error)).toBeUndefined();
  });
});

describe('refresh across tabs', () => {
  /** The browser's Web Locks for one lock name, as two tabs of one device share it. */
  function deviceLock(): RefreshLocks {
    let tail: Promise<unknown> = Promise.resolve();
    return {
      request<T>(_name: string, callback: () => Promise<T>): Promise<T> {
        const run = tail.then(callback, callback);
        tail = run.catch(() => undefined);
        return run;
      },
    };
  }

  it.each<[string, boolean, number, (number | string)[]]>([
    [
      'with the shared lock, the second tab takes the pair the first one got',
      true,
      1,
      ['me', 'me'],
    ],
    // Without it both send the same refresh token; the backend takes the second as a reuse.
    ['without a lock, both refresh with the same token', false, 2, ['me', 401]],
  ])('%s', async (_name, locked, refreshes, outcomes) => {
    const locks = locked ? deviceLock() : null;
    const first = await createTestClient(
      server.baseUrl,
      { access: 'old-access', refresh: 'old-refresh' },
      { locks },
    );
    // The second tab: its own client on the same device storage.
    const second = await createTestClient(server.baseUrl, undefined, {
      secure: first.secure,
      locks,
    });
    // Both tabs' first requests fail together.
    let release!: () => void;
    const bothArrived = new Promise<void>((resolve) => (release = resolve));
    let arrived = 0;
    server.fallback = async (req) => {
      if (req.headers.authorization === 'Bearer old-access') {
        if (++arrived === 2) release();
        await bothArrived;
      }
      return tokenGate(req);
    };
    let used = false;
    server.routes.set('POST /auth/refresh', async (req) => {
      await new Promise((resolve) => setTimeout(resolve, 20));
      const token = (jsonBody(req) as { refresh_token: string }).refresh_token;
      if (token !== 'old-refresh' || used)
        return { status: 401, json: { code: 'session_revoked' } };
      used = true;
      return newPair;
    });

    const results = await Promise.all(
      [first, second].map((tab) =>
        tab.api.getJson('/me/summary').then(
          (value) => (value as { id: string }).id,
          (error: unknown) => errorStatus(error) ?? String(error),
        ),
      ),
    );

    expect(refreshCalls()).toHaveLength(refreshes);
    expect(results).toEqual(outcomes);
  });
});

describe('media on another origin', () => {
  let other: TestServer;
  beforeAll(async () => {
    other = await startTestServer();
  });
  afterAll(() => other.close());

  it('mediaBlob sends no token there and never refreshes for it', async () => {
    other.fallback = (req) =>
      req.headers.authorization ? { text: 'leaked' } : { status: 401, json: {} };
    server.routes.set('POST /auth/refresh', () => newPair);
    const t = await createTestClient(server.baseUrl, { access: 'secret', refresh: 'r1' });
    // Another port is another origin.
    const address = `${other.baseUrl}/media/a.jpg`;

    expect(await statusOf(t.api.mediaBlob(address))).toBe(401);
    expect(other.requests.map((r) => r.headers.authorization)).toEqual([undefined]);
    expect(refreshCalls()).toHaveLength(0);
  });
});
