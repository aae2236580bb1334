import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import type { Writable } from 'node:stream';
import { newId } from '../ids.js';
import type { Bucket } from './bucket.js';

export type MediaKind = 'videos' | 'thumbs' | 'avatars';

/** A folder where a transcoding pass writes, beside the uploads; gone once its stream is stored. */
export interface WorkDir {
  dir: string;
  /** A local path beside the folder for a copy of the upload, when it is not stored here. */
  input: string;
  /** Notes the pass's process, so a server that died meanwhile can end it at its next start. */
  notePid(pid: number): void;
  discard(): Promise<void>;
}

/** Where an upload's file goes other than a local file: an object store's streamed write. */
export interface UploadSink {
  stream: Writable;
  /** Bytes stored, once the stream has ended. */
  done: Promise<number>;
  /** Gives the write up; nothing of it stays. */
  abort(): Promise<void>;
}

/** An upload's file as it arrives, stored under a name chosen from its first bytes once whole. */
export interface IncomingFile {
  /** Where the upload form reader writes the file. */
  dest: string | (() => UploadSink);
  /** Stores the whole file; its name. */
  finish(): Promise<string>;
  /** Nothing of the upload stays, stored or not. */
  discard(): Promise<void>;
}

/**
 * The media in the data folder. `BucketStore` (bucket-store.ts) keeps them in an object store
 * instead, with the same methods; the folder then holds only the work under way.
 */
/** Of a batch of stored names of one kind, those a row points to. */
export type StoredInUse = (kind: MediaKind | 'streams', names: string[]) => Promise<Set<string>>;

/** Names looked up at once while tidying: one statement for a few hundred files, not one each. */
export const TIDY_BATCH = 200;

export class MediaStore {
  readonly root: string;
  /** The object store that keeps the media; null when they are in this folder. */
  readonly bucket: Bucket | null = null;

  constructor(dataDir: string) {
    this.root = path.join(dataDir, 'media');
    for (const kind of ['videos', 'thumbs', 'avatars', 'streams', 'incoming'] as const) {
      fs.mkdirSync(path.join(this.root, kind), { recursive: true });
    }
  }

  dir(kind: MediaKind | 'streams' | 'incoming'): string {
    return path.join(this.root, kind);
  }

  /** Path of a file of a stored stream; every part must be a name the server made. */
  streamPath(stream: string, ...parts: string[]): string {
    if (!isStreamName(stream) || !parts.every(isStreamPart)) {
      throw new Error(`not a stored stream file: ${[stream, ...parts].join('/')}`);
    }
    return path.join(this.root, 'streams', stream, ...parts);
  }

  /** A fresh empty folder for a transcoding pass. */
  async workDir(): Promise<WorkDir> {
    const dir = path.join(this.root, 'incoming', `${newId()}.work`);
    await fsp.mkdir(dir);
    const pidFile = `${dir}.pid`;
    return {
      dir,
      input: `${dir}.input`,
      notePid: (pid) => fs.writeFileSync(pidFile, String(pid)),
      discard: async () => {
        await fsp.rm(dir, { recursive: true, force: true });
        await fsp.rm(`${dir}.input`, { force: true });
        await fsp.rm(pidFile, { force: true });
      },
    };
  }

  /** Moves a finished pass's folder in whole under a fresh name: a stored stream is never half there. */
  async addStream(workDir: string): Promise<string> {
    const name = newId();
    await fsp.rename(workDir, path.join(this.root, 'streams', name));
    return name;
  }

  /**
   * Stores a copy of a finished stream folder (the seed's); with `link`, files are hard links where the
   * disk allows, which cost no space. Made beside the uploads, then moved in whole.
   */
  copyStream(source: string, link = false): string {
    const tmp = path.join(this.root, 'incoming', `${newId()}.work`);
    fs.mkdirSync(tmp);
    try {
      for (const entry of fs.readdirSync(source, { recursive: true, encoding: 'utf8' })) {
        const from = path.join(source, entry);
        const to = path.join(tmp, entry);
        if (fs.statSync(from).isDirectory()) {
          fs.mkdirSync(to, { recursive: true });
          continue;
        }
        fs.mkdirSync(path.dirname(to), { recursive: true });
        try {
          if (!link) throw new Error('copy');
          fs.linkSync(from, to);
        } catch {
          fs.copyFileSync(from, to);
        }
      }
      const name = newId();
      fs.renameSync(tmp, path.join(this.root, 'streams', name));
      return name;
    } finally {
      fs.rmSync(tmp, { recursive: true, force: true });
    }
  }

