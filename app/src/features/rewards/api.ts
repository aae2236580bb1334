import { queryOptions } from '@tanstack/react-query';
import type { Coupon, RedeemAnswer, RewardItem, RewardsAnswer } from '@zanbel/contract';
import type { ApiClient } from '../../core/api/api-client';
import { recordOf } from '../../core/api/answers';
import { seg } from '../../core/api/path';
import { queryKeys } from '../../core/api/query-keys';
import { read, recordReader, type Lenient } from '../../core/api/records';

const readRewards = recordReader<RewardsAnswer>({
  zt_balance: read.int,
  items: read.list(
    recordReader<RewardItem>({
      id: read.id,
      title: read.text,
      partner: read.text,
      description: read.text,
      price_zt: read.int,
    }),
  ),
});

const readRedeem = recordReader<RedeemAnswer>({
  coupon: read.record(
    recordReader<Coupon>({
      code: read.text,
      reward_id: read.id,
      title: read.text,
      partner: read.text,
      created_at: read.text,
    }),
  ),
  zt_balance: read.int,
});

export async function rewards(api: ApiClient): Promise<Lenient<RewardsAnswer>> {
  return recordOf(await api.getJson('/rewards'), '/rewards', readRewards);
}

/** The answer holds the `coupon` and the new balance. */
export async function redeemReward(api: ApiClient, id: string): Promise<Lenient<RedeemAnswer>> {
  const path = `/rewards/${seg(id)}/redeem`;
  return recordOf(await api.sendJson('POST', path), path, readRedeem);
}

/** The shop with the balance, read on every visit of the rewards page. */
export const rewardsQueryOptions = (api: ApiClient) =>
  queryOptions({ queryKey: queryKeys.rewards(), queryFn: () => rewards(api) });
