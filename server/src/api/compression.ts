import zlib from 'node:zlib';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

export type Encoding = 'br' | 'gzip';

/** Below this a compressed answer saves less than its headers cost. */
export const COMPRESS_MIN_BYTES = 1024;

const COMPRESSIBLE = /^(application\/json|text\/)/;

/**
 * The encoding to answer with: brotli when the client takes it, else gzip, else none. A coding
 * refused with q=0 is not taken; `*` stands for both.
 */
export function acceptedEncoding(header: string | string[] | undefined): Encoding | null {
  if (header === undefined) return null;
  const text = Array.isArray(header) ? header.join(',') : header;
  // The weight of each coding named; one not named takes the weight of `*`, if any.
  const weights = new Map<string, number>();
  for (const part of text.split(',')) {
    const [name = '', ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => /^\s*q=([0-9.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined);
    const coding = name.trim() === 'x-gzip' ? 'gzip' : name.trim();
    weights.set(coding, q === undefined ? 1 : Number(q));
  }
  const takes = (name: string) => (weights.get(name) ?? weights.get('*') ?? 0) > 0;
  return takes('br') ? 'br' : takes('gzip') ? 'gzip' : null;
}

export interface CompressionLevels {
  /** Brotli quality (0–11). */
  br: number;
  /** Gzip level (1–9). */
  gzip: number;
}

export function compress(bytes: Buffer, encoding: Encoding, levels: CompressionLevels) {
  return encoding === 'br'
    ? zlib.brotliCompressSync(bytes, {
        params: {
          [zlib.constants.BROTLI_PARAM_QUALITY]: levels.br,
          [zlib.constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
        },
      })
    : zlib.gzipSync(bytes, { level: levels.gzip });
}

/**
 * Compresses text answers (JSON, the app's page) made per request, in one synchronous step at a
 * level that costs little; answers already compressed (shared ones, prebuilt files) and streams
 * (media, files) pass untouched. Null levels: answers leave uncompressed.
 */
export function compressAnswers(app: FastifyInstance, levels: CompressionLevels | null): void {
  if (levels === null) return;
  app.addHook('onSend', (request, reply, payload, done) => {
    if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return done(null, payload);
    if (reply.hasHeader('content-encoding')) return done(null, payload);
    const type = String(reply.getHeader('content-type') ?? '');
    if (!COMPRESSIBLE.test(type)) return done(null, payload);
    // A text of fewer UTF-16 units than a third of the limit is below it in UTF-8 too; a longer
    // one is turned into bytes once, which both measures it and is what gets compressed.
    if (typeof payload === 'string' && payload.length * 3 < COMPRESS_MIN_BYTES)
      return done(null, payload);
    const bytes = typeof payload === 'string' ? Buffer.from(payload) : payload;
    if (bytes.length < COMPRESS_MIN_BYTES) return done(null, bytes);
    reply.header('vary', 'accept-encoding');
    const encoding = acceptedEncoding(request.headers['accept-encoding']);
    if (encoding === null) return done(null, bytes);
    reply.header('content-encoding', encoding);
    done(null, compress(bytes, encoding, levels));
  });
}

/** Shared answers are compressed once, at the best level. */
const BEST: CompressionLevels = { br: 11, gzip: 9 };

interface Prepared {
  body: Buffer;
  br: Buffer | null;
  gzip: Buffer | null;
}

/**
 * An answer every player gets alike (the rank ladder, the app's page), serialised and compressed
 * once per version and sent as it is; `version` says when it has to be made again.
 */
export class SharedAnswer {
  private prepared: Prepared | null = null;
  private version: unknown = undefined;

  constructor(private readonly type = 'application/json; charset=utf-8') {}

  send(
    request: FastifyRequest,
    reply: FastifyReply,
    version: unknown,
    make: () => string | Buffer,
  ): FastifyReply {
    if (this.prepared === null || version !== this.version) {
      const made = make();
      const body = typeof made === 'string' ? Buffer.from(made) : made;
      const small = body.length < COMPRESS_MIN_BYTES;
      this.prepared = {
        body,
        br: small ? null : compress(body, 'br', BEST),
        gzip: small ? null : compress(body, 'gzip', BEST),
      };
      this.version = version;
    }
    const { body, br, gzip } = this.prepared;
    reply.header('content-type', this.type);
    if (br === null || gzip === null) return reply.send(body);
    reply.header('vary', 'accept-encoding');
    const encoding = acceptedEncoding(request.headers['accept-encoding']);
    if (encoding === null) return reply.send(body);
    reply.header('content-encoding', encoding);
    return reply.send(encoding === 'br' ? br : gzip);
  }
}
