/*
 * Routes for looking at other players and acting on them: search, profile, videos, blocking and
 * reporting. Two lookups decide who can be found: `existing` asks only that the account is there,
 * while `visible` also hides players the viewer has blocked. Reading a profile or its videos goes
 * through `visible`; blocking, unblocking and reporting go through `existing`.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { IdParams, Player, PlayerList, PlayersQuery, VideoList } from '@zanbel/contract';
import { completedCount } from '../db/rating.js';
import { block, hasBlocked, unblock } from '../db/social.js';
import { getUser, searchPlayers, type UserRow } from '../db/users.js';
import { videosOfUser } from '../db/videos.js';
import { notFound, validation } from '../errors.js';
import { requireUser } from '../api/auth-hook.js';
import { limitWrite } from '../api/limits.js';
import {
  foundPlayerRecord,
  gameTables,
  PlayerFacts,
  playerRowRecord,
  videoRecords,
} from '../api/records.js';
import { reportRoute } from '../api/report.js';

export const playerRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { ctx } = app;
  app.addHook('onRequest', requireUser);

  const existing = async (id: string): Promise<UserRow> => {
    const user = await getUser(ctx.db, id);
    if (!user) throw notFound('Игрок не найден');
    return user;
  };

  /** A player the viewer blocked is hidden from the viewer. */
  const visible = async (id: string, viewer: string): Promise<UserRow> => {
    const user = await existing(id);
    // The same answer as for an unknown id. Viewers always see themselves, and for them the block
    // lookup is skipped.
    if (id !== viewer && (await hasBlocked(ctx.db, viewer, id))) throw notFound('Игрок не найден');
    return user;
  };

  app.get(
    '/',
    {
      schema: {
        querystring: PlayersQuery,
        response: { 200: PlayerList },
      },
    },
    async (request) => {
      // A missing `q` and one made only of spaces both reach the search as an empty string.
      const query = (request.query.q ?? '').trim();
      const [rows, g] = await Promise.all([
        searchPlayers(ctx.db, request.userId, query, 50, ctx.searchWalkRows),
        gameTables(ctx.db),
      ]);
      return { items: rows.map((r) => foundPlayerRecord(g, r)) };
    },
  );

  app.get('/:id', { schema: { params: IdParams, response: { 200: Player } } }, async (request) => {
    const user = await visible(request.params.id, request.userId);
    const [facts, cards] = await Promise.all([
      PlayerFacts.of(ctx.db, [user.id]),
      completedCount(ctx.db, user.id),
    ]);
    return {
      ...playerRowRecord(user, facts),
      rating_points: facts.totalPoints(user.id),
      cards_completed: cards,
    };
  });

  app.get(
    '/:id/videos',
    { schema: { params: IdParams, response: { 200: VideoList } } },
    async (request) => {
      // Checked before any video is read, so a blocked player's list is "not found" rather than
      // empty.
      const user = await visible(request.params.id, request.userId);
      return {
        items: videoRecords(
          await gameTables(ctx.db),
          await videosOfUser(ctx.db, user.id, request.userId, true),
          request.userId,
          ctx.signer,
        ),
      };
    },
  );

  app.put('/:id/block', { schema: { params: IdParams } }, async (request, reply) => {
    const user = await existing(request.params.id);
    // Refused ahead of the limiter, so trying to block oneself isn't counted.
    if (user.id === request.userId) throw validation('id', 'Нельзя заблокировать самого себя');
    await limitWrite(request, 'block');
    await block(ctx.db, request.userId, user.id, ctx.now());
    return reply.status(204).send();
  });

  app.delete('/:id/block', { schema: { params: IdParams } }, async (request, reply) => {
    // This has to be `existing`: `visible` would answer "not found" for exactly the players who
    // are blocked, and no block could be lifted. Blocking and unblocking share one `block` limit.
    const user = await existing(request.params.id);
    await limitWrite(request, 'block');
    await unblock(ctx.db, request.userId, user.id);
    return reply.status(204).send();
  });

  // With `existing` as the lookup, a player can still be reported after being blocked.
  reportRoute(app, 'player', existing);
};
