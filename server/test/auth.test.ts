/*
 * Drives the sign-up, log-in and session endpoints over HTTP and checks the rules they keep, from
 * field validation to lock-outs and token revocation. Most suites share one server and one client
 * without a token, while tests that need other limits or a faster clean-up start a server of their
 * own and close it again. Time rules are tested by moving the server's clock by hand; only the
 * log-in slow-down is measured in real milliseconds. The shared clock is not put back after a
 * test, so tests work from its current value and register their own players.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/database.js';
import { blockAccount, setBlockedReason } from '../src/db/users.js';
import { SESSIONS_PER_ACCOUNT } from '../src/db/sessions.js';
import { clientKey } from '../src/security/rate-limit.js';
import {
  Client,
  countOf,
  postFrom,
  register,
  startServer,
  type Player,
  type TestServer,
} from './helpers.js';

let server: TestServer;
let anon: Client;

beforeAll(async () => {
  // A life of 60 seconds lets the tests below outlive an access token by advancing the clock 61
  // seconds.
  server = await startServer({ accessTtlS: 60 });
  anon = new Client(server.api);
});
afterAll(() => server.close());

describe('registration', () => {
  // Each row is a request body and the one field the refusal must name. The padded '  ab  ' is six
  // characters as sent but two once trimmed, so it shows that length is measured after trimming.
  // The last row has no login at all and must be reported like a bad one, not as a server error.
  it.each([
    [{ login: 'ab', password: 'long-enough' }, 'login'],
    [{ login: '  ab  ', password: 'long-enough' }, 'login'],
    [{ login: 'a'.repeat(33), password: 'long-enough' }, 'login'],
    [{ login: 'имя', password: 'long-enough' }, 'login'],
    [{ login: 'with space', password: 'long-enough' }, 'login'],
    [{ login: 'fine.login', password: 'short' }, 'password'],
    [{ login: 'fine.login', password: 'x'.repeat(129) }, 'password'],
    [{ login: 'fine.login', password: 'long-enough', invite_code: 'NOPE00' }, 'invite'],
    [{ password: 'long-enough' }, 'login'],
  ])('%j is refused on the field %s', async (body, field) => {
    const res = await anon.post('/auth/register', body);
    expect(res.status).toBe(400);
    expect(res.body).toMatchObject({ code: 'validation', details: { field } });
    // The message is shown to people, so it must contain Russian text and not just a code.
    expect(res.body.error).toMatch(/[а-я]/i);
  });

  it('answers a token pair; a login differing only in case is taken', async () => {
    const res = await anon.post('/auth/register', {
      login: '  Mixed_Case.1 ',
      password: 'long-enough',
    });
    expect(res.status).toBe(201);
    // 43 characters of unpadded base64url carry 32 bytes: 256 bits at 6 bits a character is 42.7,
    // rounded up.
    expect(res.body.access_token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(res.body.refresh_token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    const again = await anon.post('/auth/register', {
      login: 'mixed_case.1',
      password: 'long-enough',
    });
    // The stored login has capitals and this one has none, so the conflict shows that uniqueness
    // ignores case.
    expect(again.status).toBe(409);
    expect(again.body.code).toBe('login_taken');
    const me = await new Client(server.api, res.body.access_token).get('/me/summary');
    // The spaces are gone but the capitals remain: the login is compared without case, yet kept as
    // the player typed it.
    expect(me.body.login).toBe('Mixed_Case.1');
  });

  it('keeps only hashes of tokens and passwords', async () => {
    const p = await register(server);
    // Whole rows are dumped instead of chosen columns, so a secret stored in any column of these
    // two tables would be found.
    const dump = JSON.stringify([
      await server.db.all('SELECT * FROM tokens'),
      await server.db.all('SELECT * FROM users'),
    ]);
    expect(dump).not.toContain(p.refresh);
    expect(dump).not.toContain(p.client.token!);
    expect(dump).not.toContain(p.password);
  });
});

describe('log-in', () => {
  it('accepts the login in any case and refuses a wrong password', async () => {
    const p = await register(server, 'CaseUser');
    expect(
      (await anon.post('/auth/login', { login: ' caseuser ', password: p.password })).status,
    ).toBe(200);
    const wrong = await anon.post('/auth/login', { login: 'caseuser', password: 'wrong-password' });
    expect(wrong.status).toBe(401);
    expect(wrong.body.code).toBe('invalid_credentials');
  });

  it('five failures lock out the address they came from, until the oldest is 15 minutes old; the owner signs in from another', async () => {
    const p = await register(server, 'locked.user');
    const guesser = '127.0.0.2';
    const owner = '127.0.0.3';
    // Times are counted from wherever earlier tests left the shared clock.
    const start = server.clock.ms;
    for (let i = 0; i < 5; i++) {
      // The failures fall at minutes 0, 1, 2, 3 and 4, so they leave the 15-minute window one by
      // one and not together.
      server.clock.ms = start + i * 60_000;
      const guess = await postFrom(server, guesser, '/auth/login', {
        login: p.login,
        password: 'bad-password',
      });
      // The fifth failure is still answered as a wrong password; only the attempt after it meets
      // the lock.
      expect(guess.status).toBe(401);
    }
    server.clock.ms = start + 5 * 60_000;
    // The password is right and the login is in another case. The lock must hold all the same, so
    // it is checked ahead of the password and counts all spellings of a login together.
    const locked = await postFrom(server, guesser, '/auth/login', {
      login: 'LOCKED.user',
      password: p.password,
    });
    // It is minute 5 and the oldest failure, from minute 0, stops counting at minute 15, which
    // leaves 10 minutes, or 600 seconds.
    expect(locked.status).toBe(429);
    expect(locked.body).toEqual({
      error: 'Слишком много попыток входа. Попробуйте позже',
      code: 'too_many_attempts',
      details: { retry_after: 600 },
    });
    // The owner, elsewhere, is not locked out by someone else's guesses.
    const signedIn = await postFrom(server, owner, '/auth/login', {
      login: p.login,
      password: p.password,
    });
    expect(signedIn.status).toBe(200);
    expect(signedIn.body.access_token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // … and signing in there forgives nothing of the guesser's.
    server.clock.ms = start + 15 * 60_000 - 1000;
    const still = await postFrom(server, guesser, '/auth/login', {
      login: p.login,
      password: p.password,
    });
    // One second before the oldest failure expires. Had the owner's log-in cleared the failures,
    // or the refused attempt at minute 5 added one, this would not be exactly 1.
    expect(still.body.details.retry_after).toBe(1);
    // At exactly 15 minutes the failure from minute 0 no longer counts. Four remain, one below the
    // limit, so the right password works again.
    server.clock.ms = start + 15 * 60_000;
    expect(
      (await postFrom(server, guesser, '/auth/login', { login: p.login, password: p.password }))
        .status,
    ).toBe(200);
  });

  it('guesses sent all at once still get only five tries', async () => {
    const p = await register(server);
    // The twelve requests overlap. If the server counted failures first and recorded its own only
    // after checking the password, several could see a count below five and more than five would
    // be answered 401.
    const answers = await Promise.all(
      Array.from({ length: 12 }, () =>
        anon.post('/auth/login', { login: p.login, password: 'bad-password' }),
      ),
    );
    // Answers may be decided in any order, so only the number of each status is compared.
    const statuses = answers.map((a) => a.status).sort();
    expect(statuses).toEqual([...Array(5).fill(401), ...Array(7).fill(429)]);
  });

  it('a blocked account is told why, its sessions end, and unblocking lets it in again', async () => {
    const p = await register(server);
    await blockAccount(server.db, p.id, 'спам в комментариях');
    expect((await p.client.get('/me/summary')).status).toBe(401);
    // Blocking this way also ended the sessions, so the refresh token is simply unknown and the
    // answer is 401. The next test keeps the session and is told of the block instead.
    const refresh = await anon.post('/auth/refresh', { refresh_token: p.refresh });
    expect(refresh.status).toBe(401);
    const login = await anon.post('/auth/login', { login: p.login, password: p.password });
    // The reason is given only here, where the right password has shown who is asking.
    expect(login.status).toBe(403);
    expect(login.body).toMatchObject({
      code: 'blocked',
      details: { reason: 'спам в комментариях' },
    });
    // A wrong password does not reveal the block.
    expect(
      (await anon.post('/auth/login', { login: p.login, password: 'not-the-password' })).status,
    ).toBe(401);
    // A null reason means the account is not blocked.
    await setBlockedReason(server.db, p.id, null);
    expect((await anon.post('/auth/login', { login: p.login, password: p.password })).status).toBe(
      200,
    );
  });

  it('a token still alive when its account gets blocked can neither be used nor refreshed', async () => {
    const p = await register(server);
    // Only the reason is written and the session stays, so the refusals below must come from
    // looking at the account, not from a missing token.
    await setBlockedReason(server.db, p.id, 'проверка');
    expect((await p.client.get('/me/summary')).status).toBe(401);
    const refresh = await anon.post('/auth/refresh', { refresh_token: p.refresh });
    expect(refresh.body).toMatchObject({ code: 'blocked', details: { reason: 'проверка' } });
  });
});

describe('a login that many addresses fail at', () => {
  // Real milliseconds, as the waits are timed with performance.now and not with the server's
  // clock. It is short to keep the suite quick, yet well above timer jitter.
  const STEP = 100;
  let slowed: TestServer;
  beforeAll(async () => {
    slowed = await startServer({ loginSlowdownMs: STEP });
  });
  afterAll(() => slowed.close());

  /** Sends the attempts at once; answers with the milliseconds each took, by address. */
  const atOnce = async (attempts: { from: string; login: string; password: string }[]) => {
    // One common start for the whole batch, so the time of each attempt includes its wait behind
    // the others.
    const started = performance.now();
    return Promise.all(
      attempts.map(async ({ from, ...body }) => {
        const answer = await postFrom(slowed, from, '/auth/login', body);
        return { ...answer, tookMs: performance.now() - started };
      }),
    );
  };
  // Gives every guess its own loopback address, so that no address reaches the five failures that
  // would lock it. Callers pass ranges that do not overlap: 1–3, 10–11, 20–22, 30–49 and 60–74.
  const guesses = (login: string, first: number, count: number) =>
    Array.from({ length: count }, (_, i) => ({
      from: `127.0.1.${first + i}`,
      login,
      password: 'bad-password',
    }));

  it('slows down, one attempt at a time with a growing spacing, and never locks the owner out', async () => {
    const p = await register(slowed);
    // Twenty failures from four addresses: each address is locked, the login is not.
    for (let a = 0; a < 4; a++) {
      // Five failures is the most one address gets, so reaching twenty for the login takes four
      // addresses.
      for (let i = 0; i < 5; i++) {
        const guess = await postFrom(slowed, `127.0.0.${10 + a}`, '/auth/login', {
          login: p.login,
          password: 'bad-password',
        });
        expect(guess.status).toBe(401);
      }
    }
    // Now attempts take turns, a step apart: the third of three sent at once waits two steps.
    const spaced = await atOnce(guesses(p.login, 1, 3));
    expect(spaced.map((a) => a.status)).toEqual([401, 401, 401]);
    // Which request goes first is not fixed, so the times are sorted and the longest is checked.
    // The waits are 0, 100 and 200 ms, and 5 ms are allowed for timer rounding.
    const times = spaced.map((a) => a.tookMs).sort((x, y) => x - y);
    expect(times[2]).toBeGreaterThanOrEqual(2 * STEP - 5);
    // Five failures more double the step: now the third of three waits four steps.
    await atOnce(guesses(p.login, 10, 2));
    const doubled = await atOnce(guesses(p.login, 20, 3));
    expect(doubled.map((a) => a.tookMs).sort((x, y) => x - y)[2]).toBeGreaterThanOrEqual(
      4 * STEP - 5,
    );
    // The right password from an address that has not failed signs in, after its turn.
    const owner = await postFrom(slowed, '127.0.2.1', '/auth/login', {
      login: p.login,
      password: p.password,
    });
    expect(owner.status).toBe(200);
  });

  it('attempts that would wait longer than the longest spacing are told to come back', async () => {
    const p = await register(slowed);
    // Twenty addresses fail once each, which brings the login to the slow-down without locking any
    // of them.
    await atOnce(guesses(p.login, 30, 20));
    const burst = await atOnce(guesses(p.login, 60, 15));
    const refused = burst.filter((a) => a.status === 429);
    // How many are refused depends on how fast the burst arrives, so the test asks for at least
    // one and then expects all the others to be plain wrong passwords.
    expect(refused.length).toBeGreaterThan(0);
    for (const r of refused) {
      expect(r.body.code).toBe('too_many_attempts');
      // The wait is given in whole seconds, and a 0 would invite the client to retry at once.
      expect(r.body.details.retry_after).toBeGreaterThanOrEqual(1);
    }
    expect(burst.filter((a) => a.status !== 429).map((a) => a.status)).toEqual(
      Array(15 - refused.length).fill(401),
    );
  });
});

