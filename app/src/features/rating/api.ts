import { queryOptions } from '@tanstack/react-query';
import type { RatingAnswer, RatingRow } from '@zanbel/contract';
import type { ApiClient } from '../../core/api/api-client';
import { recordOf } from '../../core/api/answers';
import { queryKeys } from '../../core/api/query-keys';
import { read, recordReader, type Lenient } from '../../core/api/records';

const readRatingRow = recordReader<RatingRow>({
  user_id: read.id,
  place: read.int,
  display_name: read.text,
  login: read.text,
  avatar_url: read.text,
  rank_name: read.text,
  rating_points: read.int,
});

const readRating = recordReader<RatingAnswer>({
  items: read.list(readRatingRow),
  my_place: read.int,
  scope: read.text,
  area_id: read.int,
});

/** `area_id` is sent only when an area is given. */
export async function rating(
  api: ApiClient,
  scope: string,
  areaId?: number | null,
): Promise<Lenient<RatingAnswer>> {
  const answer = await api.getJson('/rating', { query: { scope, area_id: areaId ?? undefined } });
  return recordOf(answer, '/rating', readRating);
}

export const ratingQueryOptions = (api: ApiClient, scope: string, areaId: number | null = null) =>
  queryOptions({
    queryKey: queryKeys.rating(scope, areaId),
    queryFn: () => rating(api, scope, areaId),
  });
