import { mutationOptions, type QueryClient } from '@tanstack/react-query';
import type { Summary } from '@zanbel/contract';
import type { ApiClient, UploadProgress } from '../../core/api/api-client';
import { queryKeys } from '../../core/api/query-keys';
import type { Lenient } from '../../core/api/records';
import { restoreCached, snapshotOf } from '../../core/api/cache-snapshot';
import { updateProfile, uploadAvatar } from './api';

const SUMMARY = queryKeys.summary()[0];

/**
 * The answer is the new summary. The name and the photo also show in every record about the player
 * (captions, comments, chats, the rating), so everything else cached is read again.
 */
function takeSummary(queryClient: QueryClient, summary: Lenient<Summary>): void {
  queryClient.setQueryData(queryKeys.summary(), summary);
  void queryClient.invalidateQueries({ predicate: (query) => query.queryKey[0] !== SUMMARY });
}

/** A new display name: the top bar and the profile show it at once, and the old one comes back on a refusal. */
export function renameMutationOptions(api: ApiClient, queryClient: QueryClient) {
  return mutationOptions({
    mutationFn: (name: string) => updateProfile(api, name),
    onMutate: async (name) => {
      await queryClient.cancelQueries({ queryKey: queryKeys.summary() });
      const before = snapshotOf(queryClient, queryKeys.summary());
      queryClient.setQueryData<Lenient<Summary>>(
        queryKeys.summary(),
        (me) => me && { ...me, display_name: name },
      );
      return { before };
    },
    onError: (_error, _name, context) => {
      if (context) restoreCached(queryClient, context.before);
    },
    onSuccess: (summary) => takeSummary(queryClient, summary),
  });
}

/** A new photo from the file store; the screen shows the picked picture meanwhile. */
export function avatarMutationOptions(api: ApiClient, queryClient: QueryClient) {
  return mutationOptions({
    mutationFn: ({ path, onProgress }: { path: string; onProgress?: UploadProgress }) =>
      uploadAvatar(api, path, { onProgress }),
    onSuccess: (summary) => takeSummary(queryClient, summary),
  });
}
