import { execFile } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';

let cached: string | null | undefined;

/** The ffmpeg binary shipped in the npm package, or null when it is not there for this platform. */
export function ffmpegPath(): string | null {
  if (cached !== undefined) return cached;
  try {
    const found = (createRequire(import.meta.url)('@ffmpeg-installer/ffmpeg') as { path: string })
      .path;
    cached = fs.existsSync(found) ? found : null;
  } catch {
    cached = null;
  }
  return cached;
}

export function runFfmpeg(args: string[], timeoutMs = 60_000): Promise<void> {
  const bin = ffmpegPath();
  if (!bin) return Promise.reject(new Error('ffmpeg is not available'));
  return new Promise((resolve, reject) => {
    execFile(
      bin,
      ['-hide_banner', '-loglevel', 'error', '-y', ...args],
      { timeout: timeoutMs },
      (err) => (err ? reject(err) : resolve()),
    );
  });
}

/** A JPEG still from the video, at most 360 pixels wide; false when none could be made. */
export async function makeThumbnail(
  video: string,
  out: string,
  durationS: number,
): Promise<boolean> {
  if (!ffmpegPath()) return false;
  const at = durationS > 1.5 ? '0.5' : '0';
  try {
    await runFfmpeg(
      ['-ss', at, '-i', video, '-frames:v', '1', '-vf', "scale='min(360,iw)':-2", '-q:v', '5', out],
      20_000,
    );
    return fs.existsSync(out);
  } catch {
    fs.rmSync(out, { force: true });
    return false;
  }
}
