import { queryOptions } from '@tanstack/react-query';
import type { ApiClient } from './api-client';
import type { Summary } from '@zanbel/contract';
import { recordOf } from './answers';
import { queryKeys } from './query-keys';
import { readSummary } from './readers';
import type { Lenient } from './records';

export async function summary(api: ApiClient): Promise<Lenient<Summary>> {
  return recordOf(await api.getJson('/me/summary'), '/me/summary', readSummary);
}

/** The signed-in player's summary; the writes that change it update or invalidate it. */
export const summaryQueryOptions = (api: ApiClient) =>
  queryOptions({ queryKey: queryKeys.summary(), queryFn: () => summary(api) });
