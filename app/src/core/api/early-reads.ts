/** How long an answer a page asked for before its screen was shown stands for that screen's own read. */
export const EARLY_READ_MS = 10_000;

/** What is read of a query here: the time its data came. */
interface QueryLike {
  readonly state: { readonly dataUpdatedAt: number };
}

const early = new WeakMap<QueryLike, number>();

/** The page asks for this query's answer before the screen that shows it is there. */
export function markEarlyRead(query: QueryLike): void {
  early.set(query, Date.now());
}

/**
 * For a query read anew on every visit (`refetchOnMount`): the screen that mounts on an answer its page
 * asked for a moment ago takes it as its own read; any later visit reads again.
 */
export function readAgainOnMount(query: QueryLike): boolean {
  const at = early.get(query);
  if (at === undefined) return true;
  return Date.now() - at > EARLY_READ_MS || query.state.dataUpdatedAt < at;
}
