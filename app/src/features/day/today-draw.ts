import {
  mutationOptions,
  queryOptions,
  useMutation,
  useQuery,
  type QueryClient,
} from '@tanstack/react-query';
import type { ApiClient } from '../../core/api/api-client';
import {
  awaitsVerdict,
  drawTodayPost,
  todayDrawQueryOptions,
  type TodayDraw,
} from '../../core/api/draws-api';
import { readAgainOnMount } from '../../core/api/early-reads';
import { queryKeys } from '../../core/api/query-keys';
import { useContainer } from '../../core/container';
import { useUploadState } from '../report';

/** How long after a read the day screen reads a draw again whose report waits for its verdict. */
export const POLL_DELAY_MS = 2_000;

/**
 * Today's draw as the day screen watches it. While the last read succeeded and its report waits on the
 * server, it is read again every 2 s, so the screen moves on to the verdict by itself; the first read
 * that sees anything else, or fails, stops that. While the upload controller reads the draw for its
 * own verdict it is the one poller, and this watch only follows the cache.
 */
export function todayDrawWatchOptions(api: ApiClient, controllerReads: boolean) {
  return queryOptions({
    ...todayDrawQueryOptions(api),
    refetchInterval: (query) =>
      !controllerReads && query.state.status === 'success' && awaitsVerdict(query.state.data?.draw)
        ? POLL_DELAY_MS
        : false,
    // A report is processed while the app is in the background too.
    refetchIntervalInBackground: true,
    // Read on every visit, but the page opened on the day has just asked for it (first-screen-data.ts).
    refetchOnMount: readAgainOnMount,
  });
}

/** Draws today's card, which becomes the cached draw; a refused draw leaves the cache as it was. */
export function drawCardMutationOptions(api: ApiClient, queryClient: QueryClient) {
  return mutationOptions({
    mutationFn: () => drawTodayPost(api),
    onSuccess: async (draw) => {
      // Drawing a card changes the player's totals.
      void queryClient.invalidateQueries({ queryKey: queryKeys.summary() });
      // A read that began before the draw must not bring back "no card yet".
      await queryClient.cancelQueries({ queryKey: queryKeys.drawToday(), exact: true });
      queryClient.setQueryData<TodayDraw>(queryKeys.drawToday(), { draw, noCards: false });
    },
  });
}

/** Today's draw for the day screen: its value, the two re-reads and the draw of a card. */
export function useTodayDraw() {
  const { api, queryClient } = useContainer();
  const upload = useUploadState();
  const query = useQuery(todayDrawWatchOptions(api, upload.awaitingVerdict));
  const drawing = useMutation(drawCardMutationOptions(api, queryClient));
  return {
    query,
    /** A silent re-read: fresh data replaces the value, a failure keeps what is shown. */
    refresh: () => query.refetch(),
    /** A visible re-read: the loading view until the answer. */
    reload: () => queryClient.resetQueries({ queryKey: queryKeys.drawToday(), exact: true }),
    /** Draws today's card; a failure goes to the caller and leaves the value as it was. */
    draw: () => drawing.mutateAsync(),
  };
}
