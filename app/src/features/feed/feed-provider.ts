import { queryOptions } from '@tanstack/react-query';
import type { Video } from '@zanbel/contract';
import type { ApiClient } from '../../core/api/api-client';
import { isNetworkError } from '../../core/api/errors';
import { queryKeys } from '../../core/api/query-keys';
import type { Lenient } from '../../core/api/records';
import { feed, type FeedData } from '../../core/api/videos-api';

interface FeedCopy {
  /** The client's cache generation when the list was loaded: it grows with every sign-in and sign-out. */
  generation: number;
  videos: readonly Lenient<Video>[];
}

// The last list that loaded, one per client (so per app run), kept across the feed screen's rebuilds.
// Nothing of one account survives into the next, so a copy made before a sign-in or sign-out is never shown.
const lastFeed = new WeakMap<ApiClient, FeedCopy>();

/** The feed; without network, the last list of this account's session, marked stale. */
export async function loadFeed(api: ApiClient): Promise<FeedData> {
  const generation = api.cacheGeneration;
  if (lastFeed.get(api)?.generation !== generation) lastFeed.delete(api);
  try {
    const videos = await feed(api);
    // An answer for the account that has just left is not kept.
    if (api.cacheGeneration === generation) lastFeed.set(api, { generation, videos });
    return { videos, stale: false };
  } catch (error) {
    const copy = lastFeed.get(api);
    if (isNetworkError(error) && copy?.generation === api.cacheGeneration)
      return { videos: copy.videos, stale: true };
    throw error;
  }
}

/** The feed screen's list; dropped when the screen goes, the copy stays. */
export const feedQueryOptions = (api: ApiClient) =>
  queryOptions({ queryKey: queryKeys.feed(), queryFn: () => loadFeed(api) });
