/** A built file whose name carries its content's hash: it never changes under that name. */
export const HASHED_ASSET = /^\/assets\/(?:[^/]+\/)*[^/]+-[\w-]{8}\.[a-z0-9]+$/;
/** The app's own pictures (card pictures, icons): stable names, rarely redrawn. */
export const PICTURE = /^\/assets\/(?:cards|branding)\/[^/]+\.(?:jpg|png|webp)$/;

/**
 * How the worker keeps a same-origin file outside the shell once it is used: a hashed file for good
 * (cache first), a picture refreshed in the background, anything else not at all.
 */
export function assetRule(path: string): 'hashed' | 'picture' | null {
  if (PICTURE.test(path)) return 'picture';
  if (HASHED_ASSET.test(path)) return 'hashed';
  return null;
}
