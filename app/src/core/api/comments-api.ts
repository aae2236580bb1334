import { queryOptions } from '@tanstack/react-query';
import type { ApiClient } from './api-client';
import type { Comment } from '@zanbel/contract';
import { expectObject, recordOf, recordsOf } from './answers';
import { seg } from './path';
import { queryKeys } from './query-keys';
import { readComment } from './readers';
import type { Lenient } from './records';

/** A page of a report's comments, newest first. */
export interface CommentsPage {
  items: Lenient<Comment>[];
  /** All the comments the player may see; null when the answer has no number. */
  total: number | null;
  /** Asks for the next page; null on the last one. */
  nextCursor: string | null;
}

/** A page of comments: the first, or the one after `cursor`. */
export async function comments(
  api: ApiClient,
  videoId: string,
  cursor: string | null = null,
): Promise<CommentsPage> {
  const path = `/videos/${seg(videoId)}/comments`;
  const data = await api.getJson(path, cursor === null ? {} : { query: { cursor } });
  const answer = expectObject(data, path);
  const total = answer['total'];
  const next = answer['next_cursor'];
  return {
    items: recordsOf(data, path, readComment),
    total: typeof total === 'number' && Number.isFinite(total) ? Math.trunc(total) : null,
    nextCursor: typeof next === 'string' && next !== '' ? next : null,
  };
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

/**
 * The comments of a report read so far, newest first: the first page, to which a sheet adds the
 * next ones. `onPage` hears each first page read (its count and where the next one starts).
 */
export const commentsQueryOptions = (
  api: ApiClient,
  videoId: string,
  onPage?: (page: CommentsPage) => void,
) =>
  queryOptions({
    queryKey: queryKeys.comments(videoId),
    queryFn: async () => {
      const page = await comments(api, videoId);
      onPage?.(page);
      return page.items;
    },
  });
