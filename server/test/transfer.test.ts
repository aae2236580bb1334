import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { register, startServer, type TestServer } from './helpers.js';

let server: TestServer;
let appDist: string;
const script = `export const greeting = "Занбел";\n`.repeat(400);
// The app's page, long enough to be worth compressing.
const page = (build: string) =>
  `<!doctype html><title>Занбел</title><meta name="build" content="${build}">` +
  '<link rel="modulepreload" href="/assets/index-Ab12Cd34.js">'.repeat(40);

beforeAll(async () => {
  appDist = fs.mkdtempSync(path.join(os.tmpdir(), 'zanbel-app-'));
  fs.mkdirSync(path.join(appDist, 'assets'));
  fs.writeFileSync(path.join(appDist, 'index.html'), page('первая'));
  const chunk = path.join(appDist, 'assets', 'index-Ab12Cd34.js');
  fs.writeFileSync(chunk, script);
  fs.writeFileSync(`${chunk}.br`, brotliCompressSync(script));
  fs.writeFileSync(`${chunk}.gz`, gzipSync(script));
  server = await startServer({ appDist });
});

afterAll(async () => {
  await server.close();
  fs.rmSync(appDist, { recursive: true, force: true });
});

/** A raw HTTP exchange, so nothing on our side decodes or fixes the bytes. */
function raw(request: string | Buffer): Promise<{ status: number; headers: string; body: Buffer }> {
  const { port } = new URL(server.origin);
  return new Promise((resolve, reject) => {
    const socket = net.connect(Number(port), '127.0.0.1');
    const chunks: Buffer[] = [];
    socket.on('data', (d) => chunks.push(d));
    socket.on('error', reject);
    socket.on('close', () => {
      const all = Buffer.concat(chunks);
      const split = all.indexOf('\r\n\r\n');
      const headers = all.subarray(0, split).toString('latin1');
      resolve({ status: Number(headers.split(' ')[1]), headers, body: all.subarray(split + 4) });
    });
    // Not a half-close: the server may drop a streamed answer to a socket whose sender has ended.
    socket.write(request);
  });
}

const get = (pathname: string, extra = '') =>
  raw(`GET ${pathname} HTTP/1.1\r\nHost: x\r\nConnection: close\r\n${extra}\r\n`);

/** Undoes chunked transfer coding. */
function dechunk(body: Buffer): Buffer {
  const out: Buffer[] = [];
  let at = 0;
  for (;;) {
    const end = body.indexOf('\r\n', at);
    const size = parseInt(body.subarray(at, end).toString(), 16);
    if (!size) return Buffer.concat(out);
    out.push(body.subarray(end + 2, end + 2 + size));
    at = end + 2 + size + 2;
  }
}

function decoded(res: { headers: string; body: Buffer }): Buffer {
  const body = /transfer-encoding: chunked/i.test(res.headers) ? dechunk(res.body) : res.body;
  const encoding = /content-encoding: (\w+)/i.exec(res.headers)?.[1];
  if (encoding === 'br') return brotliDecompressSync(body);
  if (encoding === 'gzip') return gunzipSync(body);
  return body;
}

