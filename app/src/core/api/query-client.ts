import { QueryClient } from '@tanstack/react-query';
import { applyLifetimes } from './lifetimes';

/**
 * The app's one query client. Nothing refetches or retries on its own: screens decide when to reload,
 * and queries run (and fail) offline so that screens can show their own offline views. How long each
 * answer is kept is the table in `lifetimes.ts`.
 */
export function createQueryClient(): QueryClient {
  const client = new QueryClient({
    defaultOptions: {
      queries: {
        retry: false,
        networkMode: 'always',
        refetchOnWindowFocus: false,
        refetchOnReconnect: false,
      },
      mutations: {
        retry: false,
        networkMode: 'always',
      },
    },
  });
  applyLifetimes(client);
  return client;
}
