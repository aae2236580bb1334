import type { FastifyInstance } from 'fastify';
import { completedCount } from '../db/deck.js';
import { block, hasBlocked, insertReport, unblock } from '../db/social.js';
import { getUser, searchPlayers, type UserRow } from '../db/users.js';
import { videosOfUser } from '../db/videos.js';
import { notFound, validation } from '../errors.js';
import { requireUser } from './auth-hook.js';
import { alreadyReported, checkReason, reportBody } from './moderation.js';
import { PlayerFacts, playerRowRecord, videoRecords } from './records.js';
import * as S from './schemas.js';

export async function playerRoutes(app: FastifyInstance): Promise<void> {
  const { ctx } = app;
  app.addHook('onRequest', requireUser);

  const existing = (id: string): UserRow => {
    const user = getUser(ctx.db, id);
    if (!user) throw notFound('Игрок не найден');
    return user;
  };

  /** A player the viewer blocked is hidden from the viewer. */
  const visible = (id: string, viewer: string): UserRow => {
    const user = existing(id);
    if (id !== viewer && hasBlocked(ctx.db, viewer, id)) throw notFound('Игрок не найден');
    return user;
  };

  app.get<{ Querystring: { q?: string } }>(
    '/',
    {
      schema: {
        querystring: { type: 'object', properties: { q: { type: 'string', maxLength: 100 } } },
        response: { 200: S.items(S.playerRow) },
      },
    },
    async (request) => {
      const rows = searchPlayers(ctx.db, request.userId, (request.query.q ?? '').trim(), 50);
      const facts = new PlayerFacts(ctx.db).load(rows.map((r) => r.id));
      return { items: rows.map((r) => playerRowRecord(r, facts)) };
    },
  );

  app.get<{ Params: { id: string } }>(
    '/:id',
    { schema: { params: S.idParam, response: { 200: S.player } } },
    async (request) => {
      const user = visible(request.params.id, request.userId);
      const facts = new PlayerFacts(ctx.db);
      return {
        ...playerRowRecord(user, facts),
        rating_points: facts.totalPoints(user.id),
        cards_completed: completedCount(ctx.db, user.id),
      };
    },
  );

  app.get<{ Params: { id: string } }>(
    '/:id/videos',
    { schema: { params: S.idParam, response: { 200: S.items(S.video) } } },
    async (request) => {
      const user = visible(request.params.id, request.userId);
      return {
        items: videoRecords(
          ctx.db,
          videosOfUser(ctx.db, user.id, request.userId, true),
          request.userId,
        ),
      };
    },
  );

  app.put<{ Params: { id: string } }>(
    '/:id/block',
    { schema: { params: S.idParam } },
    async (request, reply) => {
      const user = existing(request.params.id);
      if (user.id === request.userId) throw validation('id', 'Нельзя заблокировать самого себя');
      block(ctx.db, request.userId, user.id, ctx.now());
      return reply.status(204).send();
    },
  );

  app.delete<{ Params: { id: string } }>(
    '/:id/block',
    { schema: { params: S.idParam } },
    async (request, reply) => {
      const user = existing(request.params.id);
      unblock(ctx.db, request.userId, user.id);
      return reply.status(204).send();
    },
  );

  app.post<{ Params: { id: string }; Body: { reason: string } }>(
    '/:id/report',
    { schema: { params: S.idParam, body: reportBody } },
    async (request, reply) => {
      const user = existing(request.params.id);
      const reason = checkReason(request.body.reason);
      if (!insertReport(ctx.db, request.userId, 'player', user.id, reason, ctx.now()))
        throw alreadyReported();
      return reply.status(204).send();
    },
  );
}
