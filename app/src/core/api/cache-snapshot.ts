import type { QueryClient, QueryKey } from '@tanstack/react-query';

/** What cached answers held before an optimistic change, to put back when the write is refused. */
export type CacheSnapshot = readonly (readonly [QueryKey, unknown])[];

/** Every cached answer under the given keys (a family's prefix takes all its members). */
export function snapshotOf(queryClient: QueryClient, ...keys: readonly QueryKey[]): CacheSnapshot {
  return keys.flatMap((queryKey) => queryClient.getQueriesData({ queryKey }));
}

/** Puts back what a snapshot held. */
export function restoreCached(queryClient: QueryClient, snapshot: CacheSnapshot): void {
  for (const [key, data] of snapshot) queryClient.setQueryData(key, data);
}
