import { first, type PgClient } from '../db/pg.ts';
import { balanceOfPg, settleEntryPg } from '../wallet/pgLedger.ts';

import type { SettledWithBalance } from './store.ts';

/**
 * Ends the pending entry behind a deposit or a withdrawal. The update only takes an entry still
 * pending, so of two settlements racing (two operators, or an operator and the demo's timer)
 * one wins and the other is told what the entry became.
 */
export async function settlePg<T extends { user_id: number; wallet_entry_id: number }>(
  c: PgClient,
  select: string,
  id: number,
  outcome: 'success' | 'failed',
  now: number,
  touch?: string,
): Promise<SettledWithBalance<T>> {
  const row = await first<T>(c, select, [id]);
  if (!row) return { outcome: 'unknown' };
  if (!(await settleEntryPg(c, row.wallet_entry_id, outcome, now))) {
    // Read again: the state seen before the update may be the one another settlement replaced.
    return { outcome: 'not-pending', row: (await first<T>(c, select, [id]))! };
  }
  if (touch) await c.query(touch, [now, id]);
  return {
    outcome: 'settled',
    row: (await first<T>(c, select, [id]))!,
    balance: await balanceOfPg(c, row.user_id),
  };
}
