import { queryOptions } from '@tanstack/react-query';
import type {
  AreaAnswer,
  AreaCard,
  AreaCardVideo,
  AreaInfo,
  CardUnlock,
  TreeAnswer,
  TreeArea,
} from '@zanbel/contract';
import type { ApiClient } from '../../core/api/api-client';
import { expectObject, recordOf } from '../../core/api/answers';
import { isNetworkError } from '../../core/api/errors';
import { queryKeys } from '../../core/api/query-keys';
import {
  isRecord,
  read,
  recordReader,
  type JsonRecord,
  type Lenient,
} from '../../core/api/records';
import { PrefKeys } from '../../core/prefs/keys';

const readTreeArea = recordReader<TreeArea>({
  id: read.int,
  name: read.text,
  slug: read.text,
  rank_name: read.text,
  rank_code: read.text,
  points: read.int,
  completed: read.int,
  total: read.int,
});

const readTree = recordReader<TreeAnswer>({
  areas: read.list(readTreeArea),
  completed_total: read.int,
  cards_total: read.int,
});

const readAreaInfo = recordReader<AreaInfo>({
  id: read.int,
  name: read.text,
  slug: read.text,
  rank_name: read.text,
  rank_code: read.text,
  points: read.int,
  next_rank_min_points: read.int,
  next_rank_name: read.text,
});

const readAreaCard = recordReader<AreaCard>({
  id: read.id,
  tier: read.int,
  state: read.text,
  task_text: read.text,
  image_key: read.text,
  video: read.record(
    recordReader<AreaCardVideo>({
      id: read.id,
      duration_sec: read.int,
      created_at: read.text,
      points: read.int,
      zt: read.int,
    }),
  ),
  unlock: read.record(recordReader<CardUnlock>({ done: read.int, total: read.int })),
});

const readArea = recordReader<AreaAnswer>({
  area: read.record(readAreaInfo),
  cards: read.list(readAreaCard),
});

/** The tree as shown: the answer, or the kept copy without network (`offline`). */
export type TreeView = Lenient<TreeAnswer> & { offline: boolean };

/**
 * The skill tree. Each answer is kept on the device; without network the kept copy is returned with
 * `offline` = true. An error answer from the backend never falls back to the copy.
 */
export async function tree(api: ApiClient): Promise<TreeView> {
  const generation = api.cacheGeneration;
  // Reading the copy first opens the store: a store that cannot be opened fails before any request.
  const copy = await api.preferences.getString(PrefKeys.treeCache);
  let answer: JsonRecord;
  try {
    answer = expectObject(await api.getJson('/tree'), '/tree');
  } catch (error) {
    if (!isNetworkError(error)) throw error;
    const kept = readCopy(copy);
    if (!kept) throw error;
    return { ...readTree(kept), offline: true };
  }
  // An answer that lands after a sign-out or a change of account is not kept for the next one.
  if (generation === api.cacheGeneration)
    await api.preferences.setString(PrefKeys.treeCache, JSON.stringify(answer));
  return { ...readTree(answer), offline: false };
}

/** The kept copy as an object; a copy that cannot be read counts as none. */
function readCopy(copy: string | null): JsonRecord | null {
  if (copy === null) return null;
  try {
    const parsed: unknown = JSON.parse(copy);
    return isRecord(parsed) ? parsed : null;
  } catch {
    return null;
  }
}

export async function treeArea(api: ApiClient, areaId: number): Promise<Lenient<AreaAnswer>> {
  const path = `/tree/areas/${String(areaId)}`;
  return recordOf(await api.getJson(path), path, readArea);
}

export const treeQueryOptions = (api: ApiClient) =>
  queryOptions({ queryKey: queryKeys.tree(), queryFn: () => tree(api) });

export const treeAreaQueryOptions = (api: ApiClient, areaId: number) =>
  queryOptions({
    queryKey: queryKeys.treeArea(areaId),
    queryFn: () => treeArea(api, areaId),
  });
