/*
 * Sends seeded random requests to a running test server over raw sockets, then checks how the
 * server treats slow, careless and oversized clients. The server's own route tree and a few real
 * ids, file names and a token from beforeAll feed makeCase, which builds each request as bytes.
 * Parallel loops send those bytes and collect faults, and the assertions come after the last
 * answer, once background work has settled. The later tests share that server, except the time
 * limit group, which starts one with a short limit.
 */
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import { ErrorBody } from '@zanbel/contract';
import { Value } from 'typebox/value';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  countOf,
  fixture,
  playToday,
  register,
  startServer,
  waitFor,
  type TestServer,
} from './helpers.js';
import {
  Form,
  httpRequest,
  openDescriptors,
  rawRequest,
  settles,
  type RawAnswer,
} from './raw-http.js';

// Generated bad requests against every route the server has. A run is fixed by its seed:
// FUZZ_SEED=<n> replays one (FUZZ_CONCURRENCY=1 also replays the order the server saw).
const SEED = Number(process.env.FUZZ_SEED ?? Math.floor(Math.random() * 2 ** 31));
const REQUESTS = Number(process.env.FUZZ_REQUESTS ?? 2000);
/**
 * This is the number of loops that share one list of cases, not requests per loop: with the
 * defaults, 12 loops take about 167 of the 2000 cases each.
 */
const CONCURRENCY = Number(process.env.FUZZ_CONCURRENCY ?? 12);

/** mulberry32: small, fast, and the same sequence for the same seed everywhere. */
function generator(seed: number) {
  // The state is kept as an unsigned 32-bit number here and after each step, so the sequence
  // depends only on the seed modulo 2^32.
  let a = seed >>> 0;
  const next = () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit value by 2^32 gives a number from 0 up to but not including 1.
    // That keeps int(n) within 0 to n - 1 and pick inside a non-empty list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  // int, pick and chance each use up one number of the sequence. Adding, removing or reordering a
  // call anywhere in the generators therefore changes what an old seed produces.
  const int = (n: number) => Math.floor(next() * n);
  const pick = <T>(xs: readonly T[]): T => xs[int(xs.length)]!;
  const chance = (p: number) => next() < p;
  return { next, int, pick, chance };
}
type Gen = ReturnType<typeof generator>;

interface Route {
  method: string;
  url: string;
}

/** Every route the server registered, read from its route tree. */
function routesOf(server: TestServer): Route[] {
  // With commonPrefix off, the tree is split at path segments and not at shared letters. The loop
  // below rebuilds full paths from the indentation of the printed lines.
  const tree = server.app.printRoutes({ commonPrefix: false });
  const stack: string[] = [];
  const routes: Route[] = [];
  for (const line of tree.split('\n')) {
    const m = /^((?:[│ ] {3})*)[├└]── (.*?)(?: \(([A-Z, ]+)\))?$/.exec(line);
    if (!m) continue;
    // Each level of the tree is drawn four characters wide. A line that starts with "│   └── " has
    // a four-character prefix, so its depth is 1 and its parent is stack[0].
    const depth = m[1]!.length / 4;
    // Cutting the stack to the depth drops the previous branch, so a sibling joins its parent's
    // path and not the path of the line before it.
    stack.length = depth;
    const full = (stack[depth - 1] ?? '') + m[2]!;
    stack.push(full);
    // A node without methods still goes on the stack, because its children need its path, but it
    // adds no route.
    for (const method of (m[3] ?? '').split(', ').filter(Boolean)) {
      if (method !== 'HEAD') routes.push({ method, url: full });
    }
  }
  return routes;
}

// Texts that have broken servers before: controls, bidi, lone surrogates, escapes, sizes.
const NASTY = [
  '',
  ' ',
  'a',
  'Имя Фамилия',
  '\u0000',
  'a\u0000b',
  '\u0085',
  '\u009b',
  '\u202e',
  '\u202egpj.exe',
  '\u200b',
  '\ufeff',
  '\ud800',
  '\udfff',
  'x\ud83d',
  '😀',
  '\r\n',
  '\t\v\f',
  '<script>alert(1)</script>',
  "' OR 1=1 --",
  '"; DROP TABLE users; --',
  '../../etc/passwd',
  '..',
  '.',
  '%00',
  '%2e%2e%2f',
  '\\',
  '"',
  'null',
  'true',
  '0',
  '-1',
  '1e309',
  'NaN',
  '__proto__',
  'constructor',
  'x'.repeat(65),
  'я'.repeat(501),
  'a'.repeat(2001),
  'İſK',
  'insult',
  'spam',
  'all',
  'week',
  'area',
];

const KEYS = [
  'login',
  'password',
  'invite_code',
  'refresh_token',
  'display_name',
  'body',
  'reason',
  'draw_id',
  'duration_sec',
  'q',
  'scope',
  'area_id',
  '__proto__',
  'constructor',
  '',
];

/**
 * Six times in ten this is a listed text, otherwise 0 to 39 random UTF-16 units. The ranges are
 * controls (0x00 to 0x1f), 0x7f to 0x9f, surrogates, Cyrillic, the 0x2000 punctuation block and
 * printable ASCII. Surrogates are drawn singly, so they are mostly left unpaired.
 */
