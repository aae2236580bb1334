import type { FastifyRequest } from 'fastify';
import { ApiError } from '../errors.js';
import { SlidingWindowLimiter, type WindowLimiter } from '../security/rate-limit.js';

const SECOND = 1000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;

/**
 * How often one player may repeat a write. Comments burst like chat messages; the rest are far above
 * what anyone playing does and only stop a script.
 */
export const WRITE_LIMITS = {
  comment: { max: 5, windowMs: 10 * SECOND },
  like: { max: 60, windowMs: MINUTE },
  report: { max: 30, windowMs: HOUR },
  block: { max: 60, windowMs: HOUR },
  avatar: { max: 20, windowMs: HOUR },
  profile: { max: 30, windowMs: HOUR },
  accountDeletion: { max: 10, windowMs: HOUR },
} as const;

export type WriteKind = keyof typeof WRITE_LIMITS;

export type WriteLimits = Record<WriteKind, WindowLimiter>;
export type WriteLimitRules = Partial<Record<WriteKind, { max: number; windowMs: number }>>;

/** The limiter of each kind of write; kept in memory unless `make` keeps them elsewhere. */
export function writeLimits(
  rules: WriteLimitRules = {},
  make: (kind: WriteKind, max: number, windowMs: number) => WindowLimiter = (
    _kind,
    max,
    windowMs,
  ) => new SlidingWindowLimiter(max, windowMs),
): WriteLimits {
  const limits = {} as WriteLimits;
  for (const kind of Object.keys(WRITE_LIMITS) as WriteKind[]) {
    const { max, windowMs } = rules[kind] ?? WRITE_LIMITS[kind];
    limits[kind] = make(kind, max, windowMs);
  }
  return limits;
}

/** The chat's words for a write sent too often; long waits are told in minutes. */
export function tooFast(waitS: number): ApiError {
  const wait = waitS < 60 ? `${waitS} с` : `${Math.ceil(waitS / 60)} мин`;
  return new ApiError(429, 'too_fast', `Слишком часто. Подождите ${wait}`, {
    retry_after: waitS,
  });
}

/** Counts one write of the signed-in player; past the limit it is refused with the wait. */
export async function limitWrite(request: FastifyRequest, kind: WriteKind): Promise<void> {
  const { ctx } = request.server;
  const wait = await ctx.writeLimits[kind].hit(request.userId, ctx.now());
  if (wait !== null) throw tooFast(wait);
}
