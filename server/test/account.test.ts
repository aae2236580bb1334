/*
 * Tests a running server over HTTP: profile edits, avatar uploads, account deletion, media
 * delivery, the built app and the response headers. One server and one small fake app build are
 * set up for the whole file and shared by its tests, which register their own players, so fixed
 * logins must not repeat. Some tests also look past the API into the database and the data folder,
 * to see that nothing is left behind. The settings cases alone need no server and call the config
 * and policy functions directly.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appPolicy } from '../src/api/headers.js';
import { readSettings } from '../src/config.js';
import { dialects } from '../src/db/driver.js';
import {
  avatarForm,
  Client,
  fixture,
  playToday,
  readStream,
  register,
  startServer,
  type TestServer,
} from './helpers.js';

/**
 * Used as an acceptable upload, and as the valid beginning of the cut-short and oversized files
 * below.
 */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

// A picture of each type the avatars take, made here, and the page's one inline script.
const picture = (format: 'jpeg' | 'webp') =>
  sharp({ create: { width: 40, height: 30, channels: 3, background: '#b5462f' } })
    .toFormat(format)
    .toBuffer();
/**
 * Written into index.html as it stands and hashed again in the policy test; both must use the same
 * text, since a script hash covers every character between the tags.
 */
const FIRST_SCRIPT = 'document.documentElement.dataset.first = "1"';

let server: TestServer;
let appDist: string;
beforeAll(async () => {
  appDist = fs.mkdtempSync(path.join(os.tmpdir(), 'zanbel-app-'));
  fs.writeFileSync(
    path.join(appDist, 'index.html'),
    `<!doctype html><title>Занбел</title><script>${FIRST_SCRIPT}</script>` +
      '<script type="module" src="/assets/main.js"></script>',
  );
  fs.mkdirSync(path.join(appDist, 'assets'));
  fs.writeFileSync(path.join(appDist, 'assets', 'main.js'), 'console.log(1)');
  // Two bytes are enough, because only the status and the caching header of the icon are checked.
  fs.writeFileSync(path.join(appDist, 'assets', 'icon-192.png'), Buffer.from([0x89, 0x50]));
  fs.mkdirSync(path.join(appDist, '.vite'));
  // Names main.js alone. The icon is left out on purpose of the caching test, which expects a
  // different header for each.
  fs.writeFileSync(
    path.join(appDist, '.vite', 'manifest.json'),
    JSON.stringify({ 'index.html': { file: 'assets/main.js', isEntry: true } }),
  );
  server = await startServer({ appDist });
});
afterAll(async () => {
  // The server goes first, as it serves files from the folder removed next.
  await server.close();
  fs.rmSync(appDist, { recursive: true, force: true });
});