function randomText(g: Gen): string {
  if (g.chance(0.6)) return g.pick(NASTY);
  let s = '';
  const n = g.int(40);
  for (let i = 0; i < n; i++) {
    const kind = g.int(6);
    if (kind === 0) s += String.fromCharCode(g.int(0x20));
    else if (kind === 1) s += String.fromCharCode(0x7f + g.int(0x21));
    else if (kind === 2) s += String.fromCharCode(0xd800 + g.int(0x800));
    else if (kind === 3) s += String.fromCharCode(0x400 + g.int(0x60));
    else if (kind === 4) s += String.fromCharCode(0x2000 + g.int(0x70));
    else s += String.fromCharCode(0x21 + g.int(0x5e));
  }
  return s;
}

function randomValue(g: Gen, depth = 0): unknown {
  // From depth 3 on only kinds 0 to 4 can come up, which are all scalars. This is what ends the
  // recursion with randomObject.
  const kind = g.int(depth > 2 ? 5 : 8);
  switch (kind) {
    case 0:
    case 1:
      return randomText(g);
    case 2:
      return g.pick([0, -1, 1, 1.5, 2 ** 53 + 1, 1e308, -0, 3601, 7]);
    case 3:
      return g.chance(0.5);
    case 4:
      return null;
    case 5:
      return Array.from({ length: g.int(4) }, () => randomValue(g, depth + 1));
    default:
      return randomObject(g, depth + 1);
  }
}

function randomObject(g: Gen, depth = 0): Record<string, unknown> {
  const obj: Record<string, unknown> = {};
  // A key drawn twice keeps its last value, so the object can have fewer keys than the loop has
  // turns. The depth is passed on unchanged because randomValue has already added one for this
  // object.
  for (let i = g.int(5); i > 0; i--) obj[g.pick(KEYS)] = randomValue(g, depth);
  return obj;
}

/**
 * The nesting is written directly as text, 1000 to 20,999 levels deep, so nothing on the test's
 * side has to recurse to build it. The object form takes nine characters a level, up to about 189
 * KB.
 */
function deeplyNested(g: Gen): string {
  const depth = 1000 + g.int(20_000);
  return g.chance(0.5)
    ? '['.repeat(depth) + ']'.repeat(depth)
    : '{"body":'.repeat(depth) + '1' + '}'.repeat(depth);
}

/** A well-formed body of each route that takes one; the fuzz spoils one thing in it. */
const VALID: Record<string, Record<string, unknown>> = {
  'POST /api/auth/register': {
    login: 'fuzz.player',
    password: 'long-enough-1',
    invite_code: 'ABC123',
  },
  'POST /api/auth/login': { login: 'fuzz.player', password: 'long-enough-1' },
  'POST /api/auth/refresh': { refresh_token: 'x'.repeat(43) },
  'POST /api/auth/logout': { refresh_token: 'x'.repeat(43) },
  'PATCH /api/me': { display_name: 'Новое имя' },
  'PATCH /api/me/': { display_name: 'Новое имя' },
  'DELETE /api/me': { password: 'not-the-password' },
  'DELETE /api/me/': { password: 'not-the-password' },
  'POST /api/videos/:id/comments': { body: 'Комментарий' },
  'POST /api/chats/:id/messages': { body: 'Сообщение' },
  'POST /api/videos/:id/report': { reason: 'spam' },
  'POST /api/comments/:id/report': { reason: 'insult' },
  'POST /api/players/:id/report': { reason: 'other' },
};

/**
 * Works on a shallow copy, since the entries of VALID are reused for many cases. One time in six a
 * field is dropped, one in six some key from KEYS is set, one in six the chosen field gets any
 * JSON value, and in the remaining half it gets a random text.
 */
function spoiled(g: Gen, valid: Record<string, unknown>): unknown {
  const body: Record<string, unknown> = { ...valid };
  const key = g.pick(Object.keys(body));
  const r = g.int(6);
  if (r === 0) delete body[key];
  else if (r === 1) body[g.pick(KEYS)] = randomValue(g);
  else if (r === 2) body[key] = randomValue(g);
  else body[key] = randomText(g);
  return body;
}

