import type { QueryClient } from '@tanstack/react-query';
import type { Counter } from './counter';

/**
 * Drops everything the signed-in account left in memory: every query answer (a request still under way
 * is cancelled, so its answer lands nowhere) and, through `accountChangedNotifier`, the account's
 * holders (the upload in progress). Called after log-out and account deletion,
 * and whenever another account signs in, so nothing of one account shows in the next.
 */
export async function dropAccountState(container: {
  queryClient: QueryClient;
  accountChangedNotifier: Counter;
}): Promise<void> {
  await container.queryClient.cancelQueries();
  container.queryClient.clear();
  container.accountChangedNotifier.bump();
}
