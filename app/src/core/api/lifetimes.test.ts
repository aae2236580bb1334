import { describe, expect, it } from 'vitest';
import { createQueryClient } from './query-client';
import { lifetimeTable } from './lifetimes';
import { queryKeys } from './query-keys';

describe('cache lifetimes', () => {
  it('every kind of answer has exactly one lifetime', () => {
    const named = Object.values(queryKeys).map((key) =>
      'all' in key ? key.all[0] : (key as () => readonly [string])()[0],
    );
    const covered = lifetimeTable.map(([key]) => key[0]);
    expect([...covered].sort()).toEqual([...named].sort());
  });

  it.each<[string, readonly unknown[], number, number]>([
    ['a member of a family (a report)', queryKeys.video('v1'), 0, 0],
    ['a single answer (the summary)', queryKeys.summary(), Infinity, 1_800_000],
  ])('%s: trusted for %s ms, kept for %s ms', (_n, key, staleTime, gcTime) => {
    const client = createQueryClient();
    expect(client.getQueryDefaults(key)).toMatchObject({ staleTime, gcTime });
    // Data put under the key by hand lives as long as a query's would.
    client.setQueryData(key, { x: 1 });
    expect(client.getQueryCache().find({ queryKey: key })?.options.gcTime).toBe(gcTime);
  });
});
