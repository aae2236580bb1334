import { mutationOptions, type QueryClient } from '@tanstack/react-query';
import type { ApiClient } from '../../core/api/api-client';
import { queryKeys } from '../../core/api/query-keys';
import { removeCachedVideos, updateCachedVideo } from '../../core/api/video-cache';
import { deleteVideo, setLike } from '../../core/api/videos-api';

/**
 * A like or its removal. It shows at once on every cached copy of the report; the server's count then
 * replaces the guess, and a refused one is taken back. The likes of one report go out one after another,
 * in the order they were tapped.
 */
export function likeMutationOptions(api: ApiClient, queryClient: QueryClient, id: string) {
  const step = (liked: boolean) => (liked ? 1 : -1);
  return mutationOptions({
    scope: { id: `like:${id}` },
    mutationFn: (liked: boolean) => setLike(api, id, liked),
    onMutate: (liked) =>
      updateCachedVideo(queryClient, id, (video) => ({
        ...video,
        liked_by_me: liked,
        likes: (video.likes ?? 0) + step(liked),
      })),
    onSuccess: (answer) => {
      const likes = answer.likes;
      if (likes !== undefined) updateCachedVideo(queryClient, id, (video) => ({ ...video, likes }));
    },
    onError: (_error, liked) =>
      updateCachedVideo(queryClient, id, (video) => ({
        ...video,
        liked_by_me: !liked,
        likes: (video.likes ?? 0) - step(liked),
      })),
  });
}

/** Deletes the player's own report; once the server has, it leaves every cached list. */
export function deleteVideoMutationOptions(api: ApiClient, queryClient: QueryClient, id: string) {
  return mutationOptions({
    mutationFn: () => deleteVideo(api, id),
    onSuccess: () => {
      removeCachedVideos(queryClient, (video) => video.id === id);
      void queryClient.invalidateQueries({ queryKey: queryKeys.feed() });
      void queryClient.invalidateQueries({ queryKey: queryKeys.myVideos() });
    },
  });
}
