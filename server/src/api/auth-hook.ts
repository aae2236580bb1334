import type { FastifyReply, FastifyRequest, HookHandlerDoneFunction } from 'fastify';
import { accountForAccessToken } from '../db/sessions.js';
import { unauthorized } from '../errors.js';
import { bearerToken } from '../security/tokens.js';

/**
 * Requires a live access token. A blocked account's token is refused like an expired one; blocking
 * also ends the account's sessions, so the refresh is refused as well and the app signs in again, where
 * the log-in answers `blocked` with the reason. Tokens already seen are checked in memory; every
 * ending of a session reaches that memory before the next request is answered.
 */
export function requireUser(
  request: FastifyRequest,
  _reply: FastifyReply,
  done: HookHandlerDoneFunction,
): void {
  // A hook that answers at once, without a promise to wait for: it runs on every request.
  const userId = signedInPlayer(request);
  if (userId === undefined) return done(unauthorized());
  request.userId = userId;
  done();
}

/** The player a request's bearer token belongs to; undefined without a live one. */
export function signedInPlayer(request: FastifyRequest): string | undefined {
  const token = bearerToken(request.headers.authorization);
  if (!token) return undefined;
  const { db, now } = request.server.ctx;
  return accountForAccessToken(db, token, now());
}
