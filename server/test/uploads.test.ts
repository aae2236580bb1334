import fs from 'node:fs';
import os from 'node:os';
import type net from 'node:net';
import path from 'node:path';
import { ErrorBody } from '@zanbel/contract';
import { Value } from 'typebox/value';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { getVideo } from '../src/db/videos.js';
import { MediaStore, TIDY_BATCH } from '../src/media/storage.js';
import {
  Client,
  fixture,
  playToday,
  register,
  startServer,
  waitFor,
  type Player,
  type TestServer,
} from './helpers.js';
import { Form, httpRequest, openDescriptors, rawRequest, settles } from './raw-http.js';

const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);
const LIMIT = 104_857_600;

let server: TestServer;
let port: number;
beforeAll(async () => {
  server = await startServer();
  port = Number(new URL(server.origin).port);
});
afterAll(() => server.close());

const media = (s: TestServer, kind: string) =>
  fs.readdirSync(path.join(s.dataDir, 'media', kind)).sort();
const russianError = (body: unknown) => {
  expect([...Value.Errors(ErrorBody, body)]).toEqual([]);
  expect((body as ErrorBody).error).toMatch(/[А-Яа-яЁё]/);
};

/** A player with a card drawn today, so uploads reach their file. */
async function drawn(s: TestServer): Promise<Player> {
  const p = await register(s);
  await p.client.post('/draws/today');
  return p;
}

const post = (route: string, token: string, contentType: string, body: Buffer) =>
  httpRequest(
    'POST',
    `/api${route}`,
    { authorization: `Bearer ${token}`, 'content-type': contentType },
    body,
  );

describe('an upload over the limit', () => {
  it('declared by its size is answered 413 at once, before the body is sent, and nothing is kept', async () => {
    const p = await drawn(server);
    const videosBefore = media(server, 'videos');
    const head = httpRequest('POST', '/api/videos', {
      authorization: `Bearer ${p.client.token}`,
      'content-type': 'multipart/form-data; boundary=big',
      'content-length': String(300 * 1024 * 1024),
    });
    const answer = await rawRequest(
      port,
      // The body only follows after a pause: an answer that waits for it would come too late.
      [head, 3000, ...Array.from({ length: 20 }, () => Buffer.alloc(1 << 20))],
      // The close follows the answer's last byte; on a busy machine not within the same turn.
      { timeoutMs: 20_000, closeGraceMs: 2000 },
    );
    expect(answer.status).toBe(413);
    expect(answer.json).toEqual({
      error: 'Видео слишком большое',
      code: 'video_too_large',
      details: { max_bytes: LIMIT },
    });
    expect(answer.sentBeforeAnswer).toBe(head.length);
    expect(answer.headers.connection).toBe('close');
    expect(answer.closedByServer).toBe(true);
    expect(media(server, 'videos')).toEqual(videosBefore);
    expect(media(server, 'incoming')).toEqual([]);
  });

  it('streamed without a size is refused as soon as the limit is passed: 413, then closed after a bounded drain', async () => {
    const p = await drawn(server);
    const videosBefore = media(server, 'videos');
    let serverSide: net.Socket | undefined;
    const onConnection = (s: net.Socket) => (serverSide = s);
    server.app.server.on('connection', onConnection);

    // A client that sends 300 MiB in chunks and never says how much.
    const boundary = 'big';
    const chunk = (data: Buffer | string) => {
      const bytes = Buffer.isBuffer(data) ? data : Buffer.from(data);
      return Buffer.concat([
        Buffer.from(`${bytes.length.toString(16)}\r\n`),
        bytes,
        Buffer.from('\r\n'),
      ]);
    };
    const mib = chunk(Buffer.alloc(1 << 20));
    const answer = await rawRequest(
      port,
      [
        httpRequest('POST', '/api/videos', {
          authorization: `Bearer ${p.client.token}`,
          'content-type': `multipart/form-data; boundary=${boundary}`,
          'transfer-encoding': 'chunked',
        }),
        chunk(
          `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="report.mp4"\r\n\r\n`,
        ),
        ...Array.from({ length: 300 }, () => mib),
      ],
      { timeoutMs: 20_000, closeGraceMs: 2000 },
    );
    server.app.server.off('connection', onConnection);

    expect(answer.status).toBe(413);
    expect((answer.json as ErrorBody).code).toBe('video_too_large');
    expect(answer.closedByServer).toBe(true);
    // Answered once the limit was passed, not at the end of what the client had to send.
    expect(answer.sentBeforeAnswer).toBeGreaterThan(LIMIT);
    expect(answer.sentBeforeAnswer).toBeLessThan(LIMIT + 16 * 1024 * 1024);
    // Read afterwards: at most about the route's limit more, never the whole 300 MiB.
    expect(serverSide!.bytesRead).toBeLessThan(2 * LIMIT + 16 * 1024 * 1024);
    expect(media(server, 'videos')).toEqual(videosBefore);
    expect(media(server, 'incoming')).toEqual([]);
    expect(await server.db.one('SELECT count(*) AS n FROM videos WHERE user_id = ?', p.id)).toEqual(
      { n: 0 },
    );
  });
});