function jsonBody(g: Gen, valid?: Record<string, unknown>): { type: string | null; body: Buffer } {
  // Keeping most of the body valid lets a request get past the first checks and reach the handling
  // of the one changed field. Without a valid body, or four times in ten with one, the content
  // type and the text are drawn independently below.
  if (valid && g.chance(0.6)) {
    const type = g.chance(0.9) ? 'application/json' : 'application/json; charset=utf-8';
    return { type, body: Buffer.from(JSON.stringify(spoiled(g, valid))) };
  }
  const type = g.pick([
    'application/json',
    'application/json',
    'application/json; charset=utf-8',
    'application/json; charset=latin1',
    'text/plain',
    'application/x-www-form-urlencoded',
    'application/octet-stream',
    'application/json;;;',
    null,
  ]);
  // Kinds 0 to 5 are the special bodies, one time in ten each. Kinds 6 to 9 all fall to the last
  // branch, a random object in well-formed JSON.
  const kind = g.int(10);
  let text: string | Buffer;
  if (kind === 0) text = deeplyNested(g);
  else if (kind === 1) text = JSON.stringify({ body: 'x'.repeat(70_000) });
  else if (kind === 2)
    text = g.pick([
      '{',
      '{"a":}',
      "{'a':1}",
      'undefined',
      '\u0000',
      '{"a":1}x',
      '{"body":"a","body":1}',
      '{"body":1e999}',
    ]);
  else if (kind === 3)
    text = Buffer.from([
      0x7b, 0x22, 0x62, 0x6f, 0x64, 0x79, 0x22, 0x3a, 0x22, 0xed, 0xa0, 0x80, 0xff, 0xc0, 0xae,
      0x22, 0x7d,
    ]);
  else if (kind === 4) text = JSON.stringify(randomValue(g));
  else if (kind === 5) text = '\ufeff' + JSON.stringify(randomObject(g));
  else text = JSON.stringify(randomObject(g));
  return { type, body: Buffer.isBuffer(text) ? text : Buffer.from(text) };
}

const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

/** A multipart form, well made or not; `cut` says the body stops short of what it announces. */
function formBody(g: Gen): { type: string; body: Buffer; cut: boolean } {
  const form = new Form(g.pick(['b', 'zanbel-form-boundary', '----x'.repeat(12), 'a b']));
  // Three times in ten the form gets 0 to 25 fields, otherwise 0 to 3. The bound is drawn once,
  // when the loop starts, and i then counts down and gives the f names distinct numbers.
  for (let i = g.int(g.chance(0.3) ? 26 : 4); i > 0; i--) {
    form.field(g.chance(0.7) ? g.pick(KEYS) : `f${i}`, randomText(g).slice(0, 2000));
  }
  if (g.chance(0.85)) {
    const content = g.pick([
      PNG,
      Buffer.from(randomText(g)),
      Buffer.alloc(0),
      Buffer.alloc(3000, 7),
    ]);
    form.file(
      g.chance(0.85) ? 'file' : g.pick(KEYS),
      g.pick(['avatar.jpg', 'report.mp4', '../../x', 'a"b', '']),
      content,
    );
  }
  if (g.chance(0.1)) form.file('file', 'second.jpg', PNG);
  // Three of the eight choices match the form. The others leave the boundary out, empty it, name a
  // wrong one, change the subtype or put quotes round it.
  const type = g.pick([
    form.contentType(),
    form.contentType(),
    form.contentType(),
    'multipart/form-data',
    'multipart/form-data; boundary=',
    'multipart/form-data; boundary=other',
    'multipart/mixed; boundary=' + form.boundary,
    `multipart/form-data; boundary="${form.boundary}"`,
  ]);
  const kind = g.int(6);
  // This body ends inside its last part but counts as complete: cut stays false, so makeCase
  // announces no extra length and the server has to answer it.
  if (kind === 0) return { type, body: form.cutInLastPart(g.int(20)), cut: false };
  if (kind === 1) {
    const whole = form.body();
    // g.int(whole.length) is at most one less than the length, so at least the last byte is
    // missing.
    return { type, body: whole.subarray(0, g.int(whole.length)), cut: true };
  }
  return { type, body: form.body(), cut: false };
}

interface Case {
  what: string;
  /**
   * A list is sent piece by piece in order.
   */
  bytes: Buffer | (Buffer | string)[];
  /** The body stops before its announced end: the client hangs up instead. */
  cut: boolean;
  /**
   * An answer to HEAD carries no body, so the check of the error body is skipped for these.
   */
  head: boolean;
}

/**
 * Real values from the server under test, mixed into requests so that some reach existing rows and
 * files and not just the "not found" path.
 */
interface World {
  token: string;
  ids: string[];
  files: string[];
}

/** Percent-encoding that also writes lone surrogates (as WTF-8), which encodeURIComponent refuses. */
function pct(text: string): string {
  let out = '';
  // Iterating a string goes by code point, so a proper surrogate pair arrives as one ch of length
  // 2 and is encoded as normal UTF-8. Only an unpaired surrogate has length 1 and a code in the
  // 0xd800 to 0xdfff range.
  for (const ch of text) {
    if (/^[A-Za-z0-9_.~-]$/.test(ch)) {
      out += ch;
      continue;
    }
    const c = ch.charCodeAt(0);
    const bytes =
      ch.length === 1 && c >= 0xd800 && c <= 0xdfff
        ? [0xed, 0x80 | ((c >> 6) & 0x3f), 0x80 | (c & 0x3f)]
        : [...Buffer.from(ch)];
    out += bytes.map((b) => `%${b.toString(16).padStart(2, '0')}`).join('');
  }
  return out;
}

/**
 * Replaces each :name in the route with a value. Five times in fourteen it is a real one, though
 * perhaps of another kind, such as a comment id where a video id belongs. The rest are small
 * numbers, long runs, broken escapes, dot segments, plausible names and random text.
 */
