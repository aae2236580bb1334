/*
 * Shows and makes a player's card draw for the current Moscow day. Reading never draws; it reports
 * the day's draw, or whether there is any card left to draw. Posting goes through drawToday, and
 * both shape the result with drawRecord.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { DrawAnswer, DrawTodayAnswer } from '@zanbel/contract';
import { anyCardDrawable, drawOfDay, drawToday } from '../db/draws.js';
import { ApiError } from '../errors.js';
import { moscowDay } from '../game/moscow.js';
import { requireUser } from '../api/auth-hook.js';
import { drawRecord } from '../api/records.js';

export const drawRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { ctx } = app;
  app.addHook('onRequest', requireUser);

  app.get('/today', { schema: { response: { 200: DrawTodayAnswer } } }, async (request) => {
    // One reading of the clock serves both the day and the record, so a request at midnight cannot
    // mix two days.
    const now = ctx.now();
    const draw = await drawOfDay(ctx.db, request.userId, moscowDay(now));
    return {
      draw: draw ? await drawRecord(ctx.db, draw, now, ctx.signer) : null,
      no_cards: !draw && !(await anyCardDrawable(ctx.db, request.userId)),
    };
  });

  app.post('/today', { schema: { response: { 200: DrawAnswer } } }, async (request) => {
    const now = ctx.now();
    const draw = await drawToday(ctx.db, request.userId, moscowDay(now), now);
    // No draw here means no card was available, answered as a conflict rather than an empty
    // result.
    if (!draw) {
      throw new ApiError(
        409,
        'no_cards',
        'Доступных карт нет: выполните карты, которые открывают следующие',
      );
    }
    return { draw: await drawRecord(ctx.db, draw, now, ctx.signer) };
  });
};
