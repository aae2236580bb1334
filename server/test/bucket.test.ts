/*
 * Runs the bucket and the presigner against an S3 store started for the run, so signatures, ranges
 * and refusals are judged by a store and not by mocks. One store and one bucket, opened before the
 * first test and closed after the last, are shared by both groups. Objects therefore outlive the
 * test that wrote them, and tests keep apart by using their own keys. The first test expects to be
 * alone under its prefix, so it has to run before the later tests that write there too.
 */
import { createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Readable } from 'node:stream';
import { GetObjectCommand, S3Client } from '@aws-sdk/client-s3';
import { getSignedUrl } from '@aws-sdk/s3-request-presigner';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Bucket } from '../src/media/bucket.js';
import { QueryPresigner } from '../src/media/presign.js';
import { startLocalS3, type LocalS3 } from './local-s3.js';

let s3: LocalS3;
let bucket: Bucket;

beforeAll(async () => {
  s3 = await startLocalS3();
  bucket = await Bucket.open(s3.settings, { urlTtlS: 600 });
});
afterAll(async () => {
  bucket.close();
  await s3.close();
});

const sha = (data: Buffer) => createHash('sha256').update(data).digest('hex');

/** A body that arrives in small pieces, as an upload does, never as one buffer. */
function trickle(data: Buffer, piece = 64 * 1024): Readable {
  let at = 0;
  return new Readable({
    read() {
      // Each read pushes one piece and moves the offset in the same expression. subarray cuts off
      // an end past the buffer, so the last piece may be shorter, and the null after it ends the
      // stream. An empty buffer pushes null at once.
      this.push(at < data.length ? data.subarray(at, (at += piece)) : null);
    },
  });
}

