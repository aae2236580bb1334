import { randomBytes, randomInt } from 'node:crypto';

/** Opaque identifier: 12 random bytes, base64url (16 characters, path-safe). */
export function newId(): string {
  return randomBytes(12).toString('base64url');
}

const ALNUM = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

/** Random upper-case letters and digits, without look-alikes (0/O, 1/I). */
export function randomCode(length: number): string {
  let out = '';
  for (let i = 0; i < length; i++) out += ALNUM[randomInt(ALNUM.length)];
  return out;
}
