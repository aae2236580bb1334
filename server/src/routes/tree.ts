import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import {
  AreaAnswer,
  AreaParams,
  TreeAnswer,
  type AreaCard,
  type CardState,
} from '@zanbel/contract';
import { completedCardIds, getArea, listAreas, listDeck, listRanks } from '../db/deck.js';
import { areaStandings } from '../db/rating.js';
import { completedDrawsOfUser, drawOfDay } from '../db/draws.js';
import { getVideo } from '../db/videos.js';
import { notFound } from '../errors.js';
import { moscowDay, moscowIso } from '../game/moscow.js';
import { nextRankFor, rankFor } from '../game/ranks.js';
import { cardAccess } from '../game/unlocking.js';
import { requireUser } from '../api/auth-hook.js';
import { PlayerFacts } from '../api/records.js';

export const treeRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { ctx } = app;
  app.addHook('onRequest', requireUser);

  // Every area's points and completed cards come from the player's area standings (a card is
  // credited once, so its credited draws are its completed cards): one read of a few rows.
  app.get('/', { schema: { response: { 200: TreeAnswer } } }, async (request) => {
    const deck = listDeck(ctx.db);
    const ladder = listRanks(ctx.db);
    const standing = new Map(areaStandings(ctx.db, request.userId).map((a) => [a.area_id, a]));
    let completedTotal = 0;
    const areas = listAreas(ctx.db).map((a) => {
      const total = deck.filter((c) => c.area_id === a.id).length;
      const points = standing.get(a.id)?.points ?? 0;
      const completed = Math.min(standing.get(a.id)?.cards ?? 0, total);
      completedTotal += completed;
      const rank = rankFor(points, ladder);
      return {
        id: a.id,
        name: a.name,
        slug: a.slug,
        rank_name: rank.name,
        rank_code: rank.code,
        points,
        completed,
        total,
      };
    });
    return { areas, completed_total: completedTotal, cards_total: deck.length };
  });

  app.get(
    '/areas/:id',
    {
      schema: {
        params: AreaParams,
        response: { 200: AreaAnswer },
      },
    },
    async (request) => {
      const area = getArea(ctx.db, Number(request.params.id));
      if (!area) throw notFound('Область не найдена');
      const userId = request.userId;
      const deck = listDeck(ctx.db);
      const done = completedCardIds(ctx.db, userId);
      const facts = new PlayerFacts(ctx.db);
      const points = facts.areaPoints(userId).get(area.id) ?? 0;
      const rank = facts.areaRank(userId, area.id);
      const next = nextRankFor(points, facts.rankLadder);
      const today = drawOfDay(ctx.db, userId, moscowDay(ctx.now()));
      const credited = new Map(completedDrawsOfUser(ctx.db, userId).map((d) => [d.card_id, d]));

      const cards = deck
        .filter((c) => c.area_id === area.id)
        .map((card): AreaCard => {
          const access = cardAccess(card, deck, done);
          const draw = credited.get(card.id);
          const video = draw?.credited_video_id
            ? getVideo(ctx.db, draw.credited_video_id)
            : undefined;
          const state: CardState = done.has(card.id)
            ? 'completed'
            : today?.card_id === card.id
              ? 'today'
              : access.open
                ? 'available'
                : 'locked';
          return {
            id: card.id,
            tier: card.tier,
            state,
            // A closed card never tells its task.
            task_text: state === 'locked' ? '' : card.task_text,
            image_key: card.image_key,
            video:
              draw && video
                ? {
                    id: video.id,
                    duration_sec: video.duration_sec,
                    created_at: moscowIso(video.created_at),
                    points: draw.points,
                    zt: draw.zt,
                  }
                : null,
            unlock: state === 'locked' ? access.unlock : null,
          };
        });

      return {
        area: {
          id: area.id,
          name: area.name,
          slug: area.slug,
          rank_name: rank.name,
          rank_code: rank.code,
          points,
          next_rank_min_points: next ? next.minPoints : null,
          next_rank_name: next ? next.name : null,
        },
        cards,
      };
    },
  );
};