describe('the bucket', () => {
  it('stores a stream of several parts, lists it, reads and downloads it back whole', async () => {
    // The odd 123 bytes make the size no multiple of the piece: 12,583,035 bytes arrive as 192
    // full pieces of 64 KiB and one of 123, so a lost or padded tail changes the length and the
    // hash.
    const data = randomBytes(12 * 1024 * 1024 + 123);
    expect(await bucket.put('videos/abcdefgh12.mp4', trickle(data))).toBe(data.length);

    const listed = [];
    for await (const o of bucket.list('videos/')) listed.push(o);
    expect(listed).toEqual([
      { key: 'videos/abcdefgh12.mp4', size: data.length, modifiedMs: expect.any(Number) },
    ]);
    // Catches a wrong unit as well as a wrong time: a value in seconds would be decades away from
    // Date.now().
    expect(Math.abs(listed[0]!.modifiedMs - Date.now())).toBeLessThan(60_000);

    const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'zanbel-dl-')), 'copy.mp4');
    expect(await bucket.download('videos/abcdefgh12.mp4', file)).toBe(true);
    expect(sha(fs.readFileSync(file))).toBe(sha(data));
    // A missing key is an ordinary answer here, false or null, not an exception. The download must
    // also leave no empty file behind at its destination.
    expect(await bucket.download('videos/missing1234.mp4', `${file}.2`)).toBe(false);
    expect(fs.existsSync(`${file}.2`)).toBe(false);
    expect(await bucket.readText('streams/none/master.m3u8')).toBeNull();
  });

  it.each([
    ['a long body', randomBytes(6 * 1024 * 1024 + 5)],
    ['a body shorter than the head', Buffer.from('tiny')],
    ['an empty body', Buffer.alloc(0)],
  ])('names a write by its first bytes: %s', async (_case, data) => {
    const heads: string[] = [];
    const write = bucket.write((head) => {
      heads.push(head.toString('hex'));
      return `videos/by-head-${data.length}.bin`;
    });
    // Pieces of 7 bytes are shorter than the 16-byte head, so the head of the long body has to be
    // gathered from three of them (7, 14, 21) before the key can be chosen.
    trickle(data, 7).pipe(write.stream);
    expect(await write.done).toBe(data.length);
    // One entry means the naming callback ran exactly once. A body under 16 bytes gives all it
    // has: 'tiny' gives its 4 bytes, and the empty body still gets its call, with an empty head.
    expect(heads).toEqual([data.subarray(0, 16).toString('hex')]);
    expect(write.key()).toBe(`videos/by-head-${data.length}.bin`);
    const stored = await bucket.read(write.key()!);
    const chunks: Buffer[] = [];
    for await (const c of stored!) chunks.push(c as Buffer);
    expect(sha(Buffer.concat(chunks))).toBe(sha(data));
  });

  it('leaves nothing of a write given up halfway', async () => {
    const write = bucket.write('videos/given-up-01.mp4');
    // The stream is written to but not ended, and the pause that follows gives the upload time to
    // get under way, so the abort meets work in progress.
    write.stream.write(randomBytes(6 * 1024 * 1024));
    await new Promise((r) => setTimeout(r, 200));
    await write.abort();
    // Giving up must settle done with a rejection; a caller waiting on it would otherwise hang.
    await expect(write.done).rejects.toThrow();
    // Given up before its first bytes came: nothing was begun.
    const early = bucket.write(() => 'videos/given-up-02.mp4');
    await early.abort();
    await expect(early.done).rejects.toThrow();
    // Both abandoned keys begin with this prefix, so one listing covers the two cases.
    expect(await s3.keys('videos/given-up')).toEqual([]);
  });

  it('removes keys and prefixes; keys that name nothing are no error', async () => {
    await bucket.put('streams/s1234567/master.m3u8', Buffer.from('#EXTM3U\n'));
    await bucket.put('streams/s1234567/360p/seg-000.m4s', Buffer.from('seg'));
    await bucket.put('streams/s7654321/master.m3u8', Buffer.from('#EXTM3U\n'));
    expect(await bucket.readText('streams/s1234567/master.m3u8')).toBe('#EXTM3U\n');
    await bucket.removePrefix('streams/s1234567/');
    await bucket.remove(['thumbs/never-there.jpg']);
    // The nested 360p segment went with its prefix, while the neighbouring stream, which differs
    // only in its id, stays.
    expect(await s3.keys('streams/')).toEqual(['streams/s7654321/master.m3u8']);
  });

  it('is refused by the store when signed with another secret', async () => {
    // Opening succeeds even with a wrong secret; the mistake shows only when a request is made, as
    // false from reachable and as a rejection from put.
    const stranger = await Bucket.open(
      { ...s3.settings, secretAccessKey: 'not-the-secret' },
      { urlTtlS: 600 },
    );
    try {
      expect(await stranger.reachable()).toBe(false);
      await expect(stranger.put('thumbs/stranger01.jpg', Buffer.from('x'))).rejects.toThrow();
      expect(await s3.keys('thumbs/stranger')).toEqual([]);
    } finally {
      stranger.close();
    }
  });

  it('says whether the store answers', async () => {
    expect(await bucket.reachable()).toBe(true);
    await s3.pause();
    try {
      expect(await bucket.reachable(1000)).toBe(false);
    } finally {
      // In a finally block because the store is shared: left paused by a failed expectation, it
      // would fail the tests after this one too.
      await s3.resume();
    }
    // The same bucket object works again once the store is back, without being reopened.
    expect(await bucket.reachable()).toBe(true);
  });
});

