import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { newId } from '../ids.js';
import { Bucket, StoreUnavailableError, type BucketSettings } from './bucket.js';
import { HmacMediaSigner } from './signing.js';
import {
  isStoredName,
  isStreamName,
  MediaStore,
  TIDY_BATCH,
  type IncomingFile,
  type MediaKind,
  type StoredInUse,
  type WorkDir,
} from './storage.js';

const KINDS = ['videos', 'thumbs', 'avatars'] as const;
// Objects no row points to are another instance's work under way for at least this long.
const ORPHAN_AGE_MS = 60 * 60 * 1000;
// Files of one stream stored at once.
const PARALLEL_FILES = 4;
const PLAYLISTS_KEPT = 5000;

/** The files under a folder, as paths relative to it with `/` between their parts. */
function filesUnder(dir: string): string[] {
  return fs
    .readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .filter((entry) => fs.statSync(path.join(dir, entry)).isFile())
    .map((entry) => entry.split(path.sep).join('/'));
}

async function inTurns<T>(items: T[], parallel: number, work: (item: T) => Promise<void>) {
  let next = 0;
  const worker = async () => {
    while (next < items.length) await work(items[next++]!);
  };
  await Promise.all(Array.from({ length: Math.min(parallel, items.length) }, worker));
}

/**
 * The media in an S3-compatible bucket under the same names as in the folder (`videos/<name>`,
 * `thumbs/<name>`, `avatars/<name>`, `streams/<name>/...`). The data folder keeps only the work under
 * way: avatars being checked, transcoding passes and their copies of the uploads, what the seed
 * placed before it is moved into the bucket.
 */
export class BucketStore extends MediaStore {
  override readonly bucket: Bucket;
  private readonly playlists = new Map<string, string>();

  private constructor(
    dataDir: string,
    bucket: Bucket,
    private readonly orphanAgeMs: number,
  ) {
    super(dataDir);
    this.bucket = bucket;
  }

  static async open(
    dataDir: string,
    settings: BucketSettings,
    options: { urlTtlS: number; orphanAgeMs?: number },
  ): Promise<BucketStore> {
    const bucket = await Bucket.open(settings, { urlTtlS: options.urlTtlS });
    return new BucketStore(dataDir, bucket, options.orphanAgeMs ?? ORPHAN_AGE_MS);
  }

  /** An upload streams into the bucket as it arrives, under the name its first bytes choose. */
  override receive(nameFor: (head: Buffer) => string): IncomingFile {
    let name: string | null = null;
    const write = this.bucket.write((head) => `videos/${(name = nameFor(head))}`);
    const done = write.done.catch((err: unknown) => {
      throw new StoreUnavailableError(err);
    });
    done.catch(() => undefined);
    return {
      dest: () => ({ ...write, done }),
      finish: async () => {
        await done;
        return name!;
      },
      discard: () => write.abort(),
    };
  }

  override async addFile(kind: MediaKind, name: string, file: string): Promise<void> {
    if (!isStoredName(name)) throw new Error(`not a stored file name: ${name}`);
    await this.bucket.put(`${kind}/${name}`, { file });
    await fsp.rm(file, { force: true });
  }

  override async add(kind: MediaKind, name: string, data: Buffer): Promise<string> {
    if (!isStoredName(name)) throw new Error(`not a stored file name: ${name}`);
    await this.bucket.put(`${kind}/${name}`, data);
    return name;
  }

  override async remove(kind: MediaKind, name: string | null | undefined): Promise<void> {
    if (!name || !isStoredName(name)) return;
    await this.bucket.remove([`${kind}/${name}`]);
  }

  /** A copy of the upload beside the work folder: ffmpeg reads a local file. */
  override async localVideo(name: string, work: WorkDir): Promise<string> {
    if (!isStoredName(name)) throw new Error(`not a stored file name: ${name}`);
    if (!(await this.bucket.download(`videos/${name}`, work.input))) {
      throw new Error(`the upload ${name} is not in the bucket`);
    }
    return work.input;
  }

  /** Stores a finished pass's files; a stream is recorded only once all of them are in. */
  override async addStream(workDir: string): Promise<string> {
    const name = newId();
    await this.storeStream(workDir, name);
    return name;
  }

