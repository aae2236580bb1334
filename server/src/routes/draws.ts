import type { FastifyInstance } from 'fastify';
import { anyCardDrawable, drawOfDay, drawToday } from '../db/draws.js';
import { ApiError } from '../errors.js';
import { moscowDay } from '../game/moscow.js';
import { requireUser } from './auth-hook.js';
import { drawRecord } from './records.js';
import * as S from './schemas.js';

export async function drawRoutes(app: FastifyInstance): Promise<void> {
  const { ctx } = app;
  app.addHook('onRequest', requireUser);

  app.get(
    '/today',
    { schema: { response: { 200: S.obj({ draw: S.nullable(S.draw), no_cards: S.bool }) } } },
    async (request) => {
      const now = ctx.now();
      const draw = drawOfDay(ctx.db, request.userId, moscowDay(now));
      return {
        draw: draw ? drawRecord(ctx.db, draw, now) : null,
        no_cards: !draw && !anyCardDrawable(ctx.db, request.userId),
      };
    },
  );

  app.post(
    '/today',
    { schema: { response: { 200: S.obj({ draw: S.draw }) } } },
    async (request) => {
      const now = ctx.now();
      const draw = drawToday(ctx.db, request.userId, moscowDay(now), now);
      if (!draw) {
        throw new ApiError(
          409,
          'no_cards',
          'Доступных карт нет: выполните карты, которые открывают следующие',
        );
      }
      return { draw: drawRecord(ctx.db, draw, now) };
    },
  );
}
