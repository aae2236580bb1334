import { mutationOptions, type QueryClient } from '@tanstack/react-query';
import type { RewardsAnswer, Summary } from '@zanbel/contract';
import type { ApiClient } from '../../core/api/api-client';
import { queryKeys } from '../../core/api/query-keys';
import type { Lenient } from '../../core/api/records';
import { restoreCached, snapshotOf } from '../../core/api/cache-snapshot';
import { redeemReward } from './api';
import type { RewardItem } from './reward-item';

/** Both places that show the balance: the shop and the summary in the top bar. */
function setBalance(queryClient: QueryClient, change: (balance: number) => number): void {
  queryClient.setQueryData<Lenient<RewardsAnswer>>(
    queryKeys.rewards(),
    (shop) => shop && { ...shop, zt_balance: change(shop.zt_balance ?? 0) },
  );
  queryClient.setQueryData<Lenient<Summary>>(
    queryKeys.summary(),
    (me) => me && { ...me, zt_balance: change(me.zt_balance ?? 0) },
  );
}

/**
 * Exchanges ZT for the reward. The price leaves the balance at once, in the shop and in the top bar;
 * the server's balance then replaces the guess, and a refusal puts the ZT back.
 */
export function redeemMutationOptions(api: ApiClient, queryClient: QueryClient, item: RewardItem) {
  return mutationOptions({
    mutationFn: () => redeemReward(api, item.id),
    onMutate: async () => {
      await queryClient.cancelQueries({ queryKey: queryKeys.rewards() });
      await queryClient.cancelQueries({ queryKey: queryKeys.summary() });
      const before = snapshotOf(queryClient, queryKeys.rewards(), queryKeys.summary());
      setBalance(queryClient, (balance) => balance - item.price);
      return { before };
    },
    onError: (_error, _vars, context) => {
      if (context) restoreCached(queryClient, context.before);
    },
    onSuccess: (answer) => {
      const balance = answer.zt_balance;
      if (balance !== undefined) setBalance(queryClient, () => balance);
      void queryClient.invalidateQueries({ queryKey: queryKeys.ztHistory() });
    },
  });
}
