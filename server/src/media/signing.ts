import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

/**
 * Addresses of stored media that one player may fetch for a few minutes without any header, so a
 * `<video>` or `<img>` plays them from its first request. Records carry these addresses; an object
 * store's presigned addresses can take this place later, the callers only ever ask for `sign`.
 */
export interface MediaSigner {
  /**
   * The address of the media at `mediaPath` (relative to the API base: `/media/...`) for `player`:
   * relative like the path, or absolute when the media lives elsewhere.
   */
  sign(mediaPath: string, player: string): string;
}

export type SignatureCheck =
  { ok: true; player: string } | { ok: false; reason: 'missing' | 'invalid' | 'expired' };

export interface SignatureQuery {
  u?: string | undefined;
  e?: string | undefined;
  s?: string | undefined;
}

/**
 * The server's own signature: `?u=<player>&e=<expiry, unix seconds>&s=<HMAC-SHA256 of path, player and
 * expiry>`. Expiries are rounded up to a step of a quarter of the lifetime, so one player's address of
 * one file stays the same for a while and the browser's cache keeps working across record reads.
 */
export class HmacMediaSigner implements MediaSigner {
  private readonly stepS: number;

  constructor(
    private readonly key: Buffer,
    private readonly ttlS: number,
    private readonly now: () => number,
  ) {
    this.stepS = Math.max(1, Math.floor(ttlS / 4));
  }

  sign(mediaPath: string, player: string): string {
    const nowS = Math.floor(this.now() / 1000);
    const expiry = Math.ceil((nowS + this.ttlS) / this.stepS) * this.stepS;
    const mac = this.mac(mediaPath, player, expiry);
    return `${mediaPath}?u=${encodeURIComponent(player)}&e=${expiry}&s=${mac}`;
  }

  /** Whether the query signs `mediaPath`, the path rebuilt from the route's own parameters. */
  verify(mediaPath: string, query: SignatureQuery): SignatureCheck {
    const { u, e, s } = query;
    if (u === undefined && e === undefined && s === undefined)
      return { ok: false, reason: 'missing' };
    if (!u || !e || !s || !/^\d{1,12}$/.test(e) || !/^[A-Za-z0-9_-]{22}$/.test(s)) {
      return { ok: false, reason: 'invalid' };
    }
    const expiry = Number(e);
    const expected = Buffer.from(this.mac(mediaPath, u, expiry));
    const given = Buffer.from(s);
    if (!timingSafeEqual(expected, given)) return { ok: false, reason: 'invalid' };
    // Checked after the signature, so a forged expiry is never told apart from a forged player.
    if (expiry * 1000 <= this.now()) return { ok: false, reason: 'expired' };
    return { ok: true, player: u };
  }

  private mac(mediaPath: string, player: string, expiry: number): string {
    return createHmac('sha256', this.key)
      .update(`${mediaPath}\n${player}\n${expiry}`)
      .digest()
      .subarray(0, 16)
      .toString('base64url');
  }
}

const KEY_FILE = 'media-signing.key';

/**
 * The signing key: the setting when given, else the one kept in the data folder, made on first use
 * (readable by the server's user only). It is never printed.
 */
export function mediaSigningKey(dataDir: string, setting: string | null | undefined): Buffer {
  if (setting) return Buffer.from(setting, 'utf8');
  const file = path.join(dataDir, KEY_FILE);
  try {
    fs.writeFileSync(file, randomBytes(32).toString('hex'), { flag: 'wx', mode: 0o600 });
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
  }
  const text = fs.readFileSync(file, 'utf8').trim();
  if (text.length < 32) throw new Error(`${file}: the media signing key is too short`);
  return Buffer.from(text, 'utf8');
}
