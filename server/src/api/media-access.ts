import type { SignedMediaQuery } from '@zanbel/contract';
import type { FastifyRequest } from 'fastify';
import { getUser } from '../db/users.js';
import { ApiError, forbidden, unauthorized } from '../errors.js';
import { signedInPlayer } from './auth-hook.js';

/**
 * Who fetches a protected media file: the bearer token's player when the request has the header (native
 * clients), else the player its signed address was made for. A header that fails is a 401, so the
 * client refreshes as usual; a signature that fails is a 403, an expired one with its own code so the
 * app reads the record again.
 */
export async function mediaViewer(
  request: FastifyRequest,
  query: SignedMediaQuery,
  mediaPath: string,
): Promise<string> {
  if (request.headers.authorization !== undefined) {
    const userId = await signedInPlayer(request);
    if (userId === undefined) throw unauthorized();
    return userId;
  }
  const { db, signer } = request.server.ctx;
  const check = signer.verify(mediaPath, query);
  if (!check.ok) {
    if (check.reason === 'missing') throw unauthorized();
    if (check.reason === 'expired') {
      throw new ApiError(403, 'link_expired', 'Ссылка на видео устарела, откройте его снова');
    }
    throw forbidden('Ссылка на видео недействительна');
  }
  const user = await getUser(db, check.player);
  if (!user || user.blocked_reason !== null) throw forbidden('Ссылка на видео недействительна');
  return user.id;
}