describe('profile', () => {
  it('edits the display name: trimmed, blank clears it, at most 64 characters', async () => {
    const p = await register(server);
    expect(
      (await p.client.patch('/me', { display_name: '  Ёлка Иглова ' })).body.display_name,
    ).toBe('Ёлка Иглова');
    // Trimming leaves nothing of the spaces, and the name is then stored as null, not as an empty
    // string.
    expect((await p.client.patch('/me', { display_name: '   ' })).body.display_name).toBeNull();
    // 65 letters, one more than allowed.
    const long = await p.client.patch('/me', { display_name: 'я'.repeat(65) });
    expect(long.status).toBe(400);
    expect(long.body.details.field).toBe('display_name');
    // A number is refused instead of being turned into text.
    expect((await p.client.patch('/me', { display_name: 42 })).status).toBe(400);
  });

  // The pictures are given as functions, so they are made when their test runs, not while the
  // tests are being collected.
  it.each([
    ['png', async () => PNG],
    ['jpg', () => picture('jpeg')],
    ['webp', () => picture('webp')],
  ])('takes a %s avatar by its content and serves it publicly', async (ext, make) => {
    const p = await register(server);
    const data = await make();
    const res = await p.client.request('POST', '/me/avatar', avatarForm(data));
    expect(res.status).toBe(200);
    // The upload helper is handed only the bytes, so the extension in the address shows which type
    // was recognised.
    expect(res.body.avatar_url).toMatch(new RegExp(`^/media/avatars/[\\w-]+\\.${ext}$`));
    // A plain fetch without a token, as avatars are public.
    const pic = await fetch(server.api + res.body.avatar_url);
    expect(pic.status).toBe(200);
    expect(pic.headers.get('x-content-type-options')).toBe('nosniff');
    // The bytes come back exactly as sent: the picture isn't re-encoded on the way.
    expect(Buffer.from(await pic.arrayBuffer())).toEqual(data);
  });

  it('replaces the old picture', async () => {
    const p = await register(server);
    const res = await p.client.request('POST', '/me/avatar', avatarForm(PNG));

    // The same bytes are sent again, yet the two addresses have to differ: the first must answer
    // 404 while the second answers 200. A name derived from the content alone would fail here.
    const second = await p.client.request('POST', '/me/avatar', avatarForm(PNG));
    expect((await fetch(server.api + res.body.avatar_url)).status).toBe(404); // the old picture is gone
    expect((await fetch(server.api + second.body.avatar_url)).status).toBe(200);
  });

  // Several of these begin like a real picture, so a check of the first bytes would let them
  // through; the file has to decode as well. The oversized one is a valid PNG followed by 5 MiB of
  // zeros, which puts it over the limit by the length of the PNG and makes size the reason for the
  // 413.
  it.each([
    ['a text file named .jpg', Buffer.from('<script>alert(1)</script>'), 400, 'validation'],
    [
      'a page behind JPEG magic bytes',
      Buffer.concat([
        Buffer.from([0xff, 0xd8, 0xff, 0xe0]),
        Buffer.from('<html><script>alert(1)</script>'),
      ]),
      400,
      'validation',
    ],
    ['a PNG cut short', PNG.subarray(0, 40), 400, 'validation'],
    [
      'a WebP header with nothing after it',
      Buffer.from('RIFF\x24\x00\x00\x00WEBPVP8 \x18\x00\x00\x00', 'latin1'),
      400,
      'validation',
    ],
    ['a video', fixture('clip.mp4'), 400, 'validation'],
    [
      'a picture over 5 MB',
      Buffer.concat([PNG, Buffer.alloc(5 * 1024 * 1024)]),
      413,
      'avatar_too_large',
    ],
  ])('refuses %s', async (_k, data, status, code) => {
    const p = await register(server);
    const res = await p.client.request('POST', '/me/avatar', avatarForm(data));
    expect([res.status, res.body.code]).toEqual([status, code]);
    expect((await p.client.get('/me/summary')).body.avatar_url).toBeUndefined();
    // A refused upload must not leave its temporary file behind. The folder is shared by the whole
    // server, so this holds only while no other upload is under way.
    expect(fs.readdirSync(path.join(server.dataDir, 'media', 'incoming'))).toEqual([]);
  });
});