function fillPath(g: Gen, url: string, world: World): string {
  return url.replace(/:(\w+)/g, (_m, name: string) => {
    const real = name === 'file' ? world.files : world.ids;
    const r = g.int(14);
    if (r < 5) return g.pick(real);
    if (r === 5) return String(1 + g.int(7));
    if (r === 6) return 'a'.repeat(g.pick([63, 64, 65, 128, 129, 201, 300]));
    if (r === 7) return g.pick(['%ff', '%zz', '%c0%ae', '%ed%a0%80', '%', '%2', '%00', '%0a%0d']);
    if (r === 8) return g.pick(['..', '.', '%2e%2e', '..%2f..%2fetc%2fpasswd', '%2F', '..;', '']);
    if (r === 9) return g.pick(['coffee', 'course', 'cinema', 'health-1.jpg', '.env', '0', '-1']);
    // The cut at 300 comes after the encoding, so it can also leave half an escape at the end.
    return pct(randomText(g)).slice(0, 300);
  });
}

function query(g: Gen): string {
  if (!g.chance(0.3)) return '';
  // Keys are drawn independently, so the same one can appear several times in a query.
  const parts = Array.from({ length: 1 + g.int(4) }, () => {
    const key = g.pick(['q', 'scope', 'area_id', 'q[]', '__proto__', 'x']);
    const value = g.chance(0.2) ? g.pick(['%ff', '%zz', '']) : pct(randomText(g));
    return `${key}=${value}`;
  });
  return `?${parts.join('&')}`;
}

function authHeader(g: Gen, world: World): Record<string, string> {
  const r = g.int(10);
  if (r < 6) return { authorization: `Bearer ${world.token}` };
  if (r === 6) return {};
  if (r === 7)
    return {
      authorization: `Bearer ${[...randomText(g)].filter((c) => c > ' ' && c < '\u007f').join('')}`,
    };
  if (r === 8)
    return {
      authorization: g.pick([
        'Bearer',
        'Basic YTpi',
        'bearer ' + world.token,
        'Bearer  ' + world.token,
      ]),
    };
  return { authorization: `Bearer ${'x'.repeat(5000)}` };
}

/** Requests the HTTP parser itself must refuse (or take) without leaving the error body. */
function malformedHttp(g: Gen, world: World): Buffer | string {
  const auth = `Authorization: Bearer ${world.token}\r\n`;
  // The whole list is built before one entry is picked, so the two inner picks in the Range entry
  // use up two numbers on each call, whichever entry is chosen.
  return g.pick([
    'FOO /api/ranks HTTP/1.1\r\nHost: x\r\n\r\n',
    'PROPFIND /api/ranks HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n',
    'get /api/ranks HTTP/1.1\r\nHost: x\r\n\r\n',
    'GET /api/ranks HTTP/9.9\r\nHost: x\r\n\r\n',
    'GET  /api/ranks HTTP/1.1\r\nHost: x\r\n\r\n',
    'GET /api/ranks\r\n\r\n',
    'GET /api/ranks HTTP/1.0\r\n\r\n',
    'GET /api/r\u0000nks HTTP/1.1\r\nHost: x\r\n\r\n',
    'GET /api/ranks HTTP/1.1\r\nHost: x\r\nBad Header\r\n\r\n',
    'GET /api/ranks HTTP/1.1\r\nHost: x\r\nX: a\u0000b\r\n\r\n',
    'GET /api/ranks HTTP/1.1\r\nHost: x\r\nX: a\r\n folded\r\n\r\n',
    `GET /api/ranks HTTP/1.1\r\nHost: x\r\nX: ${'a'.repeat(20_000)}\r\n\r\n`,
    `GET /api/players?q=${'a'.repeat(20_000)} HTTP/1.1\r\nHost: x\r\n${auth}\r\n`,
    `GET /api/${'a/'.repeat(5000)} HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n`,
    'GET http://elsewhere.example/api/ranks HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n',
    `POST /api/me HTTP/1.1\r\nHost: x\r\n${auth}Content-Length: abc\r\n\r\n{}`,
    `POST /api/auth/login HTTP/1.1\r\nHost: x\r\nContent-Length: 2\r\nContent-Length: 5\r\n\r\n{}`,
    `POST /api/auth/login HTTP/1.1\r\nHost: x\r\nContent-Length: 2\r\nTransfer-Encoding: chunked\r\n\r\n0\r\n\r\n`,
    `POST /api/auth/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nTransfer-Encoding: chunked\r\n\r\nzz\r\n{}\r\n0\r\n\r\n`,
    `POST /api/auth/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nTransfer-Encoding: chunked\r\nConnection: close\r\n\r\n2\r\n{}\r\n0\r\n\r\n`,
    `POST /api/auth/login HTTP/1.1\r\nHost: x\r\nTransfer-Encoding: gzip, chunked\r\n\r\n0\r\n\r\n`,
    `PATCH /api/me HTTP/1.1\r\nHost: x\r\n${auth}Content-Type: application/json\r\nContent-Encoding: gzip\r\nContent-Length: 2\r\nConnection: close\r\n\r\n{}`,
    '\u0016\u0003\u0001\u0000\u00a5\u0001\u0000\u0000\u00a1\u0003\u0003',
    'GET /api/ranks HTTP/1.1\r\nHost: x\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n\r\n',
    'GET /api/ranks HTTP/1.1\r\nHost: x\r\nExpect: something-else\r\nConnection: close\r\n\r\n',
    `POST /api/auth/login HTTP/1.1\r\nHost: x\r\nExpect: 100-continue\r\nContent-Type: application/json\r\nContent-Length: ${10 * 1024 * 1024}\r\nConnection: close\r\n\r\n`,
    `GET /api/media/videos/${g.pick(world.files)} HTTP/1.1\r\nHost: x\r\n${auth}Range: bytes=${g.pick(['999999999-', '5-2', 'x', '0-0,1-1,2-2,3-3,4-4,5-5', '-0'])}\r\nConnection: close\r\n\r\n`,
  ]);
}

