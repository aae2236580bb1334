import type { ReactNode } from 'react';
import { ErrorState } from './notice';
import { CenteredSpinner } from './spinner';

/** What of a query's state the look needs: `useQuery`'s result fits. */
export interface QueryLike<T> {
  data: T | undefined;
  isError: boolean;
  isFetching: boolean;
  error: unknown;
  refetch: () => Promise<unknown>;
}

/**
 * A data screen's three looks: its content once there is data (kept while a refresh runs), the error
 * with its retry when the first load failed, a centred spinner until then and again while a retry of a
 * failed first load runs. A screen with a look of its own for the error or the wait (the watch page on
 * black, a sheet's message, the tree's placeholders) passes it here.
 */
export function QueryContent<T>({
  query,
  onRetry = () => void query.refetch(),
  pinned = false,
  errorFirst = false,
  error,
  loading,
  children,
}: {
  query: QueryLike<T>;
  /** What the retry does; by default the query is read again. */
  onRetry?: () => void;
  /** The retry button sits at the bottom of the page rather than under the message. */
  pinned?: boolean;
  /** A refresh that fails shows the error in place of the content it had. */
  errorFirst?: boolean;
  /** The error's own look, given the error and the retry. */
  error?: (failure: unknown, retry: () => void) => ReactNode;
  /** The wait's own look. */
  loading?: ReactNode;
  children: (data: T) => ReactNode;
}) {
  const retrying = query.isFetching && query.data === undefined;
  const failed = query.isError && !retrying;
  if (query.data !== undefined && !(errorFirst && failed)) return <>{children(query.data)}</>;
  if (failed) {
    if (error) return <>{error(query.error, onRetry)}</>;
    return <ErrorState error={query.error} onRetry={onRetry} pinned={pinned} />;
  }
  return <>{loading ?? <CenteredSpinner />}</>;
}
