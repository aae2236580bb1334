import { newId } from '../ids.js';
import { all, one, run, type Db } from './database.js';

export interface LedgerRow {
  id: string;
  user_id: string;
  amount: number;
  reason: string;
  created_at: number;
}

/** The balance is the ledger's sum. */
export function ztBalance(db: Db, userId: string): number {
  return one<{ n: number }>(
    db,
    'SELECT coalesce(sum(amount), 0) AS n FROM ledger WHERE user_id = ?',
    userId,
  )!.n;
}

export function addLedgerEntry(
  db: Db,
  userId: string,
  amount: number,
  reason: string,
  now: number,
): void {
  run(
    db,
    'INSERT INTO ledger (id, user_id, amount, reason, created_at) VALUES (?, ?, ?, ?, ?)',
    newId(),
    userId,
    amount,
    reason,
    now,
  );
}

export function ledgerHistory(db: Db, userId: string, limit: number): LedgerRow[] {
  return all<LedgerRow>(
    db,
    'SELECT * FROM ledger WHERE user_id = ? ORDER BY created_at DESC, rowid DESC LIMIT ?',
    userId,
    limit,
  );
}
