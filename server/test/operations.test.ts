/*
 * Watches servers from the outside, through their answers, sockets, exit code and output: the
 * probes, the log, an orderly stop, silence about the store's secret, and login limits behind a
 * proxy. The first suite shares one running server whose log grows from test to test, so lines are
 * picked out by request id. Its SIGTERM test has to stay last, because it ends that server. The
 * other suites start servers of their own with the settings they need.
 */
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Client, fixture, startServer, waitFor } from './helpers.js';
import { Form, httpRequest, rawRequest } from './raw-http.js';
import { startLocalS3 } from './local-s3.js';
import { openStored, runServer, type RunningServer } from './running-server.js';

let server: RunningServer;

beforeAll(async () => {
  server = await runServer();
});
afterAll(() => server.discard());

/**
 * `JSON.parse` throws on a line that is not JSON, so each call also checks that nothing else has
 * been printed so far.
 */
const logLines = () =>
  server.stdout.filter((l) => l.trim() !== '').map((l) => JSON.parse(l) as Record<string, unknown>);

describe('a running server', () => {
  it('answers /api/health and /api/ready without a session, never from a cache', async () => {
    for (const [url, status] of [
      ['/health', 'ok'],
      ['/ready', 'ready'],
    ] as const) {
      const answer = await fetch(server.api + url);
      expect(answer.status).toBe(200);
      expect(answer.headers.get('cache-control')).toBe('no-store');
      expect(await answer.json()).toEqual({ status });
    }
  });

  it('logs JSON lines only, one a request, carrying the id it answers with', async () => {
    // The first id is taken over as sent. The second holds a space and is replaced by a generated
    // one, as happens when a request brings no id at all.
    const ids = {
      kept: 'lb-7f3a.42:x',
      bad: 'two words',
    };
    const kept = await fetch(`${server.api}/health`, { headers: { 'x-request-id': ids.kept } });
    const replaced = await fetch(`${server.api}/health`, { headers: { 'x-request-id': ids.bad } });
    const made = await fetch(`${server.api}/me/summary`);
    expect(kept.headers.get('x-request-id')).toBe(ids.kept);
    const replacedId = replaced.headers.get('x-request-id')!;
    const madeId = made.headers.get('x-request-id')!;
    // 36 characters of hex digits and dashes is the length of a UUID: 32 digits and 4 dashes.
    for (const id of [replacedId, madeId]) expect(id).toMatch(/^[0-9a-f-]{36}$/);
    expect(replacedId).not.toBe(madeId);

    // Every line of output parses, start-up messages included.
    await waitFor(async () => logLines().some((l) => l.reqId === madeId) || null);
    // Read only after the last request's line has turned up, since output can arrive later than
    // the answer it belongs to.
    const lines = logLines();
    expect(
      lines.find((l) => typeof l.msg === 'string' && l.msg.includes('Demo logins')),
    ).toBeTruthy();
    const ofRequest = (id: string) => lines.filter((l) => l.reqId === id);
    // Comparing with a list of one also proves that the request was logged once, not at its start
    // and again at its end.
    expect(ofRequest(ids.kept)).toEqual([
      expect.objectContaining({
        level: 30,
        msg: 'request completed',
        req: expect.objectContaining({ method: 'GET', url: '/api/health' }),
        res: { statusCode: 200 },
        responseTime: expect.any(Number),
      }),
    ]);
    expect(ofRequest(madeId)).toEqual([expect.objectContaining({ res: { statusCode: 401 } })]);
    expect(ofRequest(ids.bad)).toEqual([]);
    // No header, token or cookie is written down.
    expect(JSON.stringify(ofRequest(madeId))).not.toMatch(/headers|authorization/i);
  });

  it('on SIGTERM takes no new connection, finishes the upload in flight, then exits', async () => {
    // The current time in base 36 gives each run a login of its own.
    const reg = await new Client(server.api).post('/auth/register', {
      login: `stop${Date.now().toString(36)}`,
      password: 'secret-pass-1',
    });
    const player = new Client(server.api, reg.body.access_token);
    expect((await player.post('/draws/today')).status).toBe(200);
    const form = new Form().file('file', 'report.mp4', fixture('clip.mp4'));
    const body = form.body();
    const request = httpRequest(
      'POST',
      '/api/videos',
      { authorization: `Bearer ${player.token}`, 'content-type': form.contentType() },
      body,
    );
    // Counted from the end, so the whole head goes out first along with about half of the body.
    // With a head of 300 bytes and a body of 1001 the request is 1301 long and the cut falls at
    // 1301 - 500 = 801, after 501 bytes of body.
    const half = request.length - Math.floor(body.length / 2);
    // The first half now; the rest only once the server is stopping.
    const socket = net.connect(server.port, '127.0.0.1');
    // Listening starts before the first byte is written, so no part of the answer or early error
    // can be missed.
    const answer = answerOf(socket);
    socket.write(request.subarray(0, half));
    const incoming = path.join(server.dataDir, 'media', 'incoming');
    // A file in the incoming folder shows that the server has accepted the request and is storing
    // its body. A signal sent earlier might find no upload in flight.
    await waitFor(async () => fs.readdirSync(incoming).length === 1 || null);
    // Kept as a promise and awaited further down: the server exits after the upload ends, and the
    // rest of that upload has not been sent yet, so waiting here would hang.
    const exit = server.stop('SIGTERM');

    // New connections are refused while the upload is still arriving.
    await waitFor(async () => (await connects(server.port)) === false || null);
    socket.write(request.subarray(half));
    const done = await answer;
    expect(done.status).toBe(201);
    // Tells the client not to reuse the connection. It also lets `answerOf` finish, which waits
    // for the socket to close.
    expect(done.headers.connection).toBe('close');
    expect(await exit).toBe(0);

    // The server has exited, so its database is opened directly to see what it left behind.
    const db = openStored(server.dataDir, server.databaseUrl);
    try {
      const video = await db.one('SELECT status FROM videos WHERE id = ?', done.json?.id);
      // Still `uploaded`: the report was recorded, but the stopping server did not process it.
      expect(video).toEqual({ status: 'uploaded' });
    } finally {
      await db.close();
    }
    const lines = logLines().map((l) => l.msg);
    expect(lines).toContain('stopping: finishing the requests in flight');
    expect(lines.at(-1)).toBe('stopped');
  });
});

