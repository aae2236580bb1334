/**
 * A local S3-protocol server for the tests, the browser tests and the bench: s3rver (a test double from
 * npm, not a real object store) behind a front that checks what a private bucket checks. s3rver
 * itself answers anonymous requests and takes any signature of version 4; the front refuses a request
 * without a signature, with a signature made by another key or for another address, and a presigned
 * address past its expiry, as a store would (403 with an S3 error body). The signatures are checked
 * with the SDK's own signer.
 *
 * Run as a program (`tsx test/local-s3.ts --port N [--dir D]`) it serves until stopped.
 */
import { createHash, createHmac, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import type { Socket } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { ListObjectsV2Command, S3Client } from '@aws-sdk/client-s3';
import { SignatureV4 } from '@smithy/signature-v4';
import S3rver from 's3rver';
import type { BucketSettings } from '../src/media/bucket.js';

const REGION = 'us-east-1';
// As the server does (media/bucket.ts): no notice about the SDK's later releases in the output.
process.env.AWS_SDK_JS_NODE_VERSION_SUPPORT_WARNING_DISABLED ??= 'true';
// s3rver knows one account by this key id; the secret is the front's, fresh for every run.
const ACCESS_KEY_ID = 'S3RVER';

const CORS = `<CORSConfiguration><CORSRule><AllowedOrigin>*</AllowedOrigin><AllowedMethod>GET</AllowedMethod>
<AllowedMethod>HEAD</AllowedMethod><AllowedHeader>*</AllowedHeader><MaxAgeSeconds>3000</MaxAgeSeconds>
</CORSRule></CORSConfiguration>`;

export interface LocalS3 {
  bucket: string;
  endpoint: string;
  port: number;
  secretAccessKey: string;
  settings: BucketSettings;
  /** The server's settings for keeping its media here. */
  env: Record<string, string>;
  /** Keys under a prefix, read past the front. */
  keys(prefix?: string): Promise<string[]>;
  /** Stops answering (connections refused) until `resume`. */
  pause(): Promise<void>;
  resume(): Promise<void>;
  close(): Promise<void>;
}

type Bytes = string | ArrayBuffer | ArrayBufferView;
const asInput = (data: Bytes): string | Uint8Array =>
  typeof data === 'string'
    ? data
    : ArrayBuffer.isView(data)
      ? new Uint8Array(data.buffer, data.byteOffset, data.byteLength)
      : new Uint8Array(data);

/** The signer's hash, from Node's crypto. */
class Sha256 {
  private readonly hash;
  constructor(secret?: Bytes) {
    this.hash = secret ? createHmac('sha256', asInput(secret)) : createHash('sha256');
  }
  update(data: Bytes): void {
    this.hash.update(asInput(data));
  }
  digest(): Promise<Uint8Array> {
    return Promise.resolve(new Uint8Array(this.hash.digest()));
  }
  reset(): void {}
}

const parseAmzDate = (text: string | undefined) => {
  const m = /^(\d{4})(\d\d)(\d\d)T(\d\d)(\d\d)(\d\d)Z$/.exec(text ?? '');
  return m ? Date.UTC(+m[1]!, +m[2]! - 1, +m[3]!, +m[4]!, +m[5]!, +m[6]!) : NaN;
};

type Refusal = { code: string; message: string } | null;

/** What a private bucket says to this request: null when it is signed with the key and still valid. */
async function check(req: http.IncomingMessage, signer: SignatureV4): Promise<Refusal> {
  const url = new URL(req.url ?? '/', `http://${req.headers.host}`);
  const query: Record<string, string> = {};
  for (const [k, v] of url.searchParams) query[k] = v;
  const host = req.headers.host ?? '';
  const base = {
    method: req.method ?? 'GET',
    protocol: 'http:',
    hostname: host,
    path: url.pathname,
  };
  const denied = (message: string) => ({ code: 'AccessDenied', message });

  if (query['X-Amz-Signature'] !== undefined) {
    const signedAt = parseAmzDate(query['X-Amz-Date']);
    const expiresS = Number(query['X-Amz-Expires']);
    if (!Number.isFinite(signedAt) || !Number.isInteger(expiresS)) return denied('Malformed');
    if (signedAt + expiresS * 1000 < Date.now()) return denied('Request has expired');
    const given = query['X-Amz-Signature'];
    const rest = { ...query };
    const headers: Record<string, string> = { host };
    if (rest['X-Amz-Content-Sha256'])
      headers['X-Amz-Content-Sha256'] = rest['X-Amz-Content-Sha256'];
    for (const k of [
      'X-Amz-Signature',
      'X-Amz-Algorithm',
      'X-Amz-Credential',
      'X-Amz-Date',
      'X-Amz-Expires',
      'X-Amz-SignedHeaders',
      'X-Amz-Content-Sha256',
    ]) {
      delete rest[k];
    }
    const signed = await signer.presign(
      { ...base, headers, query: rest },
      { signingDate: new Date(signedAt), expiresIn: expiresS },
    );
    const ok = signed.query?.['X-Amz-Signature'] === given;
    return ok ? null : { code: 'SignatureDoesNotMatch', message: 'Signature does not match' };
  }

  const auth = req.headers.authorization;
  if (!auth) return denied('Access Denied');
  const parts =
    /^AWS4-HMAC-SHA256 Credential=([^,]+), ?SignedHeaders=([^,]+), ?Signature=(\w+)$/.exec(auth);
  if (!parts) return denied('Malformed authorization');
  const signedAt = parseAmzDate(req.headers['x-amz-date'] as string | undefined);
  if (!(Math.abs(Date.now() - signedAt) <= 15 * 60_000)) {
    return { code: 'RequestTimeTooSkewed', message: 'Request time too skewed' };
  }
  const headers: Record<string, string> = {};
  for (const name of parts[2]!.split(';')) {
    const value = req.headers[name];
    headers[name] = Array.isArray(value) ? value.join(',') : (value ?? '');
  }
  const signed = await signer.sign(
    { ...base, headers, query },
    { signingDate: new Date(signedAt) },
  );
  const again = /Signature=(\w+)$/.exec(String(signed.headers.authorization))?.[1];
  return again === parts[3]
    ? null
    : { code: 'SignatureDoesNotMatch', message: 'Signature does not match' };
}

export async function startLocalS3(
  options: { port?: number; dir?: string; bucket?: string; secretAccessKey?: string } = {},
): Promise<LocalS3> {
  const ownDir = options.dir === undefined;
  const dir = options.dir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'zanbel-s3-'));
  const bucket = options.bucket ?? 'zanbel-media';
  const secretAccessKey = options.secretAccessKey ?? randomBytes(18).toString('base64url');
  const s3rver = new S3rver({
    directory: dir,
    silent: true,
    configureBuckets: [{ name: bucket, configs: [CORS] }],
  });
  await s3rver.configureBuckets();
  const backend = s3rver.callback();
  const signer = new SignatureV4({
    credentials: { accessKeyId: ACCESS_KEY_ID, secretAccessKey },
    region: REGION,
    service: 's3',
    sha256: Sha256,
    uriEscapePath: false,
  });

  const front = http.createServer((req, res) => {
    // Preflights carry no signature; the bucket's CORS rule answers them.
    if (req.method === 'OPTIONS') return backend(req, res);
    check(req, signer).then(
      (refusal) => {
        if (!refusal) return backend(req, res);
        req.resume();
        res.writeHead(403, {
          'content-type': 'application/xml',
          ...(req.headers.origin ? { 'access-control-allow-origin': '*' } : {}),
        });
        res.end(
          `<?xml version="1.0" encoding="UTF-8"?><Error><Code>${refusal.code}</Code>` +
            `<Message>${refusal.message}</Message></Error>`,
        );
      },
      (err: unknown) => {
        res.writeHead(500).end(String(err));
      },
    );
  });
  const sockets = new Set<Socket>();
  front.on('connection', (s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  const listen = (port: number) =>
    new Promise<number>((resolve, reject) => {
      front.once('error', reject);
      front.listen(port, '127.0.0.1', () => {
        front.off('error', reject);
        const address = front.address();
        resolve(typeof address === 'object' && address ? address.port : port);
      });
    });
  const stop = () =>
    new Promise<void>((resolve) => {
      front.close(() => resolve());
      for (const s of sockets) s.destroy();
    });
  const port = await listen(options.port ?? 0);
  const endpoint = `http://127.0.0.1:${port}`;
  const settings: BucketSettings = {
    bucket,
    endpoint,
    region: REGION,
    accessKeyId: ACCESS_KEY_ID,
    secretAccessKey,
    forcePathStyle: true,
  };
  const lister = new S3Client({
    endpoint,
    region: REGION,
    forcePathStyle: true,
    credentials: { accessKeyId: ACCESS_KEY_ID, secretAccessKey },
  });
  return {
    bucket,
    endpoint,
    port,
    secretAccessKey,
    settings,
    env: {
      S3_BUCKET: bucket,
      S3_ENDPOINT: endpoint,
      S3_REGION: REGION,
      S3_ACCESS_KEY_ID: ACCESS_KEY_ID,
      S3_SECRET_ACCESS_KEY: secretAccessKey,
      S3_FORCE_PATH_STYLE: 'true',
    },
    async keys(prefix = '') {
      const keys: string[] = [];
      let token: string | undefined;
      do {
        const page = await lister.send(
          new ListObjectsV2Command({ Bucket: bucket, Prefix: prefix, ContinuationToken: token }),
        );
        keys.push(...(page.Contents ?? []).map((o) => o.Key!));
        token = page.IsTruncated ? page.NextContinuationToken : undefined;
      } while (token);
      return keys.sort();
    },
    pause: stop,
    resume: async () => {
      await listen(port);
    },
    async close() {
      await stop();
      lister.destroy();
      if (ownDir) fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

// As a program: serve on the given port until stopped, with the secret of S3_SECRET_ACCESS_KEY.
if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const arg = (name: string) => {
    const i = process.argv.indexOf(name);
    return i > 0 ? process.argv[i + 1] : undefined;
  };
  const s3 = await startLocalS3({
    port: Number(arg('--port') ?? 0),
    ...(arg('--bucket') ? { bucket: arg('--bucket') } : {}),
    ...(arg('--dir') ? { dir: arg('--dir') } : {}),
    ...(process.env.S3_SECRET_ACCESS_KEY
      ? { secretAccessKey: process.env.S3_SECRET_ACCESS_KEY }
      : {}),
  });
  console.log(`local S3-protocol test double: ${s3.endpoint}/${s3.bucket}`);
  const stop = () => void s3.close().then(() => process.exit(0));
  process.once('SIGTERM', stop);
  process.once('SIGINT', stop);
}