/**
 * Kind 0 of 20 sends raw malformed HTTP, kind 1 an arbitrary path under /api/, and the other 18 a
 * registered route. Within kind 0 one in twenty becomes the blank lines case, about 5 in 2000
 * requests.
 */
function makeCase(g: Gen, routes: Route[], world: World): Case {
  const kind = g.int(20);
  if (kind === 0 && g.chance(0.05)) {
    // Blank lines only: the server waits for a request, and the client hangs up.
    return { what: 'blank lines', bytes: ['\r\n\r\n\r\n'], cut: true, head: false };
  }
  if (kind === 0) {
    const bytes = malformedHttp(g, world);
    return {
      what: `malformed HTTP ${JSON.stringify(bytes.toString('latin1').slice(0, 90))}`,
      bytes: [Buffer.isBuffer(bytes) ? bytes : Buffer.from(bytes, 'latin1')],
      cut: false,
      head: false,
    };
  }
  const route =
    kind === 1
      ? { method: g.pick(['GET', 'POST', 'DELETE', 'OPTIONS']), url: `/api/${randomText(g)}` }
      : g.pick(routes);
  let method = route.method;
  if (g.chance(0.08))
    method = g.pick(['GET', 'HEAD', 'POST', 'PUT', 'PATCH', 'DELETE', 'OPTIONS', 'TRACE']);
  let target = fillPath(g, route.url, world) + query(g);
  if (g.chance(0.05))
    target = target.replace('/api/', g.pick(['/api//', '/api/./', '/api/%2e/', '/api/%2F']));
  if (g.chance(0.05)) target += g.pick(['/', '//', '#frag', '?', '%']);
  const headers: Record<string, string> = { ...authHeader(g, world), connection: 'close' };
  let body: Buffer | undefined;
  let cut = false;
  if (method !== 'GET' && method !== 'HEAD' && g.chance(0.9)) {
    // The two upload routes mostly get a form and the others mostly JSON. The reversed share tests
    // what each does with a content type it does not expect.
    const multipart =
      route.url.endsWith('/avatar') || route.url === '/api/videos' ? g.chance(0.8) : g.chance(0.1);
    if (multipart) {
      const form = formBody(g);
      headers['content-type'] = form.type;
      body = form.body;
      cut = form.cut;
      // Announces 1 to 5000 bytes more than are sent, so the server is still waiting for the body
      // when the client hangs up.
      if (cut) headers['content-length'] = String(form.body.length + 1 + g.int(5000));
    } else {
      // The key uses the route pattern, not the filled path. If the method was swapped above,
      // there is often no entry, and the body is then random.
      const json = jsonBody(g, VALID[`${method} ${route.url}`]);
      if (json.type) headers['content-type'] = json.type;
      body = json.body;
    }
  }
  const what = `${method} ${target.slice(0, 120)} ${headers['content-type'] ?? ''}${cut ? ' (cut)' : ''}`;
  const bytes = httpRequest(
    method,
    [...target].map((c) => (c <= ' ' ? pct(c) : c)).join(''),
    headers,
    body,
  );
  // Some are sent in pieces, the way a slow client does.
  const pieces = g.chance(0.2)
    ? [bytes.subarray(0, g.int(bytes.length)), bytes.subarray(0)]
    : [bytes];
  // The second piece starts out as the whole request and is trimmed here to what the first left
  // over. With 300 bytes and a cut at 120, the pieces are 0 to 120 and 120 to 300.
  if (pieces.length === 2) pieces[1] = bytes.subarray(pieces[0]!.length);
  return { what, bytes: pieces, cut, head: method === 'HEAD' };
}

/** Every answer: no sniffing, no referrer, never framed. */
const russian = (body: unknown) => {
  expect([...Value.Errors(ErrorBody, body)]).toEqual([]);
  // Ё and ё lie outside the ranges А-Я and а-я, so they are named separately. One Cyrillic letter
  // is enough to pass.
  expect((body as ErrorBody).error).toMatch(/[А-Яа-яЁё]/);
};

const hasSecurityHeaders = (headers: Record<string, string>) =>
  headers['x-content-type-options'] === 'nosniff' &&
  headers['referrer-policy'] === 'no-referrer' &&
  /frame-ancestors 'none'/.test(headers['content-security-policy'] ?? '');

let server: TestServer;
let world: World;
/**
 * A function and not a constant, because server gets its value only in beforeAll.
 */
