/*
 * Shows a player's progress through the deck: all areas with points, rank and completed cards,
 * then one area card by card. Both routes load the whole deck and filter it by area in memory. The
 * area view joins the deck with the player's completed cards, credited draws and today's draw, and
 * from these settles each card's state, which in turn decides whether its task, video and unlock
 * progress are shown.
 */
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
    const [deck, ladder, standings, areaList] = await Promise.all([
      listDeck(ctx.db),
      listRanks(ctx.db),
      areaStandings(ctx.db, request.userId),
      listAreas(ctx.db),
    ]);
    const standing = new Map(standings.map((a) => [a.area_id, a]));
    let completedTotal = 0;
    const areas = areaList.map((a) => {
      const total = deck.filter((c) => c.area_id === a.id).length;
      // An area where the player has no standing yet counts as 0 points and 0 cards, and still
      // gets a rank from the ladder.
      const points = standing.get(a.id)?.points ?? 0;
      // Capped by the cards now in the deck: with 12 credited and 10 in the deck the answer is 10
      // of 10. The total below adds up the capped numbers.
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
      const area = await getArea(ctx.db, Number(request.params.id));
      if (!area) throw notFound('Область не найдена');
      const userId = request.userId;
      // Read together because none of them needs another's result; only the area has to be known
      // to exist first.
      const [deck, done, facts, today, creditedDraws] = await Promise.all([
        listDeck(ctx.db),
        completedCardIds(ctx.db, userId),
        PlayerFacts.of(ctx.db, [userId]),
        drawOfDay(ctx.db, userId, moscowDay(ctx.now())),
        completedDrawsOfUser(ctx.db, userId),
      ]);
      const points = facts.areaPoints(userId).get(area.id) ?? 0;
      const rank = facts.areaRank(userId, area.id);
      const next = nextRankFor(points, facts.rankLadder);
      const credited = new Map(creditedDraws.map((d) => [d.card_id, d]));
      const areaCards = deck.filter((c) => c.area_id === area.id);
      // One entry per card, in the order of `areaCards`, with undefined where no video was
      // credited. The `videos[i]` lookup below relies on that alignment, so filtering either list
      // alone would pair cards with the wrong videos.
      const videos = await Promise.all(
        areaCards.map((card) => {
          const id = credited.get(card.id)?.credited_video_id;
          return id ? getVideo(ctx.db, id) : undefined;
        }),
      );

      const cards = areaCards.map((card, i): AreaCard => {
        // Gets the whole deck, not just `areaCards`, along with the set of completed cards.
        const access = cardAccess(card, deck, done);
        const draw = credited.get(card.id);
        const video = videos[i];
        // The first match wins. A completed card stays 'completed' even if it is also today's, and
        // today's card is 'today' even when `access.open` is false, so its task is still shown.
        // Only a card that is none of these and not open is 'locked'.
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

      // Both next-rank fields are null together when the ladder has nothing above the player's
      // points.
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