describe('a running server with its media in a bucket', () => {
  it("never writes down the store's secret, not even when the store fails under an upload", async () => {
    const s3 = await startLocalS3();
    // At debug level the server writes more than usual, which makes the search for the secret
    // stricter.
    const running = await runServer({ env: { ...s3.env, LOG_LEVEL: 'debug' } });
    try {
      const reg = await new Client(running.api).post('/auth/register', {
        login: `secret${Date.now().toString(36)}`,
        password: 'secret-pass-1',
      });
      const player = new Client(running.api, reg.body.access_token);
      const draw = (await player.post('/draws/today')).body.draw;
      // Paused after the login and the draw, so the upload is the request that meets the failing
      // store.
      await s3.pause();
      const form = new Form()
        .field('draw_id', draw.id)
        .file('file', 'report.mp4', fixture('clip.mp4'));
      // Answered as soon as the store fails, perhaps before the whole body is sent.
      const up = await rawRequest(
        running.port,
        httpRequest(
          'POST',
          '/api/videos',
          { authorization: `Bearer ${player.token}`, 'content-type': form.contentType() },
          form.body(),
        ),
        { timeoutMs: 20_000 },
      );
      expect(up.status).toBe(503);
      expect(up.json).toMatchObject({ code: 'store_unavailable' });
      expect((await fetch(`${running.api}/ready`)).status).toBe(503);
      await s3.resume();
      // The output is read after the exit, so lines written while stopping are searched too.
      expect(await running.stop()).toBe(0);
      const output = running.stdout.join('\n') + running.stderr();
      // Proves that the failure was logged at all; without it, silence about the secret would show
      // nothing.
      expect(output).toContain('request failed');
      expect(output).not.toContain(s3.secretAccessKey);
    } finally {
      await running.discard();
      await s3.close();
    }
  });
});

describe('behind a load balancer', () => {
  // With a limit of 2 a minute, the third try from the first address gets 429 in both cases. The
  // fourth claims another address: where the header is honoured it has a count of its own and gets
  // 401, otherwise all four tries share the connection's address and it gets 429.
  it.each([
    ['trusted, each client its own limit', ['127.0.0.1'], [401, 401, 429, 401]],
    ['anyone else, one limit whatever the header claims', null, [401, 401, 429, 429]],
  ] as const)('a proxy %s', async (_case, trustProxy, statuses) => {
    const server = await startServer({
      authRateLimitPerMinute: 2,
      trustProxy: trustProxy ? [...trustProxy] : null,
    });
    try {
      const login = (client: string, n: number) =>
        fetch(`${server.api}/auth/login`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', 'x-forwarded-for': client },
          body: JSON.stringify({ login: `nobody${n}`, password: 'wrong-password' }),
        }).then((r) => r.status);
      const seen = [];
      // The index makes each login name different, so the limit is met through the address and not
      // through repeated tries on one account.
      for (const [n, client] of [
        '203.0.113.7',
        '203.0.113.7',
        '203.0.113.7',
        '198.51.100.2',
      ].entries()) {
        // Awaited one at a time, because the expected statuses depend on the order in which the
        // tries are counted.
        seen.push(await login(client, n));
      }
      expect(seen).toEqual(statuses);
    } finally {
      await server.close();
    }
  });
});

/** The one answer that comes on the socket, read until the server closes it. */
function answerOf(
  socket: net.Socket,
): Promise<{ status: number; headers: Record<string, string>; json: { id: string } | null }> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    socket.on('data', (d: Buffer) => chunks.push(d));
    socket.on('error', reject);
    socket.on('close', () => {
      const text = Buffer.concat(chunks).toString('utf8');
      // Head and body are parted at the first blank line. This suits a short JSON answer sent in
      // one piece; a body with a blank line of its own would be cut there.
      const [head = '', rest = ''] = text.split('\r\n\r\n');
      const [statusLine = '', ...lines] = head.split('\r\n');
      // Each line is cut at its first colon, so a value with colons, such as a time of day, stays
      // whole. Names are lowercased because HTTP does not tell their case apart.
      const headers = Object.fromEntries(
        lines.map((l) => [
          l.slice(0, l.indexOf(':')).toLowerCase(),
          l.slice(l.indexOf(':') + 1).trim(),
        ]),
      );
      let json: { id: string } | null = null;
      try {
        json = JSON.parse(rest) as { id: string };
      } catch {
        // cut off: no answer
      }
      // `HTTP/1.1 201 Created` gives 201. A socket closed before anything arrived gives status 0
      // and no JSON, so the caller's check fails instead of hanging.
      resolve({ status: Number(statusLine.split(' ')[1] ?? 0), headers, json });
    });
  });
}

/**
 * Tells whether the port still accepts connections. A successful one is destroyed at once, so that
 * the probe itself does not keep a stopping server busy.
 */
function connects(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}