const mediaRoot = () => path.join(server.dataDir, 'media');
/**
 * Gives one text such as "videos:1 thumbs:1 avatars:1 incoming:0", so a failed comparison shows
 * which folder changed. It counts entries only, so replacing one avatar file with another leaves
 * it the same.
 */
const mediaCount = () =>
  ['videos', 'thumbs', 'avatars', 'incoming']
    .map((k) => `${k}:${fs.readdirSync(path.join(mediaRoot(), k)).length}`)
    .join(' ');

beforeAll(async () => {
  // The fuzzer is one player: limits on repeated writes would soon keep it away from their routes.
  const many = { max: 1_000_000, windowMs: 1000 };
  server = await startServer({
    processingDelayMs: 0,
    writeLimits: {
      comment: many,
      like: many,
      report: many,
      block: many,
      avatar: many,
      profile: many,
      accountDeletion: many,
    },
  });
  // Someone else's credited report, with a comment; the fuzzer has a card drawn and an avatar.
  const other = await register(server);
  const credited = await playToday(server, other);
  const video = (await other.client.get(`/videos/${credited.video.id}`)).body;
  const comment = (await other.client.post(`/videos/${video.id}/comments`, { body: 'Здорово' }))
    .body;
  const fuzzer = await register(server);
  await fuzzer.client.post('/draws/today');
  const form = new FormData();
  form.append('file', new Blob([PNG]), 'avatar.jpg');
  const me = (await fuzzer.client.request('POST', '/me/avatar', form)).body;
  await fuzzer.client.post(`/videos/${video.id}/comments`, { body: 'Мой' });
  const name = (url: string) => url.split('/').pop()!;
  // The literals at the end of both lists are not taken from rows created above. name keeps the
  // part of a URL after its last slash.
  world = {
    token: fuzzer.client.token!,
    ids: [video.id, comment.id, other.id, fuzzer.id, 'coffee', '1', '6'],
    files: [name(video.stream_url), name(video.thumb_url), name(me.avatar_url), 'health-1.jpg'],
  };
  void fixture;
});
afterAll(() => server.close());

describe(`fuzz (seed ${SEED})`, () => {
  it('no bad request gets a 5xx or an answer outside the error body, nor leaves a descriptor or a file', async () => {
    const g = generator(SEED);
    const routes = routesOf(server);
    // Guards the parsing in routesOf: if the printed tree no longer matched its pattern, the list
    // would be empty and the fuzz would have no routes to pick from.
    expect(routes.length).toBeGreaterThan(40);
    const port = Number(new URL(server.origin).port);
    // All cases are built before the first is sent, so the timing of the answers cannot change
    // what a seed generates.
    const cases = Array.from({ length: REQUESTS }, () => makeCase(g, routes, world));

    const descriptorsBefore = openDescriptors();
    const mediaBefore = mediaCount();
    const statuses = new Map<number, number>();
    const faults: string[] = [];
    // Records at most one fault per case, and the order matters: a timeout is reported first, and
    // the body is inspected only after the status and headers have passed. A cut request with
    // status 0 passes every step.
    const check = (c: Case, i: number, a: RawAnswer) => {
      statuses.set(a.status, (statuses.get(a.status) ?? 0) + 1);
      const where = `#${i} ${c.what} → ${a.status} ${a.text.slice(0, 200)}`;
      if (a.timedOut) return faults.push(`never answered: ${where}`);
      if (a.status >= 500) return faults.push(`5xx: ${where}`);
      // A client that hangs up mid-body may get no answer at all; anyone else gets one.
      if (a.status === 0 && !c.cut) return faults.push(`closed without an answer: ${where}`);
      if (a.status > 0 && !hasSecurityHeaders(a.headers))
        return faults.push(`no security headers: ${where}`);
      if (a.status >= 400 && !c.head) {
        const body = a.json;
        if ([...Value.Errors(ErrorBody, body)].length > 0)
          return faults.push(`not the error body: ${where}`);
        // The cast holds because the schema check above has already returned for a body of another
        // shape.
        if (!/[А-Яа-яЁё]/.test((body as ErrorBody).error))
          return faults.push(`not Russian: ${where}`);
      }
    };

    const started = Date.now();
    let next = 0;
    await Promise.all(
      Array.from({ length: CONCURRENCY }, async () => {
        while (next < cases.length) {
          // No await stands between the test and the increment, so the loops never take the same
          // case twice or run past the end.
          const i = next++;
          const c = cases[i]!;
          check(c, i, await rawRequest(port, c.bytes, { timeoutMs: 5000, halfClose: c.cut }));
        }
      }),
    );
    const took = Date.now() - started;

    // Reports the fuzz got accepted are checked (and refused) in the background first.
    await waitFor(
      async () =>
        (await countOf(
          server.db,
          "SELECT count(*) AS n FROM videos WHERE status IN ('uploaded', 'processing')",
        )) === 0,
    );
    // The result is kept and asserted further down, so that a list of faults, which says more,
    // fails the test first.
    const descriptorsBack = await settles(() => openDescriptors() <= descriptorsBefore);
    // The result is not needed: the last assertion counts again and shows both texts if they
    // differ.
    await settles(() => mediaCount() === mediaBefore);

    const seen = [...statuses.entries()]
      .sort((a, b) => a[0] - b[0])
      .map(([s, n]) => `${s}×${n}`)
      .join(' ');
    console.log(`fuzz seed ${SEED}: ${REQUESTS} requests in ${took} ms; statuses ${seen}`);
    expect(faults, `seed ${SEED}`).toEqual([]);
    // Also covers an answer that timed out after a 5xx status arrived, which check lists only as
    // never answered.
    expect([...statuses.keys()].filter((s) => s >= 500)).toEqual([]);
    expect(
      descriptorsBack,
      `descriptors ${openDescriptors()} after, ${descriptorsBefore} before (seed ${SEED})`,
    ).toBe(true);
    expect(mediaCount(), `media files (seed ${SEED})`).toBe(mediaBefore);
  });
});