describe('presigned addresses', () => {
  const key = 'thumbs/presigned01.jpg';
  const body = randomBytes(4096);
  beforeAll(async () => {
    await bucket.put(key, body);
  });

  it('fetch the object, by ranges too, with its stored type, and stay the same for a while', async () => {
    const url = bucket.presign(key);
    expect(url.startsWith(`${s3.endpoint}/${s3.bucket}/${key}?`)).toBe(true);
    expect(bucket.presign(key)).toBe(url);
    const whole = await fetch(url);
    expect(whole.status).toBe(200);
    expect(whole.headers.get('content-type')).toBe('image/jpeg');
    expect(Buffer.from(await whole.arrayBuffer()).equals(body)).toBe(true);
    // An HTTP range includes its last byte while subarray leaves its end out, so bytes 10-19 are
    // the ten bytes of subarray(10, 20).
    const part = await fetch(url, { headers: { range: 'bytes=10-19' } });
    expect(part.status).toBe(206);
    expect(Buffer.from(await part.arrayBuffer()).equals(body.subarray(10, 20))).toBe(true);
    // Good for at least the lifetime from now, and not for much longer.
    const q = new URL(url).searchParams;
    const d = q.get('X-Amz-Date')!;
    // The signing date is in the compact form, which Date.parse does not reliably read, so
    // separators are put back: 20250319T120000Z becomes 2025-03-19T12:00:00Z.
    const signedAt = Date.parse(
      `${d.slice(0, 4)}-${d.slice(4, 6)}-${d.slice(6, 11)}:${d.slice(11, 13)}:${d.slice(13)}`,
    );
    const expiry = signedAt + Number(q.get('X-Amz-Expires')) * 1000;
    // The lifetime is 600 s and the address may outlast it by up to 150 s, which leaves room for
    // handing out the same address again. The extra second on each side absorbs whole-second dates
    // and the time the test itself takes.
    expect(expiry).toBeGreaterThanOrEqual(Date.now() + 600_000 - 1000);
    expect(expiry).toBeLessThanOrEqual(Date.now() + 750_000 + 1000);
  });

  it("are signed as the SDK's own presigner signs them", async () => {
    const client = new S3Client({
      endpoint: s3.endpoint,
      region: s3.settings.region,
      forcePathStyle: true,
      credentials: { accessKeyId: 'S3RVER', secretAccessKey: s3.secretAccessKey },
    });
    const sdkUrl = await getSignedUrl(
      client,
      new GetObjectCommand({ Bucket: s3.bucket, Key: key }),
      {
        expiresIn: 300,
      },
    );
    // The address carries its whole signature in the query, so it can be fetched after the client
    // is gone.
    client.destroy();
    expect((await fetch(sdkUrl)).status).toBe(200);
  });

  // The addresses are functions because this table is built while tests are being collected,
  // before beforeAll has set the store and the bucket; each is made only when its test calls it.
  // The expired one was signed an hour ago for 600 s, so it ended 50 minutes ago.
  it.each([
    ['no signature at all', () => `${s3.endpoint}/${s3.bucket}/${key}`],
    [
      'the signature of another object',
      () => bucket.presign('thumbs/other-one1.jpg').replace('other-one1', 'presigned01'),
    ],
    [
      'another secret',
      () =>
        new QueryPresigner(
          { origin: s3.endpoint, pathPrefix: `/${s3.bucket}/` },
          'us-east-1',
        ).presign(
          key,
          { accessKeyId: 'S3RVER', secretAccessKey: 'not-the-secret' },
          Date.now(),
          600,
        ),
    ],
    [
      'an expired address',
      () =>
        new QueryPresigner(
          { origin: s3.endpoint, pathPrefix: `/${s3.bucket}/` },
          'us-east-1',
        ).presign(
          key,
          { accessKeyId: 'S3RVER', secretAccessKey: s3.secretAccessKey },
          Date.now() - 3_600_000,
          600,
        ),
    ],
    [
      'a moved expiry',
      () => bucket.presign(key).replace(/X-Amz-Expires=\d+/, 'X-Amz-Expires=604800'),
    ],
  ])('are refused by the store with %s', async (_case, url) => {
    const answer = await fetch(url());
    expect(answer.status).toBe(403);
    // Either code will do, since the cases fail for different reasons: some have no valid
    // signature, another has a good one that is too old.
    expect(await answer.text()).toMatch(/<Code>(AccessDenied|SignatureDoesNotMatch)<\/Code>/);
  });
});
