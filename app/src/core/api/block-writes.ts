import { mutationOptions, type QueryClient, type QueryKey } from '@tanstack/react-query';
import type { BlockedPlayer, Comment } from '@zanbel/contract';
import type { ApiClient } from './api-client';
import { blockPlayer, unblockPlayer } from './moderation-api';
import { queryKeys } from './query-keys';
import type { Lenient } from './records';
import { restoreCached, snapshotOf } from './cache-snapshot';
import { removeCachedVideos } from './video-cache';

/** Lists whose copies a block or an unblock changes; they are read again once the server has it. */
const FOLLOWING: readonly QueryKey[] = [
  queryKeys.feed(),
  queryKeys.blocks(),
  queryKeys.players.all,
  queryKeys.chats(),
  queryKeys.playerVideos.all,
];

function readAgain(queryClient: QueryClient): void {
  for (const queryKey of FOLLOWING) void queryClient.invalidateQueries({ queryKey });
}

/**
 * Blocks a player: their reports and comments leave every cached list at once and come back if the
 * server refuses.
 */
export function blockMutationOptions(api: ApiClient, queryClient: QueryClient) {
  return mutationOptions({
    mutationFn: (id: string) => blockPlayer(api, id),
    onMutate: async (id) => {
      await queryClient.cancelQueries({ queryKey: queryKeys.feed() });
      await queryClient.cancelQueries({ queryKey: queryKeys.comments.all });
      const comments = snapshotOf(queryClient, queryKeys.comments.all);
      queryClient.setQueriesData<Lenient<Comment>[]>({ queryKey: queryKeys.comments.all }, (list) =>
        list?.filter((c) => c.author?.id !== id),
      );
      const videos = removeCachedVideos(queryClient, (video) => video.author?.id === id);
      return { before: [...videos, ...comments] };
    },
    onError: (_error, _id, context) => {
      if (context) restoreCached(queryClient, context.before);
    },
    onSuccess: () => readAgain(queryClient),
  });
}

/** Lifts a block: the player leaves the blocked list at once and comes back if the server refuses. */
export function unblockMutationOptions(api: ApiClient, queryClient: QueryClient) {
  return mutationOptions({
    mutationFn: (id: string) => unblockPlayer(api, id),
    onMutate: async (id) => {
      await queryClient.cancelQueries({ queryKey: queryKeys.blocks() });
      const before = snapshotOf(queryClient, queryKeys.blocks());
      queryClient.setQueryData<Lenient<BlockedPlayer>[]>(queryKeys.blocks(), (list) =>
        list?.filter((p) => p.id !== id),
      );
      return { before };
    },
    onError: (_error, _id, context) => {
      if (context) restoreCached(queryClient, context.before);
    },
    onSuccess: () => readAgain(queryClient),
  });
}
