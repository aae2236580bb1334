import type { FastifyRequest } from 'fastify';
import { accountForAccessToken } from '../db/sessions.js';
import { unauthorized } from '../errors.js';
import { bearerToken } from '../security/tokens.js';

/**
 * Requires a live access token. A blocked account's token is refused like an expired one; blocking
 * also ends the account's sessions, so the refresh is refused as well and the app signs in again, where
 * the log-in answers `blocked` with the reason. Tokens already seen are checked in memory; every
 * ending of a session reaches that memory before the next request is answered.
 */
export async function requireUser(request: FastifyRequest): Promise<void> {
  const userId = await signedInPlayer(request);
  if (userId === undefined) throw unauthorized();
  request.userId = userId;
}

/** The player a request's bearer token belongs to; undefined without a live one. */
export function signedInPlayer(request: FastifyRequest): Promise<string | undefined> {
  const token = bearerToken(request.headers.authorization);
  if (!token) return Promise.resolve(undefined);
  const { db, now } = request.server.ctx;
  return accountForAccessToken(db, token, now());
}