describe('a report whose check failed', () => {
  it('loses its file; the row keeps its reason and the file address answers 404', async () => {
    const p = await drawn(server);
    const up = await p.client.upload(Buffer.from('not a video, just text'));
    expect(up.status).toBe(201);
    const file = up.body.stream_url.split('?')[0].split('/').pop();
    const failed = await waitFor(async () => {
      const d = (await p.client.get('/draws/today')).body.draw;
      return d.video?.status === 'failed' ? d : null;
    });
    expect(failed.video.fail_reason).toMatch(/не похож на видео/);
    // The verdict is written first and the file removed right after it, not in the same step.
    await waitFor(async () => !media(server, 'videos').includes(file), 5_000);
    const row = await server.db.one(
      'SELECT status, fail_reason FROM videos WHERE id = ?',
      up.body.id,
    );
    expect(row).toEqual({ status: 'failed', fail_reason: failed.video.fail_reason });
    expect((await p.client.get(`/media/videos/${file}`)).status).toBe(404);
    expect((await p.client.get('/me/videos')).body.items[0]).toMatchObject({
      id: up.body.id,
      status: 'failed',
      fail_reason: failed.video.fail_reason,
    });
  });
});

describe('malformed forms', () => {
  // Each is answered with the error body and a Russian text, never a 5xx, and leaves no file.
  const form = (fields: number) => {
    const f = new Form();
    for (let i = 0; i < fields; i++) f.field(`f${i}`, `v${i}`);
    return f.file('file', 'avatar.jpg', PNG);
  };
  const cases: [string, string, Buffer, number, string][] = [
    ['no boundary', 'multipart/form-data', form(0).body(), 400, 'validation'],
    [
      'an empty boundary',
      'multipart/form-data; boundary=',
      form(0).body(),
      415,
      'unsupported_media_type',
    ],
    [
      'a body that ends inside the file part',
      form(0).contentType(),
      form(0).cutInLastPart(),
      400,
      'validation',
    ],
    [
      'a body that ends inside a part header',
      form(0).contentType(),
      form(2).body().subarray(0, 60),
      400,
      'validation',
    ],
    [
      'another boundary than the body’s',
      'multipart/form-data; boundary=other',
      form(1).body(),
      400,
      'validation',
    ],
    [
      '15 text fields before the file',
      form(15).contentType(),
      form(15).body(),
      413,
      'too_many_parts',
    ],
    [
      '11 text fields before the file',
      form(11).contentType(),
      form(11).body(),
      413,
      'too_many_parts',
    ],
    [
      '25 parts',
      form(0).contentType(),
      (() => {
        const f = new Form();
        for (let i = 0; i < 24; i++) f.file(`x${i}`, 'x.bin', PNG);
        return f.file('file', 'a.jpg', PNG).body();
      })(),
      413,
      'too_many_parts',
    ],
    [
      'two files',
      form(0).contentType(),
      form(0).file('file', 'again.jpg', PNG).body(),
      413,
      'too_many_parts',
    ],
  ];

  for (const route of ['/me/avatar', '/videos']) {
    it.each(cases)(`${route} with %s`, async (_name, contentType, body, status, code) => {
      const p = await drawn(server);
      const files = ['videos', 'avatars', 'thumbs'].map((k) => media(server, k));
      const answer = await rawRequest(port, post(route, p.client.token!, contentType, body), {
        closeGraceMs: 1500,
      });
      expect(answer.status).toBe(status);
      expect((answer.json as ErrorBody).code).toBe(code);
      russianError(answer.json);
      if (status !== 415) expect(answer.closedByServer).toBe(true);
      expect(media(server, 'incoming')).toEqual([]);
      expect(['videos', 'avatars', 'thumbs'].map((k) => media(server, k))).toEqual(files);
    });
  }

  it('a body cut off by a client that goes away leaves no file and no descriptor', async () => {
    const p = await drawn(server);
    const before = openDescriptors();
    const f = new Form().field('draw_id', 'x').file('file', 'report.mp4', fixture('clip.mp4'));
    const full = f.body();
    await Promise.all(
      Array.from({ length: 20 }, () =>
        rawRequest(
          port,
          // Announces the whole body, sends half of it, then hangs up.
          post('/videos', p.client.token!, f.contentType(), full).subarray(
            0,
            300 + full.length / 2,
          ),
          { halfClose: true, timeoutMs: 3000 },
        ),
      ),
    );
    expect(await settles(() => openDescriptors() <= before)).toBe(true);
    expect(await settles(() => media(server, 'incoming').length === 0)).toBe(true);
    expect(await server.db.one('SELECT count(*) AS n FROM videos WHERE user_id = ?', p.id)).toEqual(
      { n: 0 },
    );
  });

  it('fifty forms with 15 fields before the file are all answered and leave no descriptor', async () => {
    // Several players, so the avatars stay within what one player may upload in an hour.
    const players = await Promise.all([drawn(server), drawn(server), drawn(server)]);
    const before = openDescriptors();
    const answers = await Promise.all(
      Array.from({ length: 50 }, (_, i) =>
        rawRequest(
          port,
          post(
            i % 2 ? '/videos' : '/me/avatar',
            players[i % 3]!.client.token!,
            form(15).contentType(),
            form(15).body(),
          ),
          { closeGraceMs: 1500 },
        ),
      ),
    );
    expect(answers.map((a) => [a.status, a.closedByServer])).toEqual(
      answers.map(() => [413, true]),
    );
    expect(await settles(() => openDescriptors() <= before)).toBe(true);
    expect(media(server, 'incoming')).toEqual([]);
  });

  it('a refusal known before the body arrives is answered at once, and the connection closed', async () => {
    const p = await register(server); // nothing drawn: the upload is refused at once
    const answer = await rawRequest(
      port,
      [
        httpRequest('POST', '/api/videos', {
          authorization: `Bearer ${p.client.token}`,
          'content-type': 'multipart/form-data; boundary=b',
          'content-length': String(50 * 1024 * 1024),
        }),
        ...Array.from({ length: 50 }, () => Buffer.alloc(1 << 20)),
      ],
      { timeoutMs: 10_000, closeGraceMs: 2000 },
    );
    expect(answer.status).toBe(404);
    expect(answer.closedByServer).toBe(true);
    russianError(answer.json);
  });
});

