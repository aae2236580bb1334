import {
  QueryObserver,
  type QueryClient,
  type QueryKey,
  type QueryObserverOptions,
} from '@tanstack/react-query';
import type { ApiClient } from './core/api/api-client';
import { todayDrawQueryOptions } from './core/api/draws-api';
import { markEarlyRead } from './core/api/early-reads';
import { summaryQueryOptions } from './core/api/summary-api';
import type { AppContainer } from './core/container';
import { feedQueryOptions } from './features/feed/feed-provider';
import { treeQueryOptions } from './features/tree/api';

type Hold = <T, K extends QueryKey>(query: QueryObserverOptions<T, Error, T, T, K>) => void;

/** The answers a tab screen shows first, asked for by the page that opens on it. */
const FIRST_QUERIES: Record<string, (api: ApiClient, hold: Hold) => void> = {
  // The day screen's own watch adds its re-reads to the same query (today-draw.ts).
  '/day': (api, hold) => {
    hold(summaryQueryOptions(api));
    hold(todayDrawQueryOptions(api));
  },
  '/feed': (api, hold) => {
    hold(summaryQueryOptions(api));
    hold(feedQueryOptions(api));
  },
  '/tree': (api, hold) => {
    hold(summaryQueryOptions(api));
    hold(treeQueryOptions(api));
  },
};

/** How long an answer nobody has watched yet is kept for the screen whose code is still on its way. */
export const HOLD_MS = 20_000;

/**
 * Starts the first screen's requests while its code loads, into the one query cache, where the screen
 * finds them. Each answer is held for a while, as the screen's own queries drop what no screen watches.
 */
export async function prefetchFirstScreen(container: AppContainer, path: string): Promise<void> {
  const queries = FIRST_QUERIES[path];
  if (!queries || !(await container.tokenStorage.hasSession().catch(() => false))) return;
  queries(container.api, (query) => hold(container.queryClient, query));
}

function hold<T, K extends QueryKey>(
  queryClient: QueryClient,
  query: QueryObserverOptions<T, Error, T, T, K>,
): void {
  const observer = new QueryObserver(queryClient, query);
  markEarlyRead(observer.getCurrentQuery());
  const stop = observer.subscribe(() => undefined);
  setTimeout(stop, HOLD_MS);
}
