/*
 * Carries out the payments operations on one SQLite handle, passing each to a function that takes
 * that handle and wrapping the result in a promise. Deposit reports and withdrawal requests go
 * through a write batch and then the idempotency key. Settlements go through a helper that can add
 * an operator log entry, and settled deposits and withdrawals also gain the player's balance.
 */
import type { Db } from '../db/open.ts';
import { batchedWrite } from '../db/writeBatch.ts';
import { onceByKey } from '../http/idempotency.ts';
import type { LogOf } from '../operators/log.ts';
import { appendLog } from '../operators/log.ts';
import { balanceOf } from '../wallet/ledger.ts';

import { heldCallbacks, settleHeldCallback, takeCallback } from './callbacks.ts';
import {
  confirmDueDeposits,
  pendingCount,
  pendingDeposits,
  recordDeposit,
  settleDeposit,
} from './deposits.ts';
import { PENDING_COUNTS_SQL, type Settled } from './rules.ts';
import { addMethod, listMethods, removeMethod } from './methods.ts';
import { keepRefusedReport, refusedReports, refusedSince } from './refusedReports.ts';
import { recordStageReport } from './stageReports.ts';
import type { PaymentsStore, SettledWithBalance } from './store.ts';
import { setTerms, termsContent } from './terms.ts';
import { pendingWithdrawals, requestWithdrawal, settleWithdrawal } from './withdrawals.ts';

export function sqlitePaymentsStore(db: Db): PaymentsStore {
  // The balance is read after the settlement has run, so it already includes it; 'not-pending' and
  // 'unknown' results pass through without one.
  const withBalance = <T extends { user_id: number }>(s: Settled<T>): SettledWithBalance<T> =>
    s.outcome === 'settled' ? { ...s, balance: balanceOf(db, s.row.user_id) } : s;
  // An operator's action and its log entry commit together.
  const logged = <R>(work: () => R, log: LogOf<R> | undefined): R =>
    log
      ? db
          .transaction(() => {
            // The work runs first because the log entry is built from its result, whatever the
            // outcome; if either step throws, both roll back.
            const r = work();
            appendLog(db, log(r));
            return r;
          })
          .immediate()
      : work();
  // The two by-token operations are left out, so the routes look up the player first and then call
  // the variants that take a user id.
  return {
    // Money writes arriving together share one commit, as bids do.
    reportDeposit: (r, pendingMax, key, reply) =>
      batchedWrite(db, () =>
        onceByKey(db, r.userId, key, r.now, () => reply(recordDeposit(db, r, pendingMax))),
      ),
    settleDeposit: async (id, outcome, now, log) =>
      logged(() => {
        const r = settleDeposit(db, id, outcome, now);
        // 'same-payment' is not one of the Settled outcomes and moved no money, so it is returned
        // without a balance.
        return r.outcome === 'same-payment' ? r : withBalance(r);
      }, log),
    pendingDeposits: async () => pendingDeposits(db),
    pendingCounts: async () =>
      db.prepare(PENDING_COUNTS_SQL).get() as { deposits: number; withdrawals: number },
    pendingCountOf: async (userId) => pendingCount(db, userId),
    confirmDueDeposits: async (now, ageMs) => confirmDueDeposits(db, now, ageMs),
    takeCallback: async (r) => takeCallback(db, r),
    heldCallbacks: async () => heldCallbacks(db),
    settleHeldCallback: async (id, note, now, log) =>
      logged(() => settleHeldCallback(db, id, note, now), log),
    keepRefusedReport: async (r) => keepRefusedReport(db, r),
    refusedReports: async (limit) => refusedReports(db, limit),
    refusedSince: async (since) => refusedSince(db, since),
    recordStageReport: async (r) => recordStageReport(db, r),
    // The reply is made inside the keyed work, so onceByKey receives a finished reply, not a row.
    requestWithdrawal: (r, key, reply) =>
      batchedWrite(db, () =>
        onceByKey(db, r.userId, key, r.now, () => reply(requestWithdrawal(db, r))),
      ),
    // With a log, the balance is read inside the same transaction as the settlement, so the entry
    // can include it.
    settleWithdrawal: async (id, outcome, now, log) =>
      logged(() => withBalance(settleWithdrawal(db, id, outcome, now)), log),
    pendingWithdrawals: async () => pendingWithdrawals(db),
    listMethods: async () => listMethods(db),
    addMethod: async (name, now) => addMethod(db, name, now),
    removeMethod: async (id, now) => removeMethod(db, id, now),
    termsContent: async () => termsContent(db),
    setTerms: async (fragment, now) => setTerms(db, fragment, now),
  };
}
