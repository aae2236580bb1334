import { queryOptions } from '@tanstack/react-query';
import type { InviteAnswer, InvitedFriend } from '@zanbel/contract';
import type { ApiClient } from '../../core/api/api-client';
import { recordOf } from '../../core/api/answers';
import { queryKeys } from '../../core/api/query-keys';
import { read, recordReader, type Lenient } from '../../core/api/records';

const readInvite = recordReader<InviteAnswer>({
  code: read.text,
  cards_need: read.int,
  bonus_zt: read.int,
  invited: read.list(
    recordReader<InvitedFriend>({
      display_name: read.text,
      cards_done: read.int,
      cards_need: read.int,
      bonus_zt: read.int,
      bonus_paid: read.flag,
    }),
  ),
});

export async function invite(api: ApiClient): Promise<Lenient<InviteAnswer>> {
  return recordOf(await api.getJson('/me/invite'), '/me/invite', readInvite);
}

/** The invite record; every visit of the invite page reads fresh progress. */
export const inviteQueryOptions = (api: ApiClient) =>
  queryOptions({ queryKey: queryKeys.invite(), queryFn: () => invite(api) });
