/** Page → the app's service worker: a new build's worker waiting behind the old one takes over now. */
export interface TakeOverMessage {
  type: 'zanbel-take-over';
}

export function isTakeOverMessage(value: unknown): value is TakeOverMessage {
  return (
    typeof value === 'object' &&
    value !== null &&
    (value as { type?: unknown }).type === 'zanbel-take-over'
  );
}
