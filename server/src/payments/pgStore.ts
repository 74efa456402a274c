// Payments on PostgreSQL, where several server processes write at once. Each rule SQLite gets
// from its single writer is held here by the database: a payment reference by a lock on the
// reference itself, the pending cap by the player's row lock, a withdrawal's hold by the
// balance row's lock, and a settlement by a compare-and-set on the entry's state.

import { DEFAULT_LIFETIMES, type TokenLifetimes } from '../accounts/rules.ts';
import type { PgDb } from '../db/pg.ts';
import { appendLogPg } from '../operators/log.ts';

import { PENDING_COUNTS_SQL } from './rules.ts';
import { heldCallbacksPg, settleHeldCallbackPg, takeCallbackPg } from './pgCallbacks.ts';
import { pgDeposits } from './pgDeposits.ts';
import { pgMethods } from './pgMethods.ts';
import { pgReports } from './pgReports.ts';
import { pgTerms } from './pgTerms.ts';
import { reportDepositByTokenPg } from './pgReportDeposit.ts';
import { requestWithdrawalByTokenPg } from './pgRequestWithdrawal.ts';
import { pgWithdrawals } from './pgWithdrawals.ts';
import type { PaymentsStore } from './store.ts';

export function pgPaymentsStore(
  pg: PgDb,
  lifetimes: () => TokenLifetimes = () => DEFAULT_LIFETIMES,
): PaymentsStore {
  return {
    ...pgDeposits(pg),
    pendingCounts: async () =>
      (await pg.one<{ deposits: number; withdrawals: number }>(PENDING_COUNTS_SQL))!,
    takeCallback: (r) => pg.tx((c) => takeCallbackPg(c, r)),
    heldCallbacks: () => heldCallbacksPg(pg),
    settleHeldCallback: (id, note, now, log) =>
      pg.tx(async (c) => {
        const r = await settleHeldCallbackPg(c, id, note, now);
        await appendLogPg(c, log?.(r));
        return r;
      }),
    ...pgReports(pg),
    ...pgWithdrawals(pg),
    reportDepositByToken: (r, pendingMax, key, reply, guarded) =>
      reportDepositByTokenPg(pg, lifetimes(), r, pendingMax, key, reply, guarded),
    requestWithdrawalByToken: (r, key, reply) =>
      requestWithdrawalByTokenPg(pg, lifetimes(), r, key, reply),
    ...pgMethods(pg),
    ...pgTerms(pg),
  };
}
