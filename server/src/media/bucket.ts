import fs from 'node:fs';
import { Transform, type Readable, type Writable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import {
  DeleteObjectsCommand,
  GetObjectCommand,
  HeadBucketCommand,
  ListObjectsV2Command,
  NoSuchKey,
  S3Client,
  S3ServiceException,
} from '@aws-sdk/client-s3';
import { Upload } from '@aws-sdk/lib-storage';
import { getSignedUrl } from '@aws-sdk/s3-request-presigner';
import { QueryPresigner, type SigningKeys } from './presign.js';

/** Where media go when they live in an S3-compatible object store (as `config.ts` reads them). */
export interface BucketSettings {
  bucket: string;
  endpoint: string | null;
  region: string;
  accessKeyId: string | null;
  secretAccessKey: string | null;
  forcePathStyle: boolean;
}

/** The store did not take a write; what it said is the cause. */
export class StoreUnavailableError extends Error {
  constructor(cause: unknown) {
    super('the object store did not take the write', { cause });
    this.name = 'StoreUnavailableError';
  }
}

export interface StoredObject {
  key: string;
  size: number;
  /** Last change, by the store's clock. */
  modifiedMs: number;
}

/** A streamed write of one object: bytes go in through `stream`, `done` settles once it is stored. */
export interface ObjectWrite {
  stream: Writable;
  /** Bytes stored. */
  done: Promise<number>;
  /** Gives the write up; nothing of it stays in the store. */
  abort(): Promise<void>;
  /** The key written, once chosen. */
  key(): string | null;
}

// The smallest part a store takes (but the last). Two parts in flight: what one upload may hold.
const PART_BYTES = 5 * 1024 * 1024;
const PARTS_IN_FLIGHT = 2;
/** Bytes a key chosen by content is chosen from. */
export const HEAD_BYTES = 16;
// Stored objects never change under their key; a presigned address of one is kept by the browser.
const IMMUTABLE = 'private, max-age=31536000, immutable';

const TYPES: Record<string, string> = {
  mp4: 'video/mp4',
  m4s: 'video/iso.segment',
  webm: 'video/webm',
  mov: 'video/quicktime',
  m3u8: 'application/vnd.apple.mpegurl',
  jpg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
};
export const contentTypeOf = (key: string) =>
  TYPES[key.slice(key.lastIndexOf('.') + 1)] ?? 'application/octet-stream';

const isMissing = (err: unknown) =>
  err instanceof NoSuchKey ||
  (err instanceof S3ServiceException && err.$metadata.httpStatusCode === 404);

/**
 * Media in an S3-compatible bucket through the AWS SDK: streamed writes (multipart, a few parts held
 * at a time), streamed reads, listing, removal, and presigned GET addresses for the players.
 */
export class Bucket {
  private readonly urls = new Map<string, { signedAt: number; url: string }>();
  private refreshing: Promise<void> | null = null;

  private constructor(
    readonly name: string,
    private readonly client: S3Client,
    private readonly presigner: QueryPresigner,
    /** The origin players fetch media from (for the content security policy). */
    readonly origin: string,
    private keys: SigningKeys & { expiration?: Date | undefined },
    private readonly urlTtlS: number,
  ) {}

  /**
   * Makes the client and learns from the SDK how it addresses the bucket; fails when no credentials
   * can be found. The store itself is not asked anything yet (see `reachable`).
   */
  static async open(settings: BucketSettings, options: { urlTtlS: number }): Promise<Bucket> {
    // The project runs on Node 20 (see the engines field); the SDK's notice about its later releases
    // would otherwise open every log.
    process.env.AWS_SDK_JS_NODE_VERSION_SUPPORT_WARNING_DISABLED ??= 'true';
    const client = new S3Client({
      region: settings.region,
      ...(settings.endpoint ? { endpoint: settings.endpoint } : {}),
      forcePathStyle: settings.forcePathStyle,
      ...(settings.accessKeyId && settings.secretAccessKey
        ? {
            credentials: {
              accessKeyId: settings.accessKeyId,
              secretAccessKey: settings.secretAccessKey,
            },
          }
        : {}),
      // Checksums only where the protocol needs them: stores other than AWS often refuse the
      // newer streamed checksum framing.
      requestChecksumCalculation: 'WHEN_REQUIRED',
      responseChecksumValidation: 'WHEN_REQUIRED',
      maxAttempts: 3,
      requestHandler: { connectionTimeout: 3000, requestTimeout: 60_000 },
    });
    const probeKey = 'probe';
    const probe = new URL(
      await getSignedUrl(client, new GetObjectCommand({ Bucket: settings.bucket, Key: probeKey }), {
        expiresIn: 60,
      }),
    );
    const pathPrefix = probe.pathname.slice(0, -probeKey.length);
    const keys = await client.config.credentials();
    return new Bucket(
      settings.bucket,
      client,
      new QueryPresigner({ origin: probe.origin, pathPrefix }, settings.region),
      probe.origin,
      keys,
      options.urlTtlS,
    );
  }

  /**
   * A presigned GET address of `key`. The signing time is rounded down to a quarter of the lifetime
   * and the address lives that much longer, so one object's address stays the same for a while (the
   * browser's cache keeps working across record reads) and is always good for the whole lifetime.
   */
  presign(key: string): string {
    const stepMs = Math.max(1, Math.floor(this.urlTtlS / 4)) * 1000;
    const signedAt = Math.floor(Date.now() / stepMs) * stepMs;
    const kept = this.urls.get(key);
    if (kept && kept.signedAt === signedAt) return kept.url;
    this.refreshKeysSoon();
    const url = this.presigner.presign(key, this.keys, signedAt, this.urlTtlS + stepMs / 1000);
    if (this.urls.size >= 100_000) this.urls.clear();
    this.urls.set(key, { signedAt, url });
    return url;
  }

  /**
   * Starts a streamed write. The key may be chosen from the first bytes (a file's type by its
   * content): the write to the store begins once they have come.
   */
  write(key: string | ((head: Buffer) => string)): ObjectWrite {
    let bytes = 0;
    let chosen: string | null = null;
    let upload: Upload | null = null;
    let settle!: { resolve: (n: number) => void; reject: (e: unknown) => void };
    const done = new Promise<number>((resolve, reject) => (settle = { resolve, reject }));
    done.catch(() => undefined);
    const held: Buffer[] = [];
    const begin = (stream: Transform) => {
      chosen = typeof key === 'string' ? key : key(Buffer.concat(held).subarray(0, HEAD_BYTES));
      upload = new Upload({
        client: this.client,
        params: {
          Bucket: this.name,
          Key: chosen,
          Body: stream,
          ContentType: contentTypeOf(chosen),
          CacheControl: IMMUTABLE,
        },
        partSize: PART_BYTES,
        queueSize: PARTS_IN_FLIGHT,
        leavePartsOnError: false,
      });
      upload.done().then(() => settle.resolve(bytes), settle.reject);
      const first = Buffer.concat(held.splice(0));
      if (first.length > 0) stream.push(first);
    };
    const stream = new Transform({
      transform(chunk: Buffer, _encoding, next) {
        bytes += chunk.length;
        if (upload) return next(null, chunk);
        held.push(chunk);
        if (bytes >= HEAD_BYTES) begin(this);
        next();
      },
      flush(next) {
        if (!upload) begin(this);
        next();
      },
    });
    stream.once('error', (err) => {
      if (!upload) settle.reject(err);
    });
    return {
      stream,
      done,
      key: () => chosen,
      abort: async () => {
        const begun = upload as Upload | null;
        if (!begun) settle.reject(new Error('given up'));
        stream.destroy();
        await begun?.abort().catch(() => undefined);
        await done.catch(() => undefined);
        // A write that completed just before the abort leaves an object. A store that does not answer
        // keeps it: start-up tidying removes it later.
        if (chosen) await this.remove([chosen]).catch(() => undefined);
      },
    };
  }

  /** Stores a stream, a buffer or a local file under `key`. */
  async put(key: string, body: Readable | Buffer | { file: string }): Promise<number> {
    const write = this.write(key);
    try {
      if (Buffer.isBuffer(body)) write.stream.end(body);
      else await pipeline('file' in body ? fs.createReadStream(body.file) : body, write.stream);
      return await write.done;
    } catch (err) {
      await write.abort();
      throw err;
    }
  }

  /** The object's bytes as a stream; null when there is no such object. */
  async read(key: string): Promise<Readable | null> {
    try {
      const answer = await this.client.send(new GetObjectCommand({ Bucket: this.name, Key: key }));
      return answer.Body as Readable;
    } catch (err) {
      if (isMissing(err)) return null;
      throw err;
    }
  }

  async readText(key: string): Promise<string | null> {
    const body = await this.read(key);
    if (!body) return null;
    const chunks: Buffer[] = [];
    for await (const chunk of body) chunks.push(chunk as Buffer);
    return Buffer.concat(chunks).toString('utf8');
  }

  /** Copies the object into a local file; false when there is no such object. */
  async download(key: string, file: string): Promise<boolean> {
    const body = await this.read(key);
    if (!body) return false;
    await pipeline(body, fs.createWriteStream(file, { flags: 'wx' }));
    return true;
  }

  async *list(prefix: string): AsyncGenerator<StoredObject> {
    let token: string | undefined;
    do {
      const page = await this.client.send(
        new ListObjectsV2Command({ Bucket: this.name, Prefix: prefix, ContinuationToken: token }),
      );
      for (const o of page.Contents ?? []) {
        if (o.Key) {
          yield { key: o.Key, size: o.Size ?? 0, modifiedMs: o.LastModified?.getTime() ?? 0 };
        }
      }
      token = page.IsTruncated ? page.NextContinuationToken : undefined;
    } while (token);
  }

  /** Removes the objects; keys that name nothing are no error. */
  async remove(keys: readonly string[]): Promise<void> {
    for (let i = 0; i < keys.length; i += 1000) {
      const batch = keys.slice(i, i + 1000);
      const answer = await this.client.send(
        new DeleteObjectsCommand({
          Bucket: this.name,
          Delete: { Objects: batch.map((Key) => ({ Key })), Quiet: true },
        }),
      );
      const failed = answer.Errors?.find((e) => e.Code !== 'NoSuchKey');
      if (failed) throw new Error(`could not remove ${failed.Key}: ${failed.Code}`);
    }
  }

  async removePrefix(prefix: string): Promise<void> {
    const keys: string[] = [];
    for await (const o of this.list(prefix)) keys.push(o.key);
    await this.remove(keys);
  }

  /** Whether the bucket answers within the time. */
  async reachable(timeoutMs = 2000): Promise<boolean> {
    try {
      await this.client.send(new HeadBucketCommand({ Bucket: this.name }), {
        abortSignal: AbortSignal.timeout(timeoutMs),
      });
      return true;
    } catch {
      return false;
    }
  }

  close(): void {
    this.client.destroy();
  }

  /** Keys that expire (an instance role's) are fetched again a few minutes before they do. */
  private refreshKeysSoon(): void {
    const expiry = this.keys.expiration?.getTime();
    if (expiry === undefined || expiry - Date.now() > 5 * 60_000 || this.refreshing) return;
    this.refreshing = this.client.config
      .credentials({ forceRefresh: true })
      .then((keys) => {
        this.keys = keys;
      })
      .catch(() => undefined)
      .finally(() => {
        this.refreshing = null;
      });
  }
}
