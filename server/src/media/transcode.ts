import { spawn } from 'node:child_process';
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import type { SourceFacts } from './check.js';
import { playlistSeconds, playlistUris } from './playlist.js';

/** One rendition of the ladder: its folder name, picture size and bit rates (peaks, kbit/s). */
export interface Rendition {
  name: string;
  width: number;
  height: number;
  videoKbps: number;
  audioKbps: number;
}

/**
 * The ladder, by the picture's shorter side. Measured on the demo clips and a noisy 60-second camera
 * clip: below these peaks the picture of a phone report visibly breaks up, above them it gains little;
 * 480p at its peak with sound fits a 1.6 Mbit/s link with room for a swipe's prefetch.
 */
export const LADDER = [
  { name: '720p', short: 720, videoKbps: 1500, audioKbps: 96 },
  { name: '480p', short: 480, videoKbps: 800, audioKbps: 64 },
  { name: '360p', short: 360, videoKbps: 400, audioKbps: 48 },
] as const;

const even = (n: number) => Math.max(2, Math.round(n / 2) * 2);
const evenBelow = (n: number) => Math.max(2, Math.floor(n / 2) * 2);

/** The renditions for a picture: every rung not above it; a smaller picture gets one of its own size. */
export function ladderFor(width: number, height: number): Rendition[] {
  const short = Math.min(width, height);
  const sized = (side: number) => {
    const s = evenBelow(side);
    return width <= height
      ? { width: s, height: even((s * height) / width) }
      : { width: even((s * width) / height), height: s };
  };
  const rungs = LADDER.filter((r) => r.short <= short).map((r) => ({
    name: r.name,
    ...sized(r.short),
    videoKbps: r.videoKbps,
    audioKbps: r.audioKbps,
  }));
  if (rungs.length > 0) return rungs;
  const smallest = LADDER[LADDER.length - 1]!;
  const share = (width * height) / (smallest.short * ((smallest.short * 16) / 9));
  return [
    {
      name: `${evenBelow(short)}p`,
      ...sized(short),
      videoKbps: Math.max(100, Math.round(smallest.videoKbps * share)),
      audioKbps: smallest.audioKbps,
    },
  ];
}

export interface TranscodeOptions {
  ffmpeg: string;
  input: string;
  /** An empty folder for the playlists, segments and the still. */
  outDir: string;
  source: SourceFacts;
  /** Threads of the encoder (and decoder); the cost figures are for one. */
  threads?: number;
  preset?: string;
  signal?: AbortSignal;
  /** Called with ffmpeg's process id as soon as it runs. */
  onSpawn?: (pid: number) => void;
}

export type TranscodeOutcome =
  | { ok: true; renditions: Rendition[]; still: Buffer | null; seconds: number }
  | { ok: false; reason: string };

export const TRANSCODE_FAILED =
  'Видео не удалось перекодировать: файл повреждён или в неизвестном формате';
export const MASTER_PLAYLIST = 'master.m3u8';
export const STILL_FILE = 'still.jpg';
const GOP_S = 2;

/** The ffmpeg arguments of one pass: every rendition in fMP4 segments of 2 s, and the still. */
export function transcodeArgs(options: TranscodeOptions, renditions: Rendition[]): string[] {
  const { source, outDir } = options;
  const fps = Math.min(30, Math.max(10, Math.round(source.frameRate || 30)));
  const gop = fps * GOP_S;
  const threads = String(options.threads ?? 1);
  const stillAt = source.durationS > 1.5 ? 0.5 : 0;
  const n = renditions.length;
  const branches = renditions.map((_, i) => `[s${i}]`).join('');
  const graph = [
    `[0:v]fps=${fps},split=${n + 1}${branches}[st]`,
    ...renditions.map((r, i) => `[s${i}]scale=${r.width}:${r.height},setsar=1[v${i}]`),
    `[st]select='gte(t\\,${stillAt})',scale='min(360\\,iw)':-2[still]`,
  ].join(';');
  const audio = source.audioChannels > 0;
  const args = ['-hide_banner', '-loglevel', 'error', '-nostdin', '-y'];
  args.push('-filter_complex_threads', threads, '-threads', threads, '-i', options.input);
  args.push('-filter_complex', graph);
  renditions.forEach((_, i) => {
    args.push('-map', `[v${i}]`);
    if (audio) args.push('-map', '0:a:0');
  });
  args.push(
    '-c:v',
    'libx264',
    '-preset',
    options.preset ?? 'superfast',
    '-profile:v',
    'high',
    '-pix_fmt',
    'yuv420p',
    '-threads',
    threads,
    // Capped quality: a simple picture takes fewer bits than its rung allows, a busy one its peak.
    '-crf',
    '23',
    '-g',
    String(gop),
    '-keyint_min',
    String(gop),
    '-sc_threshold',
    '0',
  );
  renditions.forEach((r, i) => {
    args.push(`-maxrate:v:${i}`, `${r.videoKbps}k`, `-bufsize:v:${i}`, `${r.videoKbps * 2}k`);
  });
  if (audio) {
    args.push('-c:a', 'aac', '-ar', '48000', '-ac', source.audioChannels >= 2 ? '2' : '1');
    renditions.forEach((r, i) => args.push(`-b:a:${i}`, `${r.audioKbps}k`));
  }
  const streamMap = renditions
    .map((r, i) => (audio ? `v:${i},a:${i},name:${r.name}` : `v:${i},name:${r.name}`))
    .join(' ');
  args.push(
    '-f',
    'hls',
    '-hls_time',
    String(GOP_S),
    '-hls_playlist_type',
    'vod',
    '-hls_segment_type',
    'fmp4',
    '-hls_flags',
    'independent_segments',
    '-hls_fmp4_init_filename',
    'init.mp4',
    '-hls_segment_filename',
    path.join(outDir, '%v', 'seg-%03d.m4s'),
    '-master_pl_name',
    MASTER_PLAYLIST,
    '-var_stream_map',
    streamMap,
    path.join(outDir, '%v', 'index.m3u8'),
    '-map',
    '[still]',
    '-frames:v',
    '1',
    '-q:v',
    '5',
    '-f',
    'mjpeg',
    path.join(outDir, STILL_FILE),
  );
  return args;
}