describe('account deletion', () => {
  it('needs the password', async () => {
    const p = await register(server);
    const res = await p.client.del('/me', { password: 'not-my-password' });
    expect(res.status).toBe(403);
    expect(res.body).toMatchObject({ code: 'invalid_password', error: 'Неверный пароль' });
    // The same token still works, so a wrong password ends neither the account nor the session.
    expect((await p.client.get('/me/summary')).status).toBe(200);
  });

  // Ties the two players together in both directions, so that rows name the leaving player both as
  // author and as target. The blocks come last, when the likes, comments and messages are already
  // in place.
  it('removes everything of the player and leaves the others whole', async () => {
    const gone = await register(server, 'leaving.player');
    const stays = await register(server, 'staying.player');
    await gone.client.request('POST', '/me/avatar', avatarForm(PNG));
    const goneVideo = (await playToday(server, gone)).video.id;
    const staysVideo = (await playToday(server, stays)).video.id;
    await gone.client.put(`/videos/${staysVideo}/like`);
    await gone.client.post(`/videos/${staysVideo}/comments`, { body: 'я ухожу' });
    await stays.client.post(`/videos/${goneVideo}/comments`, { body: 'не уходи' });
    await stays.client.put(`/videos/${goneVideo}/like`);
    await gone.client.post(`/players/${stays.id}/report`, { reason: 'spam' });
    await stays.client.post(`/players/${gone.id}/report`, { reason: 'spam' });
    await gone.client.post(`/chats/${stays.id}/messages`, { body: 'пока' });
    await stays.client.post(`/chats/${gone.id}/messages`, { body: 'пока-пока' });
    await gone.client.put(`/players/${stays.id}/block`);
    await stays.client.put(`/players/${gone.id}/block`);
    // Joins with the leaving player's code, so that another account refers to the one being
    // deleted.
    await register(server, 'invited.friend', (await gone.client.get('/me/invite')).body.code);
    // A function, because the folders are read before and after the deletion. The listing isn't
    // recursive, so a stream's folder counts as one entry however many files it holds.
    const media = () =>
      ['videos', 'streams', 'thumbs', 'avatars'].flatMap((k) =>
        fs.readdirSync(path.join(server.dataDir, 'media', k)),
      );
    const filesBefore = media();

    expect((await gone.client.del('/me', { password: gone.password })).status).toBe(204);

    // The table names come from the database's own catalogue, for SQLite or PostgreSQL, so a table
    // added later is searched without a change here.
    const tables = await server.db.all<{ name: string }>(
      dialects(
        "SELECT name FROM sqlite_master WHERE type = 'table'",
        'SELECT tablename AS name FROM pg_tables WHERE schemaname = current_schema()',
      ),
    );
    // Puts every row of every table into one string. JSON.stringify leaves Cyrillic letters
    // unescaped, so the message texts can be searched for directly.
    const everything = JSON.stringify(
      await Promise.all(tables.map((t) => server.db.all(`SELECT * FROM ${t.name}`))),
    );
    // Two of these texts were written by the staying player, one under the deleted video and one
    // in the shared chat; they have to go along with what they were attached to.
    for (const trace of [
      gone.id,
      'leaving.player',
      goneVideo,
      'я ухожу',
      'не уходи',
      'пока-пока',
    ]) {
      expect(everything).not.toContain(trace);
    }
    // Compares by name. The exact count also protects the staying player: had one of their files
    // gone too, there would be more than three.
    const removed = filesBefore.filter((f) => !media().includes(f));
    expect(removed).toHaveLength(3); // the report's renditions, its still and the avatar
    expect(
      (
        await new Client(server.api).post('/auth/login', {
          login: gone.login,
          password: gone.password,
        })
      ).status,
    ).toBe(401);
    // The token issued before the deletion stops working too, not just the login.
    expect((await gone.client.get('/me/summary')).status).toBe(401);

    const staysView = (await stays.client.get(`/videos/${staysVideo}`)).body;
    // Both counts were 1 before the deletion, from the leaving player's like and comment.
    expect(staysView).toMatchObject({ likes: 0, comments: 0 });
    // The staying player had sent a message and set a block of their own; both lists must be
    // empty, without an entry pointing to a missing player.
    expect((await stays.client.get('/chats')).body.items).toEqual([]);
    expect((await stays.client.get('/me/blocks')).body.items).toEqual([]);
    // Deleting the inviter must not take the invited account with it.
    const friend = await new Client(server.api).post('/auth/login', {
      login: 'invited.friend',
      password: 'secret-pass-1',
    });
    expect(friend.status).toBe(200);
  });
});

