import type { FastifyInstance } from 'fastify';
import { ztBalance } from '../db/ledger.js';
import { getReward, listRewards, redeem } from '../db/rewards.js';
import { ApiError, notFound } from '../errors.js';
import { moscowIso } from '../game/moscow.js';
import { requireUser } from './auth-hook.js';
import * as S from './schemas.js';

export async function rewardRoutes(app: FastifyInstance): Promise<void> {
  const { ctx } = app;
  app.addHook('onRequest', requireUser);

  app.get('/', { schema: { response: { 200: S.rewards } } }, async (request) => ({
    zt_balance: ztBalance(ctx.db, request.userId),
    items: listRewards(ctx.db).map((r) => ({
      id: r.id,
      title: r.title,
      partner: r.partner,
      description: r.description,
      price_zt: r.price_zt,
    })),
  }));

  app.post<{ Params: { id: string } }>(
    '/:id/redeem',
    { schema: { params: S.idParam, response: { 201: S.redeemed } } },
    async (request, reply) => {
      const reward = getReward(ctx.db, request.params.id);
      if (!reward) throw notFound('Награда не найдена');
      const now = ctx.now();
      const outcome = redeem(ctx.db, request.userId, reward, now);
      if (outcome.kind === 'insufficient') {
        throw new ApiError(409, 'insufficient_zt', 'Недостаточно ZT для обмена', {
          zt_balance: outcome.balance,
          price_zt: reward.price_zt,
        });
      }
      return reply.status(201).send({
        coupon: {
          code: outcome.code,
          reward_id: reward.id,
          title: reward.title,
          partner: reward.partner,
          created_at: moscowIso(now),
        },
        zt_balance: outcome.balance,
      });
    },
  );
}
