import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { RanksAnswer, RatingAnswer, RatingQuery } from '@zanbel/contract';
import { getArea, listRanks } from '../db/deck.js';
import { boardOf, placeIn, ratingTop, type RatingScope } from '../db/rating.js';
import { answerVersions } from '../db/versions.js';
import { validation } from '../errors.js';
import { moscowDay, weekStart } from '../game/moscow.js';
import { requireUser } from '../api/auth-hook.js';
import { avatarUrl, gameTables, playerRank } from '../api/records.js';
import { SharedAnswer } from '../api/compression.js';
import { MadeOnce } from '../api/made-once.js';

const RATING_ROWS = 100;
const MY_PLACE_0 = '"my_place":0';

interface RatingPage {
  before: string;
  after: string;
  /** Places of the players on the page. */
  placed: ReadonlyMap<string, number>;
}

export const ratingRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { ctx } = app;
  app.addHook('onRequest', requireUser);
  const pages = new MadeOnce<RatingPage>();

  // The ladder is the same for everyone: made and compressed once, again when the deck is read anew.
  const ranks = new SharedAnswer();
  app.get('/ranks', { schema: { response: { 200: RanksAnswer } } }, async (request, reply) => {
    const ladder = await listRanks(ctx.db);
    return ranks.send(
      request,
      reply,
      ladder,
      () =>
        reply.serialize({
          ranks: ladder.map((r) => ({
            code: r.code,
            name: r.name,
            min_points: r.minPoints,
            bonus_zt: r.bonusZt,
            sort_order: r.sortOrder,
          })),
        }) as string,
    );
  });

  app.get(
    '/rating',
    {
      schema: {
        querystring: RatingQuery,
        response: { 200: RatingAnswer },
      },
    },
    async (request, reply) => {
      const scopeName = request.query.scope ?? 'all';
      const rawArea = request.query.area_id;
      const areaId = rawArea === undefined || rawArea === '' ? null : Number(rawArea);
      if (areaId !== null && !Number.isInteger(areaId))
        throw validation('area_id', 'Неверная область');
      let scope: RatingScope;
      if (scopeName === 'all') scope = { scope: 'all' };
      else if (scopeName === 'week')
        scope = { scope: 'week', from: weekStart(moscowDay(ctx.now())) };
      else if (scopeName === 'area') {
        if (areaId === null || !(await getArea(ctx.db, areaId)))
          throw validation('area_id', 'Выберите область');
        scope = { scope: 'area', areaId };
      } else throw validation('scope', 'Неизвестный вид рейтинга');

      // The rows are the same for every player: made once per change of the standings or of
      // players' names, and each player's answer is that text with their own place.
      const v = await answerVersions(ctx.db);
      const board = boardOf(scope);
      const page = await pages.made(board, `${v.standings}:${v.players}`, async () => {
        const [top, g] = await Promise.all([
          ratingTop(ctx.db, scope, RATING_ROWS),
          gameTables(ctx.db),
        ]);
        const text = reply.serialize({
          items: top.map((r, i) => {
            // On an area's board the rank is the area's own; elsewhere the player's.
            const rank = playerRank(g, scope.scope === 'area' ? r.points : r.best);
            return {
              user_id: r.user_id,
              place: i + 1,
              display_name: r.display_name,
              login: r.login,
              ...avatarUrl(r.avatar_file),
              rank_name: rank.name,
              rating_points: r.points,
            };
          }),
          my_place: 0,
          scope: scope.scope,
          area_id: scope.scope === 'area' ? scope.areaId : null,
        }) as string;
        const at = text.lastIndexOf(MY_PLACE_0);
        return {
          before: text.slice(0, at),
          after: text.slice(at + MY_PLACE_0.length),
          placed: new Map(top.map((r, i) => [r.user_id, i + 1])),
        };
      });
      const place =
        page.placed.get(request.userId) ?? (await placeIn(ctx.db, scope, request.userId));
      // The serialiser's own text with this player's place: sent as it is (the typed reply knows
      // only the record).
      const answer = `${page.before}"my_place":${place}${page.after}`;
      return reply.type('application/json; charset=utf-8').send(answer as unknown as RatingAnswer);
    },
  );
};
