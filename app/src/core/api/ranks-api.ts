import { queryOptions } from '@tanstack/react-query';
import type { ApiClient } from './api-client';
import type { RanksAnswer } from '@zanbel/contract';
import { recordOf } from './answers';
import { queryKeys } from './query-keys';
import { readRanks } from './readers';
import type { Lenient } from './records';

export async function ranks(api: ApiClient): Promise<Lenient<RanksAnswer>> {
  return recordOf(await api.getJson('/ranks'), '/ranks', readRanks);
}

export const ranksQueryOptions = (api: ApiClient) =>
  queryOptions({ queryKey: queryKeys.ranks(), queryFn: () => ranks(api) });
