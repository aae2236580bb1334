import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { blockAccount, setBlockedReason } from '../src/db/users.js';
import { Client, register, startServer, type TestServer } from './helpers.js';

let server: TestServer;
let anon: Client;

beforeAll(async () => {
  server = await startServer({ accessTtlS: 60 });
  anon = new Client(server.api);
});
afterAll(() => server.close());

describe('registration', () => {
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
    expect(res.body.error).toMatch(/[а-я]/i);
  });

  it('answers a token pair; a login differing only in case is taken', async () => {
    const res = await anon.post('/auth/register', {
      login: '  Mixed_Case.1 ',
      password: 'long-enough',
    });
    expect(res.status).toBe(201);
    expect(res.body.access_token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(res.body.refresh_token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    const again = await anon.post('/auth/register', {
      login: 'mixed_case.1',
      password: 'long-enough',
    });
    expect(again.status).toBe(409);
    expect(again.body.code).toBe('login_taken');
    const me = await new Client(server.api, res.body.access_token).get('/me/summary');
    expect(me.body.login).toBe('Mixed_Case.1');
  });

  it('keeps only hashes of tokens and passwords', async () => {
    const p = await register(server);
    const dump = JSON.stringify([
      server.db.prepare('SELECT * FROM tokens').all(),
      server.db.prepare('SELECT * FROM users').all(),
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

  it('locks a login after five failures until the oldest is 15 minutes old', async () => {
    const p = await register(server, 'locked.user');
    const start = server.clock.ms;
    for (let i = 0; i < 5; i++) {
      server.clock.ms = start + i * 60_000;
      expect(
        (await anon.post('/auth/login', { login: p.login, password: 'bad-password' })).status,
      ).toBe(401);
    }
    server.clock.ms = start + 5 * 60_000;
    const locked = await anon.post('/auth/login', { login: 'LOCKED.user', password: p.password });
    expect(locked.status).toBe(429);
    expect(locked.body).toMatchObject({ code: 'too_many_attempts', details: { retry_after: 600 } });
    server.clock.ms = start + 15 * 60_000 - 1000;
    expect(
      (await anon.post('/auth/login', { login: p.login, password: p.password })).body.details
        .retry_after,
    ).toBe(1);
    server.clock.ms = start + 15 * 60_000;
    expect((await anon.post('/auth/login', { login: p.login, password: p.password })).status).toBe(
      200,
    );
  });

  it('guesses sent all at once still get only five tries', async () => {
    const p = await register(server);
    const answers = await Promise.all(
      Array.from({ length: 12 }, () =>
        anon.post('/auth/login', { login: p.login, password: 'bad-password' }),
      ),
    );
    const statuses = answers.map((a) => a.status).sort();
    expect(statuses).toEqual([...Array(5).fill(401), ...Array(7).fill(429)]);
  });

  it('a blocked account is told why, its sessions end, and unblocking lets it in again', async () => {
    const p = await register(server);
    blockAccount(server.db, p.id, 'спам в комментариях');
    expect((await p.client.get('/me/summary')).status).toBe(401);
    const refresh = await anon.post('/auth/refresh', { refresh_token: p.refresh });
    expect(refresh.status).toBe(401);
    const login = await anon.post('/auth/login', { login: p.login, password: p.password });
    expect(login.status).toBe(403);
    expect(login.body).toMatchObject({
      code: 'blocked',
      details: { reason: 'спам в комментариях' },
    });
    // A wrong password does not reveal the block.
    expect(
      (await anon.post('/auth/login', { login: p.login, password: 'not-the-password' })).status,
    ).toBe(401);
    setBlockedReason(server.db, p.id, null);
    expect((await anon.post('/auth/login', { login: p.login, password: p.password })).status).toBe(
      200,
    );
  });

  it('a token still alive when its account gets blocked can neither be used nor refreshed', async () => {
    const p = await register(server);
    setBlockedReason(server.db, p.id, 'проверка');
    expect((await p.client.get('/me/summary')).status).toBe(401);
    const refresh = await anon.post('/auth/refresh', { refresh_token: p.refresh });
    expect(refresh.body).toMatchObject({ code: 'blocked', details: { reason: 'проверка' } });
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
    const other = await anon.post('/auth/login', { login: p.login, password: p.password });
    const rotated = await anon.post('/auth/refresh', { refresh_token: p.refresh });
    const reuse = await anon.post('/auth/refresh', { refresh_token: p.refresh });
    expect(reuse.status).toBe(401);
    expect(
      (await new Client(server.api, rotated.body.access_token).get('/me/summary')).status,
    ).toBe(401);
    expect((await new Client(server.api, other.body.access_token).get('/me/summary')).status).toBe(
      401,
    );
    expect(
      (await anon.post('/auth/refresh', { refresh_token: rotated.body.refresh_token })).status,
    ).toBe(401);
    expect(
      (await anon.post('/auth/refresh', { refresh_token: other.body.refresh_token })).status,
    ).toBe(401);
  });

  it('an access token expires after its time; the refresh token buys a new one', async () => {
    const p = await register(server);
    server.clock.advance(61_000);
    const expired = await p.client.get('/me/summary');
    expect(expired.status).toBe(401);
    expect(expired.body).toEqual({ error: 'Требуется вход', code: 'unauthorized', details: {} });
    const pair = await anon.post('/auth/refresh', { refresh_token: p.refresh });
    expect((await new Client(server.api, pair.body.access_token).get('/me/summary')).status).toBe(
      200,
    );
  });

  it('log-out ends only its own session', async () => {
    const p = await register(server);
    const second = await anon.post('/auth/login', { login: p.login, password: p.password });
    expect((await p.client.post('/auth/logout', { refresh_token: p.refresh })).status).toBe(204);
    expect((await p.client.get('/me/summary')).status).toBe(401);
    expect((await anon.post('/auth/refresh', { refresh_token: p.refresh })).status).toBe(401);
    expect((await new Client(server.api, second.body.access_token).get('/me/summary')).status).toBe(
      200,
    );
  });
});

describe('auth rate limit', () => {
  it('refuses more than the limit a minute from one address with retry_after', async () => {
    const limited = await startServer({ authRateLimitPerMinute: 5 });
    try {
      const c = new Client(limited.api);
      for (let i = 0; i < 5; i++) {
        limited.clock.advance(1000);
        expect(
          (await c.post('/auth/login', { login: `nobody${i}`, password: 'whatever-1' })).status,
        ).toBe(401);
      }
      const res = await c.post('/auth/login', { login: 'nobody', password: 'whatever-1' });
      expect(res.status).toBe(429);
      expect(res.body).toMatchObject({ code: 'rate_limited', details: { retry_after: 56 } });
      limited.clock.advance(56_000);
      expect(
        (await c.post('/auth/login', { login: 'nobody', password: 'whatever-1' })).status,
      ).toBe(401);
    } finally {
      await limited.close();
    }
  });
});