// Node's fetch in a thread of its own, as a client in another process would be: it reads the
// answer on its own loop while it still sends, and sees a reset the way a real client does.
const FETCH_LOOP = `
const { parentPort, workerData } = require('node:worker_threads');
(async () => {
  const { url, token, bytes, times } = workerData;
  const file = new Blob([new Uint8Array(bytes)]);
  const answers = [];
  for (let i = 0; i < times; i++) {
    const form = new FormData();
    form.append('file', file, 'report.mp4');
    try {
      const res = await fetch(url, { method: 'POST', headers: { authorization: 'Bearer ' + token }, body: form });
      answers.push({ status: res.status, text: await res.text() });
    } catch (err) {
      answers.push({ status: 0, text: String(err && err.cause ? err.cause.code || err.cause : err) });
    }
  }
  parentPort.postMessage(answers);
})();`;

async function fetchFromAnotherThread(data: {
  url: string;
  token: string;
  bytes: number;
  times: number;
}): Promise<{ status: number; text: string }[]> {
  // With eval the text itself is run as a CommonJS script, which is why it uses require. The
  // script turns a failed fetch into status 0 with the error's code, so one reset does not end the
  // loop.
  const worker = new Worker(FETCH_LOOP, { eval: true, workerData: data });
  try {
    return await new Promise((resolve, reject) => {
      worker.once('message', resolve);
      worker.once('error', reject);
    });
  } finally {
    // Runs on success and on error alike, so the thread does not outlive the test.
    await worker.terminate();
  }
}

/**
 * Sends a head with `Expect: 100-continue` and reads the first status line; when it is "100 Continue"
 * the body follows on the same connection, and the final status is read too.
 */
function expectContinue(
  port: number,
  head: Buffer,
  body: Buffer,
): Promise<{ first: number; final: number }> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1', () => socket.write(head));
    let text = '';
    let first = 0;
    // Searches all the text received so far, since a status line can be split between two chunks.
    const statuses = () => [...text.matchAll(/HTTP\/1\.1 (\d{3})/g)].map((m) => Number(m[1]));
    socket.setEncoding('latin1');
    socket.on('error', reject);
    socket.on('data', (d: string) => {
      text += d;
      // Waits for the blank line that ends the first head, and the check on first keeps the body
      // from being written twice.
      if (first === 0 && text.includes('\r\n\r\n')) {
        first = statuses()[0] ?? -1;
        if (first === 100) socket.write(body);
      }
    });
    // Resolves only when the connection closes, so the head must ask for "connection: close". With
    // a single answer both numbers are the same: a direct 413 gives first 413 and final 413.
    socket.on('close', () => resolve({ first, final: statuses().at(-1) ?? 0 }));
  });
}

