import { queryOptions } from '@tanstack/react-query';
import type { Summary, ZtEntry } from '@zanbel/contract';
import type { ApiClient, UploadProgress } from '../../core/api/api-client';
import { recordOf, recordsOf } from '../../core/api/answers';
import { fileForm } from '../../core/api/file-form';
import { queryKeys } from '../../core/api/query-keys';
import { readSummary } from '../../core/api/readers';
import { read, recordReader, type Lenient } from '../../core/api/records';

const readZtEntry = recordReader<ZtEntry>({
  amount: read.int,
  reason: read.text,
  created_at: read.text,
});

/** The answer is the new summary. */
export async function updateProfile(
  api: ApiClient,
  displayName: string,
): Promise<Lenient<Summary>> {
  const answer = await api.sendJson('PATCH', '/me', { display_name: displayName });
  return recordOf(answer, '/me', readSummary);
}

/** The largest avatar file the backend keeps (5 MiB); the picker encodes below it. */
export const AVATAR_MAX_BYTES = 5 * 1024 * 1024;

/** Sends the picture kept under the file path, reporting the sent fraction; the answer is the new summary. */
export async function uploadAvatar(
  api: ApiClient,
  filePath: string,
  options: { onProgress?: UploadProgress } = {},
): Promise<Lenient<Summary>> {
  const form = await fileForm(api.files, filePath, 'avatar.jpg');
  const answer = await api.upload('/me/avatar', form, { onProgress: options.onProgress });
  return recordOf(answer, '/me/avatar', readSummary);
}

export async function ztHistory(api: ApiClient): Promise<Lenient<ZtEntry>[]> {
  return recordsOf(await api.getJson('/me/zt-history'), '/me/zt-history', readZtEntry);
}

/** The ZT history, read on every visit of the profile. */
export const ztHistoryQueryOptions = (api: ApiClient) =>
  queryOptions({ queryKey: queryKeys.ztHistory(), queryFn: () => ztHistory(api) });
