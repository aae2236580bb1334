/*
 * Defines the JSON shape of an error answer as a TypeBox schema, with a static type taken from it,
 * and lists the known codes as a union. The schema accepts any string as code, so only the union
 * narrows it. All three fields are required: an error without details carries an empty object.
 */
import { Type, type Static } from 'typebox';

/** The body of every failed call. */
export const ErrorBody = Type.Object({
  error: Type.String(),
  code: Type.String(),
  details: Type.Record(Type.String(), Type.Union([Type.String(), Type.Number()])),
});
/**
 * Derived from the schema of the same name, so a field changed there changes here too.
 */
export type ErrorBody = Static<typeof ErrorBody>;

/** Every code the server answers with. */
export type ErrorCode =
  | 'validation'
  | 'unauthorized'
  | 'session_revoked'
  | 'invalid_credentials'
  | 'blocked'
  | 'too_many_attempts'
  | 'rate_limited'
  | 'login_taken'
  | 'invalid_password'
  | 'not_found'
  | 'forbidden'
  | 'link_expired'
  | 'no_cards'
  | 'in_progress'
  | 'already_completed'
  | 'upload_limit'
  | 'video_too_large'
  | 'avatar_too_large'
  | 'already_reported'
  | 'too_fast'
  | 'blocked_by_me'
  | 'blocked_by_other'
  | 'insufficient_zt'
  | 'body_too_large'
  | 'unsupported_media_type'
  | 'too_many_parts'
  | 'bad_request'
  | 'uri_too_long'
  | 'headers_too_large'
  | 'request_timeout'
  | 'not_ready'
  | 'store_unavailable'
  | 'internal';