describe('clients that send slowly, carelessly or too much', () => {
  it("Node's fetch repeating a 5 MB upload after crediting gets the 409 with its body, 20 of 20", async () => {
    const p = await register(server);
    await playToday(server, p);
    const answers = await fetchFromAnotherThread({
      url: `${server.api}/videos`,
      token: p.client.token!,
      bytes: 5 * 1024 * 1024,
      times: 20,
    });
    // For any other status the text goes into the comparison, so a failure shows the reason, such
    // as a reset, next to the expected lines.
    const seen = answers.map(
      (a) => `${a.status} ${a.status === 409 ? JSON.parse(a.text).code : a.text}`,
    );
    expect(seen).toEqual(Array(20).fill('409 already_completed'));
    expect(JSON.parse(answers[0]!.text)).toEqual({
      error: 'Карта уже засчитана',
      code: 'already_completed',
      details: {},
    });
  });

  describe('with a short time limit', () => {
    let slow: TestServer;
    let port: number;
    beforeAll(async () => {
      slow = await startServer({ bodyTimes: { timeoutMs: 300, uploadMinRate: 8192 } });
      port = Number(new URL(slow.origin).port);
    });
    afterAll(() => slow.close());

    // Builds only the head; the caller decides how much of the announced length follows.
    const json = (len: number) =>
      httpRequest('POST', '/api/auth/login', {
        'content-type': 'application/json',
        'content-length': String(len),
      });
    // Alternates a piece with a pause in milliseconds: trickle('{', 100, 2) gives '{', 100, '{',
    // 100.
    const trickle = (piece: string, every: number, times: number) =>
      Array.from({ length: times }, () => [piece, every]).flat();

    // Each entry is a function because the token exists only after the test has registered its
    // player. The slow JSON case sends 20 of 60 bytes with gaps of 100 ms, each below the 300 ms
    // limit but 2 seconds in all. The slow upload sends 200 bytes every 100 ms, about 2000 a
    // second against a minimum of 8192.
    it.each<[string, (token: string) => (Buffer | string | number)[]]>([
      ['a connection that sends nothing', () => []],
      ['headers that stop halfway', () => ['POST /api/auth/login HTTP/1.1\r\nHost: x\r\n']],
      ['a JSON body that stops', () => [json(100), '{"login":']],
      [
        'a JSON body never silent for long but slower in all than the limit',
        () => [json(60), ...trickle('{', 100, 20)],
      ],
      [
        'an upload below the minimum rate',
        (token) => [
          httpRequest('POST', '/api/videos', {
            authorization: `Bearer ${token}`,
            'content-type': 'multipart/form-data; boundary=b',
            'content-length': String(500_000),
          }),
          '--b\r\nContent-Disposition: form-data; name="file"; filename="report.mp4"\r\n\r\n',
          ...trickle('x'.repeat(200), 100, 30),
        ],
      ],
    ])('%s is answered 408 with the error body and closed', async (_what, pieces) => {
      const p = await register(slow);
      await p.client.post('/draws/today');
      // Taken after the setup calls, so that descriptors they leave open are not counted against
      // the request under test.
      const before = openDescriptors();
      const answer = await rawRequest(port, pieces(p.client.token!), {
        timeoutMs: 5000,
        closeGraceMs: 1000,
      });
      expect(answer.status).toBe(408);
      expect(answer.json).toEqual({
        error: 'Запрос не получен вовремя',
        code: 'request_timeout',
        details: {},
      });
      expect(hasSecurityHeaders(answer.headers)).toBe(true);
      expect(answer.closedByServer).toBe(true);
      expect(await settles(() => openDescriptors() <= before)).toBe(true);
      const incoming = path.join(slow.dataDir, 'media', 'incoming');
      // The upload case may have begun a file before the time ran out; nothing of it may stay
      // behind.
      expect(await settles(() => fs.readdirSync(incoming).length === 0)).toBe(true);
    });

    it("an upload at a slow phone's pace finishes, though it takes longer in all than the limit", async () => {
      const p = await register(slow);
      const draw = (await p.client.post('/draws/today')).body.draw;
      // The content type below comes from a second Form, so this relies on new Form() using the
      // same default boundary each time.
      const body = new Form()
        .field('draw_id', draw.id)
        .file('file', 'report.mp4', fixture('clip.mp4'))
        .body();
      const pieces: (Buffer | number)[] = [];
      // 2048 bytes every 100 ms is about 20 KB a second, above the minimum rate of 8192 that the
      // trickled upload stays under.
      for (let at = 0; at < body.length; at += 2048) pieces.push(body.subarray(at, at + 2048), 100);
      const started = performance.now();
      const answer = await rawRequest(
        port,
        [
          httpRequest('POST', '/api/videos', {
            authorization: `Bearer ${p.client.token}`,
            'content-type': new Form().contentType(),
            'content-length': String(body.length),
          }),
          ...pieces,
        ],
        { timeoutMs: 10_000 },
      );
      // Shows that the upload really outlasted the 300 ms limit more than three times over. It
      // needs a clip of more than about ten slices, roughly 20 KB.
      expect(performance.now() - started).toBeGreaterThan(1000);
      expect(answer.status).toBe(201);
    });
  });

  it.each([
    ['/videos', 500_000_000, 'video_too_large'],
    ['/me/avatar', 50 * 1024 * 1024, 'avatar_too_large'],
  ])(
    'Expect: 100-continue with %s of %i bytes is answered 413, never "100 Continue"',
    async (route, bytes, code) => {
      const port = Number(new URL(server.origin).port);
      const p = await register(server);
      await p.client.post('/draws/today');
      const head = httpRequest('POST', `/api${route}`, {
        authorization: `Bearer ${p.client.token}`,
        'content-type': 'multipart/form-data; boundary=b',
        'content-length': String(bytes),
        expect: '100-continue',
      });
      // Only the head is sent, so the refusal has to come from the announced length alone.
      const answer = await rawRequest(port, head, { timeoutMs: 5000, closeGraceMs: 1000 });
      expect(answer.status).toBe(413);
      expect(answer.text).not.toMatch(/100 Continue/);
      expect((answer.json as ErrorBody).code).toBe(code);
      russian(answer.json);
    },
  );

  it('Expect: 100-continue within the limit gets "100 Continue" and then the upload is taken', async () => {
    const port = Number(new URL(server.origin).port);
    const p = await register(server);
    const form = new Form().file('file', 'avatar.png', PNG);
    const body = form.body();
    const head = httpRequest('POST', '/api/me/avatar', {
      authorization: `Bearer ${p.client.token}`,
      'content-type': form.contentType(),
      'content-length': String(body.length),
      expect: '100-continue',
      connection: 'close',
    });
    // A final status of 200 means that the body sent after the interim answer was read as part of
    // the same request.
    expect(await expectContinue(port, head, body)).toEqual({ first: 100, final: 200 });
  });
});
