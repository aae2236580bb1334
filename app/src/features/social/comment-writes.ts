import { mutationOptions, type QueryClient } from '@tanstack/react-query';
import type { Comment, Summary } from '@zanbel/contract';
import type { ApiClient } from '../../core/api/api-client';
import { addComment, deleteComment } from '../../core/api/comments-api';
import { queryKeys } from '../../core/api/query-keys';
import type { Lenient } from '../../core/api/records';
import { backendTimeNow } from '../../widgets/format';

type CommentRecord = Lenient<Comment>;

const PENDING_PREFIX = 'pending:';
let pendingCount = 0;

function setComments(
  queryClient: QueryClient,
  videoId: string,
  change: (list: CommentRecord[]) => CommentRecord[],
): void {
  queryClient.setQueryData<CommentRecord[]>(queryKeys.comments(videoId), (list) =>
    list ? change(list) : list,
  );
}

/** The player's own comment as it shows before the server has it, signed from the summary. */
function provisional(queryClient: QueryClient, body: string): CommentRecord {
  const me = queryClient.getQueryData<Lenient<Summary>>(queryKeys.summary());
  const name = me?.display_name?.trim() ? me.display_name : (me?.login ?? '');
  pendingCount += 1;
  return {
    id: `${PENDING_PREFIX}${pendingCount}`,
    body,
    created_at: backendTimeNow(),
    mine: true,
    author: {
      id: me?.id,
      login: me?.login,
      display_name: name,
      rank_name: me?.rank_name,
      avatar_url: me?.avatar_url,
    },
  };
}

/** True for a comment that is still on its way to the server. */
export const isPendingComment = (comment: CommentRecord) =>
  comment.id?.startsWith(PENDING_PREFIX) === true;

/**
 * A new comment, first in the list at once; the server's record takes its place, and a refused one
 * leaves the list (the typed text stays in the field for another try).
 */
export function addCommentMutationOptions(
  api: ApiClient,
  queryClient: QueryClient,
  videoId: string,
) {
  return mutationOptions({
    mutationFn: (body: string) => addComment(api, videoId, body),
    onMutate: async (body) => {
      await queryClient.cancelQueries({ queryKey: queryKeys.comments(videoId) });
      const shown = provisional(queryClient, body);
      setComments(queryClient, videoId, (list) => [shown, ...list]);
      return { pendingId: shown.id };
    },
    onSuccess: (added, _body, context) =>
      setComments(queryClient, videoId, (list) =>
        list.map((c) => (c.id === context.pendingId ? added : c)),
      ),
    onError: (_error, _body, context) => {
      if (context)
        setComments(queryClient, videoId, (list) => list.filter((c) => c.id !== context.pendingId));
    },
  });
}

/** Deletes the player's own comment: it leaves the list at once and comes back if the server refuses. */
export function deleteCommentMutationOptions(
  api: ApiClient,
  queryClient: QueryClient,
  videoId: string,
) {
  return mutationOptions({
    mutationFn: (id: string) => deleteComment(api, id),
    onMutate: async (id) => {
      await queryClient.cancelQueries({ queryKey: queryKeys.comments(videoId) });
      const list = queryClient.getQueryData<CommentRecord[]>(queryKeys.comments(videoId)) ?? [];
      const at = list.findIndex((c) => c.id === id);
      setComments(queryClient, videoId, (items) => items.filter((c) => c.id !== id));
      return { removed: at >= 0 ? list[at] : undefined, at };
    },
    onError: (_error, _id, context) => {
      const removed = context?.removed;
      if (!removed) return;
      setComments(queryClient, videoId, (items) => [
        ...items.slice(0, context.at),
        removed,
        ...items.slice(context.at),
      ]);
    },
  });
}