describe('compressed transfer', () => {
  it('sends a built chunk precompressed by negotiation, the same bytes after decoding', async () => {
    const cases: [string, string | undefined][] = [
      ['', undefined],
      ['Accept-Encoding: gzip\r\n', 'gzip'],
      ['Accept-Encoding: gzip, deflate, br\r\n', 'br'],
    ];
    for (const [accept, encoding] of cases) {
      const res = await get('/assets/index-Ab12Cd34.js', accept);
      expect(res.status).toBe(200);
      expect(/content-encoding: (\w+)/i.exec(res.headers)?.[1]).toBe(encoding);
      expect(decoded(res).toString()).toBe(script);
    }
  });

  it('compresses API answers above a small size and leaves small ones alone', async () => {
    const p = await register(server);
    const auth = `Authorization: Bearer ${p.client.token}\r\n`;
    const plain = await get('/api/tree/areas/1', auth);
    const br = await get('/api/tree/areas/1', `${auth}Accept-Encoding: br\r\n`);
    const gz = await get('/api/tree/areas/1', `${auth}Accept-Encoding: gzip\r\n`);
    expect(plain.headers).not.toMatch(/content-encoding/i);
    expect(br.headers).toMatch(/content-encoding: br/i);
    expect(gz.headers).toMatch(/content-encoding: gzip/i);
    const text = decoded(plain).toString();
    expect(JSON.parse(text)).toHaveProperty('cards');
    expect(decoded(br).toString()).toBe(text);
    expect(decoded(gz).toString()).toBe(text);

    const small = await get('/api/me/summary', `${auth}Accept-Encoding: br\r\n`);
    expect(small.headers).not.toMatch(/content-encoding/i);

    // What the client accepts, weights and `*` included, chooses the coding.
    for (const [accept, encoding] of [
      ['br;q=0, gzip', 'gzip'],
      ['gzip, br;q=0.1', 'br'],
      ['*', 'br'],
      ['br;q=0, *', 'gzip'],
      ['x-gzip', 'gzip'],
      ['identity', undefined],
      ['br;q=0, gzip;q=0.0', undefined],
      ['deflate', undefined],
    ] as const) {
      const res = await get('/api/tree/areas/1', `${auth}Accept-Encoding: ${accept}\r\n`);
      expect(/content-encoding: ([\w-]+)/i.exec(res.headers)?.[1], accept).toBe(encoding);
      expect(res.headers, accept).toMatch(/vary: accept-encoding/i);
      expect(decoded(res).toString(), accept).toBe(text);
    }
  });

  it('sends the app’s page for a client-side route compressed, and a rebuilt page at once', async () => {
    for (const build of ['первая', 'вторая']) {
      fs.writeFileSync(path.join(appDist, 'index.html'), page(build));
      for (const [accept, encoding] of [
        ['', undefined],
        ['Accept-Encoding: gzip\r\n', 'gzip'],
        ['Accept-Encoding: br, gzip\r\n', 'br'],
      ] as const) {
        const res = await get('/people', accept);
        expect(res.status).toBe(200);
        expect(res.headers).toMatch(/content-type: text\/html/i);
        expect(/content-encoding: (\w+)/i.exec(res.headers)?.[1], build + accept).toBe(encoding);
        expect(decoded(res).toString(), build + accept).toBe(page(build));
      }
    }
  });
});

describe('what the framework refuses still gets the error body', () => {
  const isErrorBody = (body: Buffer) => {
    const parsed = JSON.parse(body.toString()) as Record<string, unknown>;
    expect(Object.keys(parsed).sort()).toEqual(['code', 'details', 'error']);
    expect(parsed.error).toMatch(/[А-Яа-яЁё]/);
    return parsed.code;
  };

  it.each([
    ['/api/videos/%ff', 400, 'bad_request'],
    ['/api/videos/%zz', 400, 'bad_request'],
    ['/api/videos/%c0%ae', 400, 'bad_request'],
    ['/api/videos/%ED%A0%80', 400, 'bad_request'],
  ])('GET %s → %i %s', async (pathname, status, code) => {
    const res = await get(pathname);
    expect(res.status).toBe(status);
    expect(isErrorBody(res.body)).toBe(code);
  });

  it('a path parameter over the limit on a write answers 414 with the error body', async () => {
    const res = await raw(
      `POST /api/videos/${'a'.repeat(300)}/like HTTP/1.1\r\nHost: x\r\nContent-Length: 0\r\nConnection: close\r\n\r\n`,
    );
    expect(res.status).toBe(414);
    expect(isErrorBody(res.body)).toBe('uri_too_long');
  });

  it.each([
    ['malformed request line', 'GARBAGE\r\n\r\n', 400, 'bad_request'],
    ['unknown method', 'FROB /api/feed HTTP/1.1\r\nHost: x\r\n\r\n', 400, 'bad_request'],
    [
      'headers over 16 KB',
      `GET /api/feed HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`,
      431,
      'headers_too_large',
    ],
  ])('%s', async (_name, request, status, code) => {
    const res = await raw(request);
    expect(res.status).toBe(status);
    expect(isErrorBody(res.body)).toBe(code);
  });
});