  async removeStream(name: string | null | undefined): Promise<void> {
    if (!name || !isStreamName(name)) return;
    await fsp.rm(path.join(this.root, 'streams', name), { recursive: true, force: true });
  }

  /** Path of a stored file; the name must be one the server made (see isStoredName). */
  path(kind: MediaKind, name: string): string {
    if (!isStoredName(name)) throw new Error(`not a stored file name: ${name}`);
    return path.join(this.root, kind, name);
  }

  /** A fresh path for an upload being received. */
  incomingPath(): string {
    return path.join(this.root, 'incoming', `${newId()}.part`);
  }

  async remove(kind: MediaKind, name: string | null | undefined): Promise<void> {
    if (!name || !isStoredName(name)) return;
    await fsp.rm(path.join(this.root, kind, name), { force: true });
  }

  /**
   * Stores a file whole under a fresh name: written beside the uploads first, then moved in, so
   * a stored name never shows a half-written file.
   */
  async add(kind: MediaKind, name: string, data: Buffer): Promise<string> {
    const tmp = this.incomingPath();
    try {
      await fsp.writeFile(tmp, data, { flag: 'wx' });
      await fsp.rename(tmp, this.path(kind, name));
    } finally {
      await fsp.rm(tmp, { force: true });
    }
    return name;
  }

  /** Receives a video report's upload beside the others, then moves it in under its name. */
  receive(nameFor: (head: Buffer) => string): IncomingFile {
    const tmp = this.incomingPath();
    let stored: string | null = null;
    return {
      dest: tmp,
      finish: async () => {
        const name = nameFor(await readHead(tmp, 16));
        await fsp.rename(tmp, this.path('videos', name));
        stored = name;
        return name;
      },
      discard: async () => {
        await fsp.rm(tmp, { force: true });
        await this.remove('videos', stored);
      },
    };
  }

  /** Moves a finished local file (an avatar that passed its checks) in under its name. */
  async addFile(kind: MediaKind, name: string, file: string): Promise<void> {
    await fsp.rename(file, this.path(kind, name));
  }

  /** A local path of a stored upload for processing. */
  async localVideo(name: string, _work: WorkDir): Promise<string> {
    return this.path('videos', name);
  }

  /** The text of a stored stream's playlist; null when there is none. */
  async readPlaylist(stream: string, parts: string[]): Promise<string | null> {
    return fsp.readFile(this.streamPath(stream, ...parts), 'utf8').catch(() => null);
  }

  /** Whether stored media can be written. */
  reachable(): Promise<boolean> {
    return fsp.access(this.root, fs.constants.W_OK).then(
      () => true,
      () => false,
    );
  }

  /** Media the seed placed in the folder are where they belong already. */
  async settle(): Promise<void> {}

  /**
   * The uploads and ffmpeg passes a crash cut off (a few entries at most): done before reports are
   * picked up again, so a pass resumed never meets the one that outlived the crash.
   */
  async tidyIncoming(before: number): Promise<void> {
    const incoming = this.dir('incoming');
    const names = await fsp.readdir(incoming);
    // An ffmpeg pass outlives a server killed under it; it is ended before its folder goes.
    for (const name of names.filter((n) => n.endsWith('.work.pid'))) {
      if (await leftBefore(path.join(incoming, name), before)) {
        await endLeftoverPass(path.join(incoming, name), path.join(incoming, name.slice(0, -4)));
      }
    }
    for (const name of names) {
      const file = path.join(incoming, name);
      if (await leftBefore(file, before)) {
        await fsp.rm(file, { recursive: true, force: true, maxRetries: 5, retryDelay: 50 });
      }
    }
  }

