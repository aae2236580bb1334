/*
 * Lists the rewards beside the player's ZT balance and exchanges ZT for a coupon. The exchange
 * looks the reward up, then leaves the decision to `redeem`, whose outcome is either a shortage or
 * a coupon code, with the balance in both cases.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { IdParams, RedeemAnswer, RewardsAnswer } from '@zanbel/contract';
import { ztBalance } from '../db/ledger.js';
import { getReward, listRewards, redeem } from '../db/rewards.js';
import { ApiError, notFound } from '../errors.js';
import { moscowIso } from '../game/moscow.js';
import { requireUser } from '../api/auth-hook.js';

export const rewardRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { ctx } = app;
  app.addHook('onRequest', requireUser);

  app.get('/', { schema: { response: { 200: RewardsAnswer } } }, async (request) => ({
    zt_balance: await ztBalance(ctx.db, request.userId),
    items: (await listRewards(ctx.db)).map((r) => ({
      id: r.id,
      title: r.title,
      partner: r.partner,
      description: r.description,
      price_zt: r.price_zt,
    })),
  }));

  app.post(
    '/:id/redeem',
    { schema: { params: IdParams, response: { 201: RedeemAnswer } } },
    async (request, reply) => {
      const reward = await getReward(ctx.db, request.params.id);
      if (!reward) throw notFound('Награда не найдена');
      // Read once, so the exchange and the coupon's `created_at` carry the same moment.
      const now = ctx.now();
      const outcome = await redeem(ctx.db, request.userId, reward, now);
      // There is no balance check before `redeem`; its outcome is what decides. The 409 carries
      // balance and price, so a client can show the gap: 30 ZT against a price of 50 is 20 short.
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
};
