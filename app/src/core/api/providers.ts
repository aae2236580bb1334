import { queryOptions } from '@tanstack/react-query';
import type { ApiClient } from './api-client';
import { queryKeys } from './query-keys';

/** The signed-in player's summary; dropped as soon as no screen shows it. */
export function summaryProvider(api: ApiClient) {
  return queryOptions({
    queryKey: queryKeys.summary(),
    queryFn: () => api.summary(),
    gcTime: 0,
  });
}

/** Headers for media requests (the bearer token); dropped as soon as no picture needs them. */
export function mediaHeadersProvider(api: ApiClient) {
  return queryOptions({
    queryKey: queryKeys.mediaHeaders(),
    queryFn: () => api.mediaHeaders(),
    gcTime: 0,
  });
}
