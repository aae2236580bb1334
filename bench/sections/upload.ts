/*
 * Times a 100 MiB multipart upload three ways: into a bare baseline server, into the benchmarked
 * server, and into a second server backed by a local object store. All three send the same file
 * through the same streaming client, so the times can be divided by each other. During the two
 * real uploads the server's resident memory is sampled as well. Everything written to disk lives
 * in one temporary directory, removed at the end.
 */
import { createReadStream, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import { startLocalS3 } from '../../server/test/local-s3.ts';
import { startBaseline } from '../lib/baseline.ts';
import { registerPlayer, rssBytes, startServer, type RunningServer } from '../lib/server.ts';
import type { Row, Section } from '../lib/types.ts';

/**
 * The rates divide by this constant and not by the file's real size, so it has to stay a whole
 * multiple of the 1 MiB chunk the file is built from.
 */
const SIZE = 100 * 1024 * 1024;
const BOUNDARY = 'zanbelbench0123456789';

/** Streams a multipart form with the file as part `file`; resolves with the status and the time taken. */
function send(
  url: string,
  file: string,
  headers: Record<string, string>,
): Promise<{ status: number; ms: number }> {
  // The duration field goes ahead of the file, so a server reading the stream has it before the
  // first file byte.
  const head = Buffer.from(
    `--${BOUNDARY}\r\nContent-Disposition: form-data; name="duration_sec"\r\n\r\n30\r\n` +
      `--${BOUNDARY}\r\nContent-Disposition: form-data; name="file"; filename="report.mp4"\r\nContent-Type: video/mp4\r\n\r\n`,
  );
  const tail = Buffer.from(`\r\n--${BOUNDARY}--\r\n`);
  // Must match the bytes sent exactly: head, file and tail. Without the header Node would send the
  // body chunked.
  const length = head.length + statSync(file).size + tail.length;
  // The clock runs from before the connection opens until the answer has been read in full.
  const started = performance.now();
  return new Promise((resolve, reject) => {
    const req = request(url, {
      method: 'POST',
      headers: {
        ...headers,
        'content-type': `multipart/form-data; boundary=${BOUNDARY}`,
        'content-length': length,
      },
    });
    req.on('response', (res) => {
      // The answer's body is not needed, but unless it is consumed 'end' does not fire and the
      // promise stays pending.
      res.resume();
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, ms: performance.now() - started }),
      );
    });
    req.on('error', reject);
    req.write(head);
    const body = createReadStream(file);
    body.on('end', () => req.end(tail));
    // The pipe reads the file only as fast as the socket takes it. It must not end the request
    // itself, because the closing boundary is still to be written when the file runs out.
    body.pipe(req, { end: false });
  });
}

/** A new player's report upload of the file; its time and the server's memory growth meanwhile. */
async function measure(
  server: RunningServer,
  file: string,
): Promise<{ ms: number; grown: number }> {
  const { access } = await registerPlayer(server.url);
  const auth = { authorization: `Bearer ${access}` };
  const draw = await fetch(`${server.url}/api/draws/today`, { method: 'POST', headers: auth });
  if (!draw.ok) throw new Error(`draw: ${draw.status}`);
  // Taken after registration and draw, so their memory is not counted as the upload's.
  const before = rssBytes(server.pid);
  let peak = before;
  // The peak starts at the first reading, so growth is at least 0; a spike shorter than 20 ms can
  // fall between two samples.
  const sampler = setInterval(() => {
    peak = Math.max(peak, rssBytes(server.pid));
  }, 20);
  const real = await send(`${server.url}/api/videos`, file, auth);
  clearInterval(sampler);
  // A refused upload may end early, and its time would look like a fast one.
  if (real.status !== 201) throw new Error(`upload answered ${real.status}`);
  return { ms: real.ms, grown: peak - before };
}

export const upload: Section = {
  name: 'upload',
  async run(ctx) {
    const dir = mkdtempSync(join(tmpdir(), 'zanbel-bench-up-'));
    const file = join(dir, 'report.bin');
    // Random bytes: nothing on the way can compress them, and the server stores before it checks.
    const chunk = randomBytes(1024 * 1024);
    // The same chunk 100 times over.
    writeFileSync(file, Buffer.concat(Array.from({ length: SIZE / chunk.length }, () => chunk)));
    const bare = await startBaseline(dir, '{}');
    try {
      const raw = await send(`${bare.url}/sink`, file, {});

      const real = await measure(ctx.server, file);
      // The same into a bucket of the local S3-protocol test double, through a server of its own.
      const s3 = await startLocalS3({ dir: join(dir, 's3') });
      // If the server fails to start, the inner try is not reached yet, so the store is closed
      // here.
      const stored = await startServer({ env: s3.env }).catch(async (err: unknown) => {
        await s3.close();
        throw err;
      });
      let inBucket: { ms: number; grown: number };
      try {
        inBucket = await measure(stored, file);
      } finally {
        // The server stops first, while the store it uses is still up.
        await stored.stop();
        await s3.close();
      }
      const mib = (n: number) => Math.round((n / 1024 / 1024) * 10) / 10;
      // 2500 ms gives 100 / 2.5 = 40 MiB/s, kept to one decimal.
      const rate = (ms: number) => Math.round((SIZE / 1024 / 1024 / (ms / 1000)) * 10) / 10;
      return [
        {
          section: 'upload',
          figure: '100 MiB upload, MiB/s',
          value: rate(real.ms),
          unit: 'MiB/s',
          baseline: rate(raw.ms),
          goal: '≥ 0.8× raw pipe',
          note: `${(raw.ms / real.ms).toFixed(2)}× raw pipe to a file`,
        },
        {
          section: 'upload',
          figure: 'server memory growth during it',
          value: mib(real.grown),
          unit: 'MiB',
          goal: '≤ 32',
        },
        {
          section: 'upload',
          figure: '100 MiB upload into the object store, MiB/s',
          value: rate(inBucket.ms),
          unit: 'MiB/s',
          baseline: rate(raw.ms),
          note: `${(raw.ms / inBucket.ms).toFixed(2)}× raw pipe to a file; s3rver on this machine`,
        },
        {
          section: 'upload',
          figure: 'server memory growth during it (object store)',
          value: mib(inBucket.grown),
          unit: 'MiB',
          goal: '≤ 32',
        },
      ] satisfies Row[];
    } finally {
      bare.stop();
      // Takes the upload file and the bucket's directory with it, after the servers using them
      // have been stopped.
      rmSync(dir, { recursive: true, force: true });
    }
  },
};
