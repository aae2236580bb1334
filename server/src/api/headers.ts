import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';

/** What every answer carries: no sniffing of types, no referrer (media addresses may be signed), no framing. */
const COMMON = {
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'no-referrer',
  'x-frame-options': 'DENY',
} as const;

/** API answers and bare errors: nothing in them is ever run or shown as a page. */
export const STRICT_HEADERS: Readonly<Record<string, string>> = {
  'content-security-policy': "default-src 'none'; frame-ancestors 'none'; base-uri 'none'",
  ...COMMON,
};

/** The hashes of the page's inline scripts (the build writes one that starts the first screen's downloads). */
export function inlineScriptHashes(html: string): string[] {
  const hashes: string[] = [];
  for (const m of html.matchAll(/<script(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/gi)) {
    hashes.push(`'sha256-${createHash('sha256').update(m[1]!, 'utf8').digest('base64')}'`);
  }
  return hashes;
}

/**
 * The policy the app runs under: its own scripts and styles only; requests, pictures and media from
 * its own origin and the API's; never inside another site's frame.
 */
export function appPolicy(origins: readonly string[], scriptHashes: readonly string[]): string {
  const from = (...sources: string[]) => ["'self'", ...sources, ...origins].join(' ');
  return [
    "default-src 'self'",
    `script-src ${["'self'", ...scriptHashes].join(' ')}`,
    "style-src 'self'",
    `img-src ${from('blob:')}`,
    `media-src ${from('blob:')}`,
    `connect-src ${from()}`,
    "font-src 'self'",
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/**
 * Security headers on every answer: the strict set on the API, the app's policy on everything else.
 * The page's inline script hashes are read again when the built page changes.
 */
export function securityHeaders(
  app: FastifyInstance,
  appDist: string | null,
  origins: readonly string[],
): void {
  let cached: { mtimeMs: number; policy: string } | null = null;
  const policy = () => {
    const index = appDist && path.join(appDist, 'index.html');
    let mtimeMs = -1;
    try {
      if (index) mtimeMs = fs.statSync(index).mtimeMs;
    } catch {
      // No page built: no inline script to allow.
    }
    if (cached?.mtimeMs !== mtimeMs) {
      const hashes = mtimeMs < 0 ? [] : inlineScriptHashes(fs.readFileSync(index!, 'utf8'));
      cached = { mtimeMs, policy: appPolicy(origins, hashes) };
    }
    return cached.policy;
  };

  app.addHook('onSend', async (request, reply, payload) => {
    const isApi = request.url === '/api' || request.url.startsWith('/api/');
    reply.headers(isApi ? STRICT_HEADERS : { ...COMMON, 'content-security-policy': policy() });
    return payload;
  });
}
