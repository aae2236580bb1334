import { queryOptions } from '@tanstack/react-query';
import type { ApiClient } from './api-client';
import type { BlockedPlayer } from '@zanbel/contract';
import { recordsOf } from './answers';
import { seg } from './path';
import { queryKeys } from './query-keys';
import { readBlockedPlayer } from './readers';
import type { Lenient } from './records';

/** What `report` can be about; any other kind is treated as a player. */
export type ReportKind = 'video' | 'comment' | 'player';

export async function report(
  api: ApiClient,
  kind: ReportKind | (string & {}),
  id: string,
  reason: string,
): Promise<void> {
  const resource = kind === 'video' ? 'videos' : kind === 'comment' ? 'comments' : 'players';
  await api.sendJson('POST', `/${resource}/${seg(id)}/report`, { reason });
}

export async function blockPlayer(api: ApiClient, id: string): Promise<void> {
  await api.sendJson('PUT', `/players/${seg(id)}/block`);
  api.blocksChangedNotifier.bump();
}

export async function unblockPlayer(api: ApiClient, id: string): Promise<void> {
  await api.sendJson('DELETE', `/players/${seg(id)}/block`);
  api.blocksChangedNotifier.bump();
}

export async function blocks(api: ApiClient): Promise<Lenient<BlockedPlayer>[]> {
  return recordsOf(await api.getJson('/me/blocks'), '/me/blocks', readBlockedPlayer);
}

/** The blocked list; each visit of it reads it anew. */
export const blocksQueryOptions = (api: ApiClient) =>
  queryOptions({ queryKey: queryKeys.blocks(), queryFn: () => blocks(api) });
