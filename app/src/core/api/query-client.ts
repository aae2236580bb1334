import { QueryClient } from '@tanstack/react-query';

/**
 * The app's one query client. Nothing refetches or retries on its own: screens decide when to reload,
 * and queries run (and fail) offline so that screens can show their own offline views.
 */
export function createQueryClient(): QueryClient {
  return new QueryClient({
    defaultOptions: {
      queries: {
        retry: false,
        networkMode: 'always',
        refetchOnWindowFocus: false,
        refetchOnReconnect: false,
        staleTime: Infinity,
      },
      mutations: {
        retry: false,
        networkMode: 'always',
      },
    },
  });
}