  /**
   * Start-up tidying of the stored files and rendition folders that no row points to (a crash
   * between writing a file and recording it), while requests are already answered. Only what was
   * last written or moved before `before` (the start) is looked at, so a file moved in since, before
   * its row is written, is left alone. Names are looked up a batch at a time.
   */
  async tidyStored(inUse: StoredInUse, before: number, signal?: AbortSignal): Promise<void> {
    const left = (file: string) => leftBefore(file, before);
    const kinds = [
      ...(['videos', 'thumbs', 'avatars'] as const).map((kind) => ({
        kind,
        ours: isStoredName,
        drop: (name: string) => this.remove(kind, name),
      })),
      {
        kind: 'streams' as const,
        ours: isStreamName,
        drop: (name: string) => this.removeStream(name),
      },
    ];
    for (const { kind, ours, drop } of kinds) {
      const names = (await fsp.readdir(this.dir(kind))).filter(ours);
      for (let at = 0; at < names.length; at += TIDY_BATCH) {
        // A stopping server does not wait for the rest: the next start tidies it.
        signal?.throwIfAborted();
        const batch = names.slice(at, at + TIDY_BATCH);
        const used = await inUse(kind, batch);
        signal?.throwIfAborted();
        for (const name of batch) {
          if (!used.has(name) && (await left(path.join(this.dir(kind), name)))) await drop(name);
        }
        // A pause between batches, so a large folder never holds requests up.
        await new Promise((resolve) => setTimeout(resolve, 5));
      }
    }
  }
}

/**
 * Ends the process a pid file names, only when it is still the pass that wrote into that folder (its
 * command line names it); where processes cannot be read that way, nothing is ended.
 */
async function endLeftoverPass(pidFile: string, workDir: string): Promise<void> {
  let pid: number;
  try {
    pid = Number(fs.readFileSync(pidFile, 'utf8').trim());
    if (!Number.isInteger(pid) || pid <= 1) return;
    const cmdline = fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8');
    if (!cmdline.split('\0').some((arg) => arg.startsWith(workDir + path.sep))) return;
    process.kill(pid, 'SIGKILL');
  } catch {
    // Gone already, or not ours to read.
    return;
  }
  // A killed pass may still be writing its last segment: its folder is removed once it has gone.
  for (let waited = 0; waited < 2000 && isRunning(pid); waited += 20) {
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/** Whether a process is still there and not only a zombie waiting to be reaped. */
function isRunning(pid: number): boolean {
  try {
    const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
    return stat.slice(stat.lastIndexOf(')') + 2, stat.lastIndexOf(')') + 3) !== 'Z';
  } catch {
    return false;
  }
}

/** A stored stream's folder: an id. */
export function isStreamName(name: string): boolean {
  return /^[A-Za-z0-9_-]{8,64}$/.test(name);
}

/** A file or folder inside a stream: a rendition's folder, a playlist, an init or media segment. */
export function isStreamPart(name: string): boolean {
  return /^(?:[0-9]{2,4}p|master\.m3u8|index\.m3u8|init(?:_[0-9]+)?\.mp4|seg-[0-9]{3,5}\.m4s)$/.test(
    name,
  );
}

/** Whether a file or folder was last written or moved before a moment (false once it is gone). */
async function leftBefore(file: string, before: number): Promise<boolean> {
  const stat = await fsp.stat(file).catch(() => null);
  return stat !== null && Math.max(stat.mtimeMs, stat.ctimeMs) < before;
}

/** Names the server gives files: an id and a known extension, nothing else. */
export function isStoredName(name: string): boolean {
  return /^[A-Za-z0-9_-]{8,64}\.(mp4|webm|mov|bin|jpg|png|webp)$/.test(name);
}

export function newFileName(ext: string): string {
  return `${newId()}.${ext}`;
}

export async function readHead(file: string, bytes: number): Promise<Buffer> {
  const handle = await fsp.open(file, 'r');
  try {
    const buf = Buffer.alloc(bytes);
    const { bytesRead } = await handle.read(buf, 0, bytes, 0);
    return buf.subarray(0, bytesRead);
  } finally {
    await handle.close();
  }
}

/** File extension for a video by its first bytes; "bin" when it is neither MP4/QuickTime nor WebM. */
export function videoExtension(head: Buffer): string {
  if (head.length >= 4 && head.readUInt32BE(0) === 0x1a45dfa3) return 'webm';
  if (head.length >= 12 && head.toString('latin1', 4, 8) === 'ftyp') {
    return head.toString('latin1', 8, 10) === 'qt' ? 'mov' : 'mp4';
  }
  return 'bin';
}

/** Picture type by content; null for anything but JPEG, PNG and WebP. */
export function imageExtension(head: Buffer): 'jpg' | 'png' | 'webp' | null {
  if (head.length >= 3 && head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) return 'jpg';
  if (
    head.length >= 8 &&
    head.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
  ) {
    return 'png';
  }
  if (
    head.length >= 12 &&
    head.toString('latin1', 0, 4) === 'RIFF' &&
    head.toString('latin1', 8, 12) === 'WEBP'
  ) {
    return 'webp';
  }
  return null;
}
