/*
 * Records changes to a user's balance as inserted rows and sums them on reading, so no running
 * total is written here.
 */
import { newId } from '../ids.js';
import type { Queryable } from './driver.js';

export interface LedgerRow {
  id: string;
  user_id: string;
  /**
   * Summed as it stands: entries of 50 and -20 give a balance of 30.
   */
  amount: number;
  reason: string;
  created_at: number;
}

/** The balance is the ledger's sum. */
export async function ztBalance(db: Queryable, userId: string): Promise<number> {
  // A sum over no rows is null, so `coalesce` gives a user without entries 0; the aggregate always
  // returns one row.
  return (await db.one<{ n: number }>(
    'SELECT coalesce(sum(amount), 0) AS n FROM ledger WHERE user_id = ?',
    userId,
  ))!.n;
}

export async function addLedgerEntry(
  db: Queryable,
  userId: string,
  amount: number,
  reason: string,
  now: number,
): Promise<void> {
  await db.run(
    'INSERT INTO ledger (id, user_id, amount, reason, created_at) VALUES (?, ?, ?, ?, ?)',
    newId(),
    userId,
    amount,
    reason,
    now,
  );
}

/**
 * Newest first; entries sharing a `created_at` are ordered by `rowid`, highest first.
 */
export function ledgerHistory(db: Queryable, userId: string, limit: number): Promise<LedgerRow[]> {
  // The row's own columns: PostgreSQL's table also holds its `rowid`.
  return db.all<LedgerRow>(
    `SELECT id, user_id, amount, reason, created_at FROM ledger WHERE user_id = ?
     ORDER BY created_at DESC, rowid DESC LIMIT ?`,
    userId,
    limit,
  );
}
