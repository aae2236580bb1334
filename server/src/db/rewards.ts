import { newId, randomCode } from '../ids.js';
import type { Queryable } from './driver.js';
import { addLedgerEntry, ztBalance } from './ledger.js';

export interface RewardRow {
  id: string;
  title: string;
  partner: string;
  description: string;
  price_zt: number;
  sort_order: number;
}

export function listRewards(db: Queryable): Promise<RewardRow[]> {
  return db.all<RewardRow>('SELECT * FROM rewards ORDER BY sort_order, id');
}

export function getReward(db: Queryable, id: string): Promise<RewardRow | undefined> {
  return db.one<RewardRow>('SELECT * FROM rewards WHERE id = ?', id);
}

export type RedeemOutcome =
  { kind: 'ok'; code: string; balance: number } | { kind: 'insufficient'; balance: number };

/**
 * Check and debit in one transaction, so the balance can never go below zero: a player's
 * redemptions take turns (the only entries that take ZT away), each reading the balance the one
 * before it left.
 */
export function redeem(
  db: Queryable,
  userId: string,
  reward: RewardRow,
  now: number,
): Promise<RedeemOutcome> {
  return db.tx(async (t): Promise<RedeemOutcome> => {
    await t.lock(`balance:${userId}`);
    const balance = await ztBalance(t, userId);
    if (balance < reward.price_zt) return { kind: 'insufficient', balance };
    let code = randomCode(10);
    while (await t.one('SELECT 1 FROM redemptions WHERE code = ?', code)) code = randomCode(10);
    await t.run(
      'INSERT INTO redemptions (id, user_id, reward_id, code, price_zt, created_at) VALUES (?, ?, ?, ?, ?, ?)',
      newId(),
      userId,
      reward.id,
      code,
      reward.price_zt,
      now,
    );
    await addLedgerEntry(t, userId, -reward.price_zt, `Обмен на награду «${reward.title}»`, now);
    return { kind: 'ok', code, balance: balance - reward.price_zt };
  });
}