describe('media and errors', () => {
  it('streams videos with the bearer token and HTTP Range', async () => {
    const p = await register(server);
    const done = await playToday(server, p);
    const [rendition] = await readStream(server.api, done.video.stream_url);
    // The last file listed for the rendition is taken as a media segment, which the content type
    // below confirms.
    const segment = rendition!.files.at(-1)!;
    // Fetched through the signed address without a header; these bytes are the reference for the
    // two bearer requests.
    const whole = await (await fetch(server.api + segment)).arrayBuffer();
    // The same files without their signatures: the bearer header alone, as a native client sends it.
    const url = server.api + segment.split('?')[0];
    // With neither signature nor token the same path is refused.
    expect((await fetch(url)).status).toBe(401);
    const auth = { authorization: `Bearer ${p.client.token}` };
    const full = await fetch(url, { headers: auth });
    expect(full.headers.get('accept-ranges')).toBe('bytes');
    expect(full.headers.get('content-type')).toBe('video/iso.segment');
    expect(Buffer.from(await full.arrayBuffer())).toEqual(Buffer.from(whole));
    const part = await fetch(url, { headers: { ...auth, range: 'bytes=100-199' } });
    expect(part.status).toBe(206);
    expect(part.headers.get('content-range')).toBe(`bytes 100-199/${whole.byteLength}`);
    // A Range header includes its last byte while slice leaves out its end, so 100-199 matches
    // slice(100, 200): 100 bytes in both.
    expect(Buffer.from(await part.arrayBuffer())).toEqual(Buffer.from(whole.slice(100, 200)));
    const master = await fetch(server.api + done.video.stream_url.split('?')[0], { headers: auth });
    expect(master.headers.get('content-type')).toMatch(/^application\/vnd\.apple\.mpegurl/);
    // The playlist a native client gets lists addresses signed for it.
    expect(await master.text()).toMatch(/^\d+p\/index\.m3u8\?u=/m);
    const thumb = await fetch(server.api + done.video.thumb_url.split('?')[0], { headers: auth });
    expect([thumb.status, thumb.headers.get('content-type')]).toEqual([200, 'image/jpeg']);
  });

  // The slashes are written as %2F because fetch resolves a plain ../ before sending, and the
  // server would never see the climb out of the folder.
  it.each([
    '/assets/cards/..%2F..%2Fpackage.json',
    '/assets/cards/.hidden.jpg',
    '/assets/cards/missing-9.jpg',
    '/media/avatars/..%2Fvideos%2Fx.mp4',
    '/media/avatars/nothing-here-at-all.png',
  ])('%s is not found', async (route) => {
    const res = await fetch(server.api + route);
    expect(res.status).toBe(404);
    // The whole body is compared, so a path leading outside, a hidden file and a missing one all
    // get the same answer.
    expect((await res.json()) as unknown).toEqual({
      error: 'Не найдено',
      code: 'not_found',
      details: {},
    });
  });

  it('serves the card pictures publicly', async () => {
    const res = await fetch(`${server.api}/assets/cards/health-1.jpg`);
    expect([res.status, res.headers.get('content-type')]).toEqual([200, 'image/jpeg']);
  });

  it('serves the built app with its client-side routes; unknown API paths stay JSON', async () => {
    // No file matches this path; the server answers with index.html and leaves the route to the
    // app.
    const page = await fetch(`${server.origin}/watch/abc`);
    expect(await page.text()).toContain('<title>Занбел</title>');
    const asset = await fetch(`${server.origin}/assets/main.js`);
    // The manifest names main.js, so it may be cached for 31536000 seconds, which is 365 days,
    // without asking again.
    expect([asset.status, asset.headers.get('cache-control')]).toEqual([
      200,
      'public, max-age=31536000, immutable',
    ]);
    // A file without a content hash in the build's manifest (an icon, say) may be redrawn: revalidated.
    const icon = await fetch(`${server.origin}/assets/icon-192.png`);
    expect([icon.status, icon.headers.get('cache-control')]).toEqual([200, 'no-cache']);
    // A rebuild while the server runs: new files are served, a missing one is a plain 404, never the page.
    fs.writeFileSync(path.join(appDist, 'assets', 'next.js'), 'console.log(2)');
    expect(await (await fetch(`${server.origin}/assets/next.js`)).text()).toBe('console.log(2)');
    const gone = await fetch(`${server.origin}/assets/old-1234.js`);
    expect([gone.status, await gone.text()]).toEqual([404, '']);
    // The page is revalidated each time, since it names the scripts that browsers keep for a year.
    expect((await fetch(`${server.origin}/`)).headers.get('cache-control')).toBe('no-cache');
    // Under the API an unknown path must not fall back to the page, or a client expecting JSON
    // would get HTML with status 200.
    const api = await fetch(`${server.api}/nothing/here`);
    expect([api.status, ((await api.json()) as { code: string }).code]).toEqual([404, 'not_found']);
  });

  it('every answer carries the security headers; the app runs under its own policy', async () => {
    const strict = "default-src 'none'; frame-ancestors 'none'; base-uri 'none'";
    // The form a policy wants: the base64 SHA-256 of the script text, inside single quotes.
    const hash = `'sha256-${createHash('sha256').update(FIRST_SCRIPT).digest('base64')}'`;
    // The order matters: the first four addresses belong to the app and the last three to the API,
    // and the slices below rely on it. Missing files and an unauthorised call are included,
    // because errors need the headers too.
    const answers = await Promise.all(
      [
        `${server.origin}/`,
        `${server.origin}/watch/abc`,
        `${server.origin}/assets/main.js`,
        `${server.origin}/assets/old-1234.js`,
        `${server.api}/me/summary`,
        `${server.api}/assets/cards/health-1.jpg`,
        `${server.api}/nothing/here`,
      ].map((url) => fetch(url)),
    );
    for (const res of answers) {
      // The address is passed as the message, so a failure names the answer that lacks the header.
      expect(res.headers.get('x-content-type-options'), res.url).toBe('nosniff');
      expect(res.headers.get('referrer-policy'), res.url).toBe('no-referrer');
      expect(res.headers.get('x-frame-options'), res.url).toBe('DENY');
    }
    const policies = answers.map((res) => res.headers.get('content-security-policy'));
    expect(policies.slice(4)).toEqual([strict, strict, strict]);
    const page = policies[0]!;
    // Scripts and even the 404 carry the same policy as the page.
    expect(policies.slice(1, 4)).toEqual([page, page, page]);
    // Splits the policy into names and values: "style-src 'self'" becomes the key style-src with
    // the value 'self'. Further directives may be present, as toMatchObject checks only those
    // listed.
    const directives = Object.fromEntries(
      page.split('; ').map((d) => [d.split(' ')[0], d.split(' ').slice(1).join(' ')]),
    );
    expect(directives).toMatchObject({
      'default-src': "'self'",
      'script-src': `'self' ${hash}`,
      'style-src': "'self'",
      'connect-src': "'self'",
      'media-src': "'self' blob:",
      'img-src': "'self' blob:",
      'frame-ancestors': "'none'",
      'object-src': "'none'",
    });
  });

  // A relative API address adds nothing, since 'self' covers it. Full addresses are cut down to
  // their origin, and the two media entries that differ only in path give a single origin.
  it.each([
    [{}, []],
    [{ VITE_API_BASE_URL: '/api' }, []],
    [
      {
        VITE_API_BASE_URL: 'https://api.zanbel.example/api',
        MEDIA_ORIGINS: 'https://cdn.example, https://cdn.example/x',
      },
      ['https://api.zanbel.example', 'https://cdn.example'],
    ],
  ])('the app may also read from the origins the settings %o name', (env, origins) => {
    expect(readSettings(env).contentOrigins).toEqual(origins);
    // The closing semicolon is part of the match, so an origin beyond the expected ones fails the
    // test as well.
    expect(appPolicy(origins, [])).toContain(
      `connect-src 'self'${origins.map((o) => ` ${o}`).join('')};`,
    );
  });

  // The first and last have schemes the setting doesn't take. The middle one ends in a semicolon,
  // which inside a policy would close the directive and start another.
  it.each(['javascript:alert(1)', 'https://x.example;', 'ftp://files.example'])(
    'refuses %s as an origin',
    (origin) => {
      // A bad value throws while the settings are read; it isn't silently dropped from the list.
      expect(() => readSettings({ MEDIA_ORIGINS: origin })).toThrow(/address/);
    },
  );

  it('answers malformed and oversized bodies with a clear error, never a stack trace', async () => {
    const p = await register(server);
    // Sends the text as it is, so a body that isn't valid JSON can reach the server. The video x
    // is never created; both requests must fail on their body first.
    const post = (body: string) =>
      fetch(`${server.api}/videos/x/comments`, {
        method: 'POST',
        headers: { authorization: `Bearer ${p.client.token}`, 'content-type': 'application/json' },
        body,
      });
    const broken = await post('{"body": ');
    expect([broken.status, ((await broken.json()) as { code: string }).code]).toEqual([
      400,
      'validation',
    ]);
    // 70 * 1024 makes 71680 characters, and the answer has to be 413, not the 400 given for broken
    // JSON.
    const huge = await post(JSON.stringify({ body: 'x'.repeat(70 * 1024) }));
    const hugeBody = (await huge.json()) as { code: string };
    expect([huge.status, hugeBody.code]).toEqual([413, 'body_too_large']);
    expect(JSON.stringify(hugeBody)).not.toMatch(/at .*\.ts|stack/);
  });
});
