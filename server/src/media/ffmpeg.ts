import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

let found: { setting: string | null; bin: string | null } | undefined;

/**
 * The ffmpeg to run: the setting when given, else `ffmpeg` on PATH (Debian's package); null when there
 * is none. Uploads are decoded by it, so it must be a maintained build that gets security fixes.
 */
export function ffmpegPath(
  setting: string | null | undefined = process.env.FFMPEG_PATH?.trim() || null,
): string | null {
  setting ??= null;
  if (found && found.setting === setting) return found.bin;
  let bin: string | null = null;
  if (setting) {
    bin = isExecutable(setting) ? setting : null;
  } else {
    for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
      const candidate = dir ? path.join(dir, 'ffmpeg') : '';
      if (candidate && isExecutable(candidate)) {
        bin = candidate;
        break;
      }
    }
  }
  found = { setting, bin };
  return bin;
}

function isExecutable(file: string): boolean {
  try {
    fs.accessSync(file, fs.constants.X_OK);
    return fs.statSync(file).isFile();
  } catch {
    return false;
  }
}

/** One ffmpeg run for the scripts; fails with ffmpeg's own words. */
export function runFfmpeg(args: string[], timeoutMs = 120_000): Promise<void> {
  const bin = ffmpegPath();
  if (!bin) return Promise.reject(new Error('ffmpeg is not available'));
  return new Promise((resolve, reject) => {
    execFile(
      bin,
      ['-hide_banner', '-loglevel', 'error', '-nostdin', '-y', ...args],
      { timeout: timeoutMs },
      (err, _stdout, stderr) =>
        err ? reject(new Error(`${err.message}\n${String(stderr).slice(-2000)}`)) : resolve(),
    );
  });
}
