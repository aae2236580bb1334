import { queryOptions } from '@tanstack/react-query';
import type { ApiClient, UploadProgress } from './api-client';
import type { LikeState, Video } from '@zanbel/contract';
import { expectObject, recordOf, recordsOf } from './answers';
import { fileForm } from './file-form';
import { seg } from './path';
import { queryKeys } from './query-keys';
import { readLikeState, readVideo } from './readers';
import type { JsonRecord, Lenient } from './records';

export async function video(api: ApiClient, id: string): Promise<Lenient<Video>> {
  const path = `/videos/${seg(id)}`;
  return recordOf(await api.getJson(path), path, readVideo);
}

export async function deleteVideo(api: ApiClient, id: string): Promise<void> {
  await api.sendJson('DELETE', `/videos/${seg(id)}`);
}

/** The answer holds the new `likes` count. */
export async function setLike(
  api: ApiClient,
  id: string,
  liked: boolean,
): Promise<Lenient<LikeState>> {
  const path = `/videos/${seg(id)}/like`;
  return recordOf(await api.sendJson(liked ? 'PUT' : 'DELETE', path), path, readLikeState);
}

/** The feed as its screen holds it. */
export interface FeedData {
  /** The reports in the order the backend gave them. */
  readonly videos: readonly Lenient<Video>[];
  /** The list is the copy of an earlier load, shown because the network failed. */
  readonly stale: boolean;
}

export async function feed(api: ApiClient): Promise<Lenient<Video>[]> {
  return recordsOf(await api.getJson('/feed'), '/feed', readVideo);
}

export async function myVideos(api: ApiClient): Promise<Lenient<Video>[]> {
  return recordsOf(await api.getJson('/me/videos'), '/me/videos', readVideo);
}

export async function playerVideos(api: ApiClient, playerId: string): Promise<Lenient<Video>[]> {
  const path = `/players/${seg(playerId)}/videos`;
  return recordsOf(await api.getJson(path), path, readVideo);
}

/**
 * Sends the clip kept under the file path. Aborting the signal cancels the request, which then fails
 * with the cancellation error (`isCancel`).
 */
export async function uploadVideo(
  api: ApiClient,
  filePath: string,
  signal: AbortSignal | null | undefined,
  drawId: string | null | undefined,
  durationSec: number | null | undefined,
  onProgress?: UploadProgress,
): Promise<JsonRecord> {
  const fields: Record<string, string> = {};
  if (drawId !== null && drawId !== undefined) fields['draw_id'] = drawId;
  if (durationSec !== null && durationSec !== undefined)
    fields['duration_sec'] = String(Math.round(durationSec));
  const form = await fileForm(api.files, filePath, 'report.mp4', fields);
  const answer = await api.upload('/videos', form, { signal: signal ?? undefined, onProgress });
  return expectObject(answer, '/videos');
}

/** One report by id, read on every visit: it may have been deleted or hidden since. */
export const videoQueryOptions = (api: ApiClient, id: string) =>
  queryOptions({ queryKey: queryKeys.video(id), queryFn: () => video(api, id) });

/** The player's own reports in every state. */
export const myVideosQueryOptions = (api: ApiClient) =>
  queryOptions({ queryKey: queryKeys.myVideos(), queryFn: () => myVideos(api) });

export const playerVideosQueryOptions = (api: ApiClient, playerId: string) =>
  queryOptions({
    queryKey: queryKeys.playerVideos(playerId),
    queryFn: () => playerVideos(api, playerId),
  });
