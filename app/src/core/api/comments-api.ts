import { queryOptions } from '@tanstack/react-query';
import type { ApiClient } from './api-client';
import type { Comment } from '@zanbel/contract';
import { recordOf, recordsOf } from './answers';
import { seg } from './path';
import { queryKeys } from './query-keys';
import { readComment } from './readers';
import type { Lenient } from './records';

export async function comments(api: ApiClient, videoId: string): Promise<Lenient<Comment>[]> {
  const path = `/videos/${seg(videoId)}/comments`;
  return recordsOf(await api.getJson(path), path, readComment);
}

export async function addComment(
  api: ApiClient,
  videoId: string,
  body: string,
): Promise<Lenient<Comment>> {
  const path = `/videos/${seg(videoId)}/comments`;
  return recordOf(await api.sendJson('POST', path, { body }), path, readComment);
}

export async function deleteComment(api: ApiClient, id: string): Promise<void> {
  await api.sendJson('DELETE', `/comments/${seg(id)}`);
}

export const commentsQueryOptions = (api: ApiClient, videoId: string) =>
  queryOptions({ queryKey: queryKeys.comments(videoId), queryFn: () => comments(api, videoId) });
