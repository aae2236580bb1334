import { newId, randomCode } from '../ids.js';
import { all, one, run, type Db } from './database.js';
import { addLedgerEntry, ztBalance } from './ledger.js';

export interface RewardRow {
  id: string;
  title: string;
  partner: string;
  description: string;
  price_zt: number;
  sort_order: number;
}

export function listRewards(db: Db): RewardRow[] {
  return all<RewardRow>(db, 'SELECT * FROM rewards ORDER BY sort_order, id');
}

export function getReward(db: Db, id: string): RewardRow | undefined {
  return one<RewardRow>(db, 'SELECT * FROM rewards WHERE id = ?', id);
}

export type RedeemOutcome =
  { kind: 'ok'; code: string; balance: number } | { kind: 'insufficient'; balance: number };

/** Check and debit in one immediate transaction, so the balance can never go below zero. */
export function redeem(db: Db, userId: string, reward: RewardRow, now: number): RedeemOutcome {
  return db
    .transaction((): RedeemOutcome => {
      const balance = ztBalance(db, userId);
      if (balance < reward.price_zt) return { kind: 'insufficient', balance };
      let code = randomCode(10);
      while (one(db, 'SELECT 1 FROM redemptions WHERE code = ?', code)) code = randomCode(10);
      run(
        db,
        'INSERT INTO redemptions (id, user_id, reward_id, code, price_zt, created_at) VALUES (?, ?, ?, ?, ?, ?)',
        newId(),
        userId,
        reward.id,
        code,
        reward.price_zt,
        now,
      );
      addLedgerEntry(db, userId, -reward.price_zt, `Обмен на награду «${reward.title}»`, now);
      return { kind: 'ok', code, balance: balance - reward.price_zt };
    })
    .immediate();
}