describe('avatars', () => {
  it('ten at once by one player leave exactly one file, the one the player has', async () => {
    const p = await register(server);
    const before = media(server, 'avatars');
    const send = () => {
      const form = new FormData();
      form.append('file', new Blob([PNG]), 'avatar.jpg');
      return p.client.request('POST', '/me/avatar', form);
    };
    expect((await send()).status).toBe(200);
    const answers = await Promise.all(Array.from({ length: 10 }, send));
    expect(answers.map((a) => a.status)).toEqual(Array(10).fill(200));
    const mine = (await p.client.get('/me/summary')).body.avatar_url.split('/').pop();
    const added = media(server, 'avatars').filter((f) => !before.includes(f));
    expect(added).toEqual([mine]);
  });
});

describe('start-up', () => {
  it('removes half-written files and stored files that nothing points to, and keeps the rest', async () => {
    const s = await startServer({ processingDelayMs: 0 });
    const p = await register(s);
    const played = await playToday(s, p);
    const form = new FormData();
    form.append('file', new Blob([PNG]), 'avatar.jpg');
    await p.client.request('POST', '/me/avatar', form);
    const kept = ['streams', 'thumbs', 'avatars'].map((k) => media(s, k));
    // The uploaded file went once its renditions were stored.
    expect(media(s, 'videos')).toEqual([]);
    expect(kept.map((k) => k.length)).toEqual([1, 1, 1]);
    const upload = (await getVideo(s.db, played.video.id))!.file;

    // A refused report from a build that kept its file.
    const q = await register(s);
    await q.client.post('/draws/today');
    const failed = (await q.client.upload(Buffer.from('no video'))).body;
    await waitFor(
      async () => (await q.client.get('/draws/today')).body.draw.video?.status === 'failed',
    );
    const failedFile = failed.stream_url.split('?')[0].split('/').pop();
    fs.writeFileSync(path.join(s.dataDir, 'media', 'videos', failedFile), 'old');

    const dataDir = s.dataDir;
    await s.close({ keepData: true });
    const put = (kind: string, name: string) =>
      fs.writeFileSync(path.join(dataDir, 'media', kind, name), 'left behind');
    put('incoming', 'AbCdEfGh12345678.part');
    put('incoming', 'AbCdEfGh12345679');
    // A transcoding pass cut off by a crash, with the process it noted (long gone).
    fs.mkdirSync(path.join(dataDir, 'media', 'incoming', 'AbCdEfGh1234567A.work', '360p'), {
      recursive: true,
    });
    put('incoming/AbCdEfGh1234567A.work/360p', 'seg-000.m4s');
    put('incoming', 'AbCdEfGh1234567A.work.pid');
    // Renditions stored by a pass whose verdict was never written, and an upload whose renditions were.
    fs.mkdirSync(path.join(dataDir, 'media', 'streams', 'OrphanStream1234', '360p'), {
      recursive: true,
    });
    put('streams/OrphanStream1234', 'master.m3u8');
    put('videos', upload);
    put('videos', 'OrphanVideo123456.mp4');
    put('thumbs', 'OrphanThumb123456.jpg');
    put('avatars', 'OrphanAvatar12345.png');
    put('videos', 'not-ours.txt');

    const again = await startServer({ dataDir, processingDelayMs: 0 });
    try {
      // What a crash left in the uploads' folder goes before the server answers; stored files are
      // tidied once it answers, and one moved in after the start (an upload that arrived meanwhile,
      // its row not yet written) is not one a crash left behind.
      expect(media(again, 'incoming')).toEqual([]);
      put('videos', 'ArrivingNow12345.mp4');
      await waitFor(async () => media(again, 'streams').length === kept[0]!.length);
      expect(media(again, 'videos')).toEqual(['ArrivingNow12345.mp4', 'not-ours.txt']);
      expect(media(again, 'streams')).toEqual(kept[0]);
      expect(media(again, 'thumbs')).toEqual(kept[1]);
      expect(media(again, 'avatars')).toEqual(kept[2]);
      p.client = new Client(again.api, p.client.token);
      const summary = (await p.client.get('/me/summary')).body;
      expect(summary.cards_completed).toBe(1);
      expect((await p.client.get(summary.avatar_url)).status).toBe(200);
    } finally {
      await again.close();
    }
  });

  it('tidying looks files up a batch at a time, and a stop ends it at the batch it is at', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zanbel-tidy-'));
    try {
      const store = new MediaStore(dir);
      const names = Array.from(
        { length: TIDY_BATCH * 3 },
        (_, i) => `Orphan${String(i).padStart(10, '0')}.jpg`,
      );
      for (const n of names) fs.writeFileSync(path.join(store.dir('thumbs'), n), 'x');
      const stop = new AbortController();
      const asked: number[] = [];
      const tidying = store.tidyStored(
        async (_kind, batch) => {
          asked.push(batch.length);
          // The second batch's answer comes while the server is stopping.
          if (asked.length === 2) stop.abort();
          await new Promise((r) => setTimeout(r, 20));
          return new Set(batch.slice(0, 10));
        },
        Date.now() + 60_000,
        stop.signal,
      );
      await expect(tidying).rejects.toMatchObject({ name: 'AbortError' });
      expect(asked).toEqual([TIDY_BATCH, TIDY_BATCH]);
      // The first batch's orphans are gone, its ten in use kept; the rest waits for the next start.
      expect(fs.readdirSync(store.dir('thumbs')).length).toBe(names.length - (TIDY_BATCH - 10));
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