  override async removeStream(name: string | null | undefined): Promise<void> {
    if (!name || !isStreamName(name)) return;
    await this.bucket.removePrefix(`streams/${name}/`);
  }

  override async readPlaylist(stream: string, parts: string[]): Promise<string | null> {
    // Checks the names as the folder does.
    this.streamPath(stream, ...parts);
    const key = ['streams', stream, ...parts].join('/');
    const kept = this.playlists.get(key);
    if (kept !== undefined) return kept;
    const text = await this.bucket.readText(key);
    // A stored stream never changes.
    if (text !== null) {
      if (this.playlists.size >= PLAYLISTS_KEPT) this.playlists.clear();
      this.playlists.set(key, text);
    }
    return text;
  }

  override reachable(): Promise<boolean> {
    return this.bucket.reachable();
  }

  /** Moves into the bucket what the seed placed in the folder (again at start after a crash). */
  override async settle(): Promise<void> {
    for (const kind of KINDS) {
      const dir = this.dir(kind);
      await inTurns(fs.readdirSync(dir).filter(isStoredName), PARALLEL_FILES, (name) =>
        this.addFile(kind, name, path.join(dir, name)),
      );
    }
    for (const name of fs.readdirSync(this.dir('streams')).filter(isStreamName)) {
      const local = path.join(this.dir('streams'), name);
      await this.storeStream(local, name);
      await fsp.rm(local, { recursive: true, force: true });
    }
  }

  /** The folder's leftovers as without a bucket, then what the seed or a crash left to move in. */
  override async tidyIncoming(before: number): Promise<void> {
    await super.tidyIncoming(before);
    await this.settle();
  }

  /**
   * The stored files no row points to, in the folder and then in the bucket. Objects younger than an
   * hour are spared: another instance may be storing them right now.
   */
  override async tidyStored(
    inUse: StoredInUse,
    before: number,
    signal?: AbortSignal,
  ): Promise<void> {
    await super.tidyStored(inUse, before, signal);
    const oldest = Math.min(before, Date.now()) - this.orphanAgeMs;
    const orphans: string[] = [];
    for (const kind of [...KINDS, 'streams'] as const) {
      // The keys of old enough objects, by the stored name they belong to (a stream has many).
      let batch = new Map<string, string[]>();
      const look = async () => {
        signal?.throwIfAborted();
        const used = await inUse(kind, [...batch.keys()]);
        for (const [name, keys] of batch) if (!used.has(name)) orphans.push(...keys);
        batch = new Map();
        await new Promise((resolve) => setTimeout(resolve, 5));
      };
      for await (const o of this.bucket.list(`${kind}/`)) {
        if (o.modifiedMs > oldest) continue;
        const name = o.key.slice(kind.length + 1).split('/')[0] ?? '';
        if (!batch.has(name) && batch.size >= TIDY_BATCH) await look();
        const keys = batch.get(name);
        if (keys) keys.push(o.key);
        else batch.set(name, [o.key]);
      }
      if (batch.size > 0) await look();
    }
    signal?.throwIfAborted();
    await this.bucket.remove(orphans);
  }

  private async storeStream(dir: string, name: string): Promise<void> {
    try {
      await inTurns(filesUnder(dir), PARALLEL_FILES, async (file) => {
        await this.bucket.put(`streams/${name}/${file}`, { file: path.join(dir, file) });
      });
    } catch (err) {
      await this.bucket.removePrefix(`streams/${name}/`).catch(() => undefined);
      throw err;
    }
  }
}

/**
 * Records' addresses when the media are in a bucket: the store's presigned addresses, but for
 * playlists, which the API answers with the addresses they list signed (a stored playlist cannot
 * carry signatures made later).
 */
export class BucketMediaSigner extends HmacMediaSigner {
  constructor(
    key: Buffer,
    ttlS: number,
    now: () => number,
    private readonly bucket: Bucket,
  ) {
    super(key, ttlS, now);
  }

  override sign(mediaPath: string, player: string): string {
    if (mediaPath.endsWith('.m3u8')) return super.sign(mediaPath, player);
    return this.bucket.presign(mediaPath.replace(/^\/media\//, ''));
  }
}