describe('clients are counted by address', () => {
  // An IPv4 address mapped into IPv6 counts as the IPv4 one. Other IPv6 addresses are cut to their
  // first four groups, because one host commonly has a whole /64 and could otherwise get a new
  // count with each address. Equal networks must give equal keys, so '::' is written out, leading
  // zeros are dropped and a zone such as %eth0 is ignored: '2001:0db8::1' becomes
  // '2001:db8:0:0::/64'.
  it.each([
    ['127.0.0.2', '127.0.0.2'],
    ['::ffff:10.1.2.3', '10.1.2.3'],
    ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
    ['2001:db8:1:2:ffff::9', '2001:db8:1:2::/64'],
    ['2001:0db8::1', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
  ])('%s as %s', (ip, key) => {
    expect(clientKey(ip)).toBe(key);
  });
});

describe('sessions', () => {
  it('refresh rotates the pair; the old refresh token no longer works', async () => {
    const p = await register(server);
    const first = await anon.post('/auth/refresh', { refresh_token: p.refresh });
    expect(first.status).toBe(200);
    expect(first.body.refresh_token).not.toBe(p.refresh);
    expect((await p.client.get('/me/summary')).status).toBe(401); // the old access token went with it
    const fresh = new Client(server.api, first.body.access_token);
    expect((await fresh.get('/me/summary')).status).toBe(200);
  });

  it('presenting a rotated refresh token revokes every session of the account', async () => {
    const p = await register(server);
    // A second session, which takes no part in the refreshes below, to show that the revocation
    // reaches the whole account.
    const other = await anon.post('/auth/login', { login: p.login, password: p.password });
    const rotated = await anon.post('/auth/refresh', { refresh_token: p.refresh });
    // The same token a second time. The server cannot tell which of its two holders is the
    // rightful one, so it ends all sessions, including the pair issued a line above.
    const reuse = await anon.post('/auth/refresh', { refresh_token: p.refresh });
    expect(reuse.status).toBe(401);
    expect(
      (await new Client(server.api, rotated.body.access_token).get('/me/summary')).status,
    ).toBe(401);
    expect((await new Client(server.api, other.body.access_token).get('/me/summary')).status).toBe(
      401,
    );
    // Access tokens alone would not prove it: a refresh token left alive could bring its session
    // back.
    expect(
      (await anon.post('/auth/refresh', { refresh_token: rotated.body.refresh_token })).status,
    ).toBe(401);
    expect(
      (await anon.post('/auth/refresh', { refresh_token: other.body.refresh_token })).status,
    ).toBe(401);
  });

  it('an access token expires after its time; the refresh token buys a new one', async () => {
    const p = await register(server);
    // One second past the 60-second life of the access token. The refresh token lives longer and
    // is still accepted below.
    server.clock.advance(61_000);
    const expired = await p.client.get('/me/summary');
    expect(expired.status).toBe(401);
    expect(expired.body).toEqual({ error: 'Требуется вход', code: 'unauthorized', details: {} });
    const pair = await anon.post('/auth/refresh', { refresh_token: p.refresh });
    expect((await new Client(server.api, pair.body.access_token).get('/me/summary')).status).toBe(
      200,
    );
  });

  it(`an account keeps at most ${SESSIONS_PER_ACCOUNT} sessions: session 21 ends session 1`, async () => {
    const first = await register(server); // session 1
    const logins = [];
    // Registration opened session 1, so the loop opens as many again as the cap allows. With a cap
    // of 20, i runs from 2 to 21, and the last log-in is the one that pushes session 1 out.
    for (let i = 2; i <= SESSIONS_PER_ACCOUNT + 1; i++) {
      logins.push(
        (await anon.post('/auth/login', { login: first.login, password: first.password })).body,
      );
    }
    expect((await first.client.get('/me/summary')).status).toBe(401);
    expect((await anon.post('/auth/refresh', { refresh_token: first.refresh })).status).toBe(401);
    // logins[0] is session 2, now the oldest. That it still works shows that only one session was
    // ended.
    expect((await new Client(server.api, logins[0].access_token).get('/me/summary')).status).toBe(
      200,
    );
    // The ended session's row is deleted, not just marked, or the count would be one higher.
    expect(
      await server.db.one('SELECT count(*) AS n FROM sessions WHERE user_id = ?', first.id),
    ).toEqual({ n: SESSIONS_PER_ACCOUNT });
  });

  it('expired sessions, tokens, log-in failures and past upload counts are removed regularly', async () => {
    // A separate server, because the clean-up every 50 ms and the two-day jump of the clock would
    // disturb the players of the shared one.
    const s = await startServer({ accessTtlS: 60, refreshTtlS: 3600, pruneEveryMs: 50 });
    try {
      const p = await register(s);
      await anon.post('/auth/login', { login: p.login, password: 'bad-password' });
      await new Client(s.api).post('/auth/login', { login: p.login, password: 'bad-password' });
      await s.db.run(
        'INSERT INTO upload_log (user_id, day, at) VALUES (?, ?, ?)',
        p.id,
        // Today's: the pruning running every 50 ms must not take it before it is counted.
        '2025-03-10',
        s.clock.ms,
      );
      const rows = () =>
        Promise.all(
          ['tokens', 'sessions', 'login_failures', 'upload_log'].map((t) =>
            countOf(s.db, `SELECT count(*) AS n FROM ${t}`),
          ),
        );
      // One registration leaves an access and a refresh token that belong to one session; then
      // come one failed log-in and one upload entry.
      expect(await rows()).toEqual([2, 1, 1, 1]);
      // Two days is past the one-hour refresh life and the 15-minute failure window, and it makes
      // the upload entry's day a past one.
      s.clock.advance(2 * 86_400_000);
      // The clean-up runs on a real timer while its idea of now comes from the test clock, so the
      // counts are polled until a run has happened.
      await expect.poll(rows).toEqual([0, 0, 0, 0]);
    } finally {
      // Closes the server even when an expectation fails, so its timer does not go on running
      // behind later tests.
      await s.close();
    }
  });

  it('log-out ends only its own session', async () => {
    const p = await register(server);
    const second = await anon.post('/auth/login', { login: p.login, password: p.password });
    expect((await p.client.post('/auth/logout', { refresh_token: p.refresh })).status).toBe(204);
    expect((await p.client.get('/me/summary')).status).toBe(401);
    expect((await anon.post('/auth/refresh', { refresh_token: p.refresh })).status).toBe(401);
    // The other session of the same player must go on working, unlike after a reused refresh
    // token.
    expect((await new Client(server.api, second.body.access_token).get('/me/summary')).status).toBe(
      200,
    );
  });
});

describe('the session check kept in memory', () => {
  // Each ending, after both sessions' access tokens have been seen (and so are known without a read),
  // and which of them the very next request refuses. `fresh`: the pair a refresh gave, seen too.
  const endings: [
    string,
    (p: Player) => Promise<Client | void>,
    { first: boolean; second: boolean },
  ][] = [
    [
      'log-out',
      async (p) => void (await p.client.post('/auth/logout', { refresh_token: p.refresh })),
      { first: false, second: true },
    ],
    [
      'a refresh (the old access token goes)',
      async (p) => {
        const pair = await anon.post('/auth/refresh', { refresh_token: p.refresh });
        const fresh = new Client(server.api, pair.body.access_token);
        // The new pair is checked here and not returned, as the final check of the shared test
        // expects a returned client to be refused.
        expect((await fresh.get('/me/summary')).status).toBe(200);
      },
      { first: false, second: true },
    ],
    [
      'a rotated refresh token shown again',
      async (p) => {
        const pair = await anon.post('/auth/refresh', { refresh_token: p.refresh });
        const fresh = new Client(server.api, pair.body.access_token);
        // Using the new token once makes the server remember it as valid. Showing the old refresh
        // token again must then clear that memory too, not just the stored row.
        expect((await fresh.get('/me/summary')).status).toBe(200);
        expect((await anon.post('/auth/refresh', { refresh_token: p.refresh })).status).toBe(401);
        return fresh;
      },
      { first: false, second: false },
    ],
    [
      'a moderation block',
      async (p) => void (await blockAccount(server.db, p.id, 'спам')),
      { first: false, second: false },
    ],
    [
      'a moderation block from another process',
      async (p) => {
        // Opens a second handle to the same database, so the block does not pass through the
        // server's own one. The server has to notice it without being told in its own process.
        const other = await openDatabase({
          dataDir: server.dataDir,
          databaseUrl: server.databaseUrl,
        });
        try {
          await blockAccount(other, p.id, 'спам');
        } finally {
          // Closed before the requests that check the result, even if the block fails.
          await other.close();
        }
      },
      { first: false, second: false },
    ],
    [
      'a block written by hand, sessions left',
      async (p) => void (await setBlockedReason(server.db, p.id, 'вручную')),
      { first: false, second: false },
    ],
    [
      'deleting the account',
      async (p) =>
        void expect((await p.client.del('/me', { password: p.password })).status).toBe(204),
      { first: false, second: false },
    ],
    [
      'the access token outliving its time',
      async () => server.clock.advance(61_000),
      { first: false, second: false },
    ],
  ];

  it.each(endings)('%s is refused on the very next request', async (_name, end, alive) => {
    const p = await register(server);
    const login = await anon.post('/auth/login', { login: p.login, password: p.password });
    const second = new Client(server.api, login.body.access_token);
    // Each token is used twice: the first request has to look it up, the second can be answered
    // from memory. Without this the endings would not test a remembered session.
    for (const c of [p.client, second, p.client, second]) {
      expect((await c.get('/me/summary')).status).toBe(200);
    }
    // Only an ending that returns a client gets the third check. The others discard their result
    // with void, or a response object would be taken for a client.
    const fresh = await end(p);
    expect((await p.client.get('/me/summary')).status, 'first session').toBe(
      alive.first ? 200 : 401,
    );
    expect((await second.get('/me/summary')).status, 'second session').toBe(
      alive.second ? 200 : 401,
    );
    // Runs only for the reused refresh token, whose new pair must end together with the old
    // sessions.
    if (fresh) expect((await fresh.get('/me/summary')).status, 'refreshed pair').toBe(401);
  });
});

describe('auth rate limit', () => {
  it('refuses more than the limit a minute from one address with retry_after', async () => {
    const limited = await startServer({ authRateLimitPerMinute: 5 });
    try {
      const c = new Client(limited.api);
      // Each request names another login, so no login gathers failures and only the limit by
      // address can apply. The requests fall at seconds 1 to 5.
      for (let i = 0; i < 5; i++) {
        limited.clock.advance(1000);
        expect(
          (await c.post('/auth/login', { login: `nobody${i}`, password: 'whatever-1' })).status,
        ).toBe(401);
      }
      const res = await c.post('/auth/login', { login: 'nobody', password: 'whatever-1' });
      expect(res.status).toBe(429);
      // The request from second 1 leaves the one-minute window at second 61. It is now second 5,
      // so 56 seconds remain.
      expect(res.body).toMatchObject({ code: 'rate_limited', details: { retry_after: 56 } });
      // At second 61 the window holds the four requests from seconds 2 to 5, so one more fits. The
      // refused request must not have been counted, or the window would still be full.
      limited.clock.advance(56_000);
      expect(
        (await c.post('/auth/login', { login: 'nobody', password: 'whatever-1' })).status,
      ).toBe(401);
    } finally {
      await limited.close();
    }
  });
});
