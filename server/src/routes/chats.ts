/*
 * Serves private messages between two players: the list of chats, one dialog, and sending. The
 * requireUser hook runs first, and the handlers take the viewer from request.userId, never from
 * the body or path. A block in either direction stops sending, while reading a dialog only reports
 * it in two flags. Sending is also limited per sender, with the count and the insert made in one
 * locked transaction.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { ChatList, Dialog, IdParams, Message, TextBody } from '@zanbel/contract';
import {
  chatsOf,
  dialogPartner,
  insertMessage,
  messagesBetween,
  sentSince,
  type MessageRow,
} from '../db/chats.js';
import { hasBlocked } from '../db/social.js';
import { getUser } from '../db/users.js';
import { ApiError, notFound, validation } from '../errors.js';
import { moscowIso } from '../game/moscow.js';
import { requireUser } from '../api/auth-hook.js';
import { checkText } from '../api/checks.js';
import { avatarUrl } from '../api/records.js';

/**
 * Counted over all of a sender's dialogs together: after five messages within the window the sixth
 * is refused, whoever it is for.
 */
export const CHAT_BURST = 5;
export const CHAT_WINDOW_MS = 10_000;
const MESSAGES_SHOWN = 500;

export const chatRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { ctx } = app;
  app.addHook('onRequest', requireUser);

  // Writing to oneself is refused before the lookup, which would otherwise find the viewer as a
  // valid partner.
  const partner = async (id: string, viewer: string) => {
    if (id === viewer) throw validation('id', 'Нельзя писать самому себе');
    const other = await getUser(ctx.db, id);
    if (!other) throw notFound('Игрок не найден');
    return other;
  };

  // The same row gives each side a different from_me, so the viewer must be the player who gets
  // the answer.
  const messageRecord = (m: MessageRow, viewer: string): Message => ({
    id: m.id,
    body: m.body,
    from_me: m.from_id === viewer,
    created_at: moscowIso(m.created_at),
  });

  app.get('/', { schema: { response: { 200: ChatList } } }, async (request) => ({
    items: (await chatsOf(ctx.db, request.userId)).map((c) => ({
      user_id: c.other_id,
      display_name: c.display_name,
      login: c.login,
      ...avatarUrl(c.avatar_file),
      last_message: c.last_message,
      last_at: moscowIso(c.last_at),
      last_from_me: c.last_from_me === 1,
    })),
  }));

  app.get(
    '/:id/messages',
    { schema: { params: IdParams, response: { 200: Dialog } } },
    async (request) => {
      if (request.params.id === request.userId) throw validation('id', 'Нельзя писать самому себе');
      // Asked every few seconds while a dialog is open: the player and the blocks in one read.
      const other = await dialogPartner(ctx.db, request.userId, request.params.id);
      if (!other) throw notFound('Игрок не найден');
      const messages = await messagesBetween(ctx.db, request.userId, other.id, MESSAGES_SHOWN);
      return {
        items: messages.map((m) => messageRecord(m, request.userId)),
        blocked_by_me: other.blocked_by_me === 1,
        blocked_by_other: other.blocked_by_other === 1,
      };
    },
  );

  app.post(
    '/:id/messages',
    {
      schema: {
        params: IdParams,
        body: TextBody,
        response: { 201: Message },
      },
    },
    async (request, reply) => {
      const other = await partner(request.params.id, request.userId);
      const text = checkText(request.body.body, 'body', 2000, 'Сообщение');
      // The two directions are asked separately because each has its own error code. When both
      // players block each other, the sender hears of their own block first.
      if (await hasBlocked(ctx.db, request.userId, other.id)) {
        throw new ApiError(403, 'blocked_by_me', 'Вы заблокировали этого игрока');
      }
      if (await hasBlocked(ctx.db, other.id, request.userId)) {
        throw new ApiError(403, 'blocked_by_other', 'Игрок ограничил сообщения от вас');
      }
      const message = await ctx.db.tx(async (t) => {
        // The count and the write of one sender take turns, on every instance.
        await t.lock(`chat:${request.userId}`);
        // Read after the lock is taken, so time spent waiting for an earlier send does not shift
        // the window or the stored time.
        const now = ctx.now();
        const recent = await sentSince(t, request.userId, now - CHAT_WINDOW_MS);
        if (recent.length >= CHAT_BURST) {
          // Relies on times sorted oldest first: the fifth from the end must leave the window
          // before a new message fits. With sends at 0, 1000, 2000, 3000 and 4000 ms and now at
          // 6500, that is 0 + 10000 - 6500 = 3500 ms, rounded up to 4 s. The floor of 1 avoids
          // telling the client to wait zero seconds.
          const wait = Math.max(
            1,
            Math.ceil((recent[recent.length - CHAT_BURST]! + CHAT_WINDOW_MS - now) / 1000),
          );
          throw new ApiError(429, 'too_fast', `Слишком часто. Подождите ${wait} с`, {
            retry_after: wait,
          });
        }
        return insertMessage(t, request.userId, other.id, text, now);
      });
      return reply.status(201).send(messageRecord(message, request.userId));
    },
  );
};
