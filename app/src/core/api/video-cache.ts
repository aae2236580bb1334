import type { QueryClient, QueryKey } from '@tanstack/react-query';
import { snapshotOf, type CacheSnapshot } from './cache-snapshot';
import type { Video } from '@zanbel/contract';
import { queryKeys } from './query-keys';
import type { Lenient } from './records';
import type { FeedData } from './videos-api';

type VideoRecord = Lenient<Video>;

/** Every cached list of reports: the feed, the player's own, and each player's. */
const LISTS: readonly QueryKey[] = [queryKeys.myVideos(), queryKeys.playerVideos.all];

/**
 * Changes every cached copy of one report at once (the watch page's, the feed's, my videos', a
 * player's), so each screen that shows the report shows the same likes and comments.
 */
export function updateCachedVideo(
  queryClient: QueryClient,
  id: string,
  change: (video: VideoRecord) => VideoRecord,
): void {
  const apply = (video: VideoRecord) => (video.id === id ? change(video) : video);
  queryClient.setQueryData<VideoRecord>(queryKeys.video(id), (video) => video && change(video));
  queryClient.setQueriesData<FeedData>(
    { queryKey: queryKeys.feed() },
    (feed) => feed && { ...feed, videos: feed.videos.map(apply) },
  );
  for (const key of LISTS)
    queryClient.setQueriesData<VideoRecord[]>({ queryKey: key }, (list) => list?.map(apply));
}

/** Takes reports out of every cached list (a deleted one, a blocked author's); returns what was there. */
export function removeCachedVideos(
  queryClient: QueryClient,
  drop: (video: VideoRecord) => boolean,
): CacheSnapshot {
  const before = snapshotOf(queryClient, queryKeys.feed(), ...LISTS);
  queryClient.setQueriesData<FeedData>(
    { queryKey: queryKeys.feed() },
    (feed) => feed && { ...feed, videos: feed.videos.filter((v) => !drop(v)) },
  );
  for (const key of LISTS)
    queryClient.setQueriesData<VideoRecord[]>({ queryKey: key }, (list) =>
      list?.filter((v) => !drop(v)),
    );
  return before;
}
