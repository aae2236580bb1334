import { queryOptions } from '@tanstack/react-query';
import type { Chat, Dialog, Message, Player, PlayerRow } from '@zanbel/contract';
import type { ApiClient } from '../../core/api/api-client';
import { recordOf, recordsOf } from '../../core/api/answers';
import { seg } from '../../core/api/path';
import { queryKeys } from '../../core/api/query-keys';
import { read, recordReader, type Lenient } from '../../core/api/records';

const readPlayerRow = recordReader<PlayerRow>({
  id: read.id,
  display_name: read.text,
  login: read.text,
  avatar_url: read.text,
  rank_name: read.text,
  top_area: read.text,
});

const readPlayer = recordReader<Player>({
  id: read.id,
  display_name: read.text,
  login: read.text,
  avatar_url: read.text,
  rank_name: read.text,
  top_area: read.text,
  rating_points: read.int,
  cards_completed: read.int,
});

const readChat = recordReader<Chat>({
  user_id: read.id,
  display_name: read.text,
  login: read.text,
  avatar_url: read.text,
  last_message: read.text,
  last_at: read.text,
  last_from_me: read.flag,
});

const readMessage = recordReader<Message>({
  id: read.id,
  body: read.text,
  from_me: read.flag,
  created_at: read.text,
});

const readDialog = recordReader<Dialog>({
  items: read.list(readMessage),
  blocked_by_me: read.flag,
  blocked_by_other: read.flag,
});

/** An empty query sends no `q` at all. */
export async function players(
  api: ApiClient,
  query: string,
  signal?: AbortSignal,
): Promise<Lenient<PlayerRow>[]> {
  const answer = await api.getJson('/players', {
    query: { q: query === '' ? undefined : query },
    signal,
  });
  return recordsOf(answer, '/players', readPlayerRow);
}

export async function player(api: ApiClient, id: string): Promise<Lenient<Player>> {
  const path = `/players/${seg(id)}`;
  return recordOf(await api.getJson(path), path, readPlayer);
}

export async function chats(api: ApiClient): Promise<Lenient<Chat>[]> {
  return recordsOf(await api.getJson('/chats'), '/chats', readChat);
}

/** The messages (`items`) and who has blocked whom. */
export async function chatMessages(api: ApiClient, chatId: string): Promise<Lenient<Dialog>> {
  const path = `/chats/${seg(chatId)}/messages`;
  return recordOf(await api.getJson(path), path, readDialog);
}

export async function sendMessage(
  api: ApiClient,
  chatId: string,
  body: string,
): Promise<Lenient<Message>> {
  const path = `/chats/${seg(chatId)}/messages`;
  return recordOf(await api.sendJson('POST', path, { body }), path, readMessage);
}

export const playersQueryOptions = (api: ApiClient, query: string) =>
  queryOptions({
    queryKey: queryKeys.players(query),
    queryFn: ({ signal }) => players(api, query, signal),
  });

export const playerQueryOptions = (api: ApiClient, id: string) =>
  queryOptions({ queryKey: queryKeys.player(id), queryFn: () => player(api, id) });

export const chatsQueryOptions = (api: ApiClient) =>
  queryOptions({ queryKey: queryKeys.chats(), queryFn: () => chats(api) });