/**
 * Transcodes a checked report into its renditions in one ffmpeg pass. The outcome is a failure with
 * the player's reason when ffmpeg refuses the file or what it wrote is not a whole stream.
 */
export async function transcode(options: TranscodeOptions): Promise<TranscodeOutcome> {
  const renditions = ladderFor(options.source.width, options.source.height);
  const args = transcodeArgs(options, renditions);
  // Generous: a busy machine must not fail a good report; a stuck ffmpeg must not hold a job for ever.
  const timeoutMs = 60_000 + options.source.durationS * 10_000;
  const exit = await new Promise<{ code: number | null; stderr: string }>((resolve, reject) => {
    const child = spawn(options.ffmpeg, args, { stdio: ['ignore', 'ignore', 'pipe'] });
    let stderr = '';
    child.stderr.on('data', (d: Buffer) => {
      if (stderr.length < 8000) stderr += d.toString('utf8');
    });
    const stop = () => child.kill('SIGKILL');
    const timer = setTimeout(stop, timeoutMs);
    options.signal?.addEventListener('abort', stop, { once: true });
    child.once('error', (err) => {
      clearTimeout(timer);
      reject(err);
    });
    child.once('spawn', () => {
      if (child.pid !== undefined) options.onSpawn?.(child.pid);
    });
    child.once('close', (code) => {
      clearTimeout(timer);
      options.signal?.removeEventListener('abort', stop);
      resolve({ code, stderr });
    });
  });
  if (options.signal?.aborted) throw new Error('transcoding was stopped');
  if (exit.code !== 0) return { ok: false, reason: TRANSCODE_FAILED };
  const seconds = await streamSeconds(options.outDir);
  // A pass that decoded little of the file wrote a stream that ends early: the file is damaged.
  if (seconds === null || seconds < Math.min(options.source.durationS * 0.5, 0.5)) {
    return { ok: false, reason: TRANSCODE_FAILED };
  }
  const still = await fsp.readFile(path.join(options.outDir, STILL_FILE)).catch(() => null);
  await fsp.rm(path.join(options.outDir, STILL_FILE), { force: true });
  const jpeg = still && still.length > 3 && still[0] === 0xff && still[1] === 0xd8 ? still : null;
  return { ok: true, renditions, still: jpeg, seconds };
}

/**
 * The length of the stream in a folder when every playlist and segment it lists is there, the
 * shortest rendition's; null when anything is missing or empty.
 */
export async function streamSeconds(dir: string): Promise<number | null> {
  const read = (file: string) => fsp.readFile(path.join(dir, file), 'utf8').catch(() => null);
  const master = await read(MASTER_PLAYLIST);
  if (!master) return null;
  const variants = playlistUris(master);
  if (variants.length === 0) return null;
  let shortest = Infinity;
  for (const variant of variants) {
    const text = await read(variant);
    if (!text) return null;
    const folder = path.dirname(variant);
    const files = playlistUris(text);
    if (files.length === 0) return null;
    for (const file of files) {
      const size = fs.statSync(path.join(dir, folder, file), { throwIfNoEntry: false })?.size;
      if (!size) return null;
    }
    shortest = Math.min(shortest, playlistSeconds(text));
  }
  return shortest;
}
