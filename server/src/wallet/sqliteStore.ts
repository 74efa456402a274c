/*
 * Offers the synchronous functions of ledger.ts as the promises `WalletStore` asks for, on one
 * SQLite connection. The two transactions are prepared once per store and reused by the methods
 * below.
 */
import type { Db } from '../db/open.ts';

import {
  addEntry,
  auditBalances,
  balanceAndVersionOf,
  balanceOf,
  recentEntriesOf,
} from './ledger.ts';
import type { WalletStore } from './store.ts';

export function sqliteWalletStore(db: Db): WalletStore {
  // One read transaction: the balance and the list describe the same moment.
  const snapshot = db.transaction(
    (userId: number, status: Parameters<typeof recentEntriesOf>[2], limit: number) => ({
      ...balanceAndVersionOf(db, userId),
      entries: recentEntriesOf(db, userId, status, limit),
    }),
  );
  const credit = db.transaction((userId: number, amount: number, note: string, now: number) => {
    addEntry(db, {
      userId,
      status: 'add_money',
      direction: 'credit',
      paymentProcess: 'success',
      amount,
      note,
      now,
    });
    return balanceOf(db, userId);
  });
  return {
    async balanceOf(userId) {
      return balanceOf(db, userId);
    },
    async versionOf(userId) {
      return balanceAndVersionOf(db, userId).version;
    },
    async snapshot(userId, status, limit) {
      return snapshot(userId, status, limit);
    },
    async credit(userId, amount, note, now) {
      // `immediate` takes the write lock before `addEntry` runs, so no other writer can come
      // between its checks and the insert. `addEntry` throws when no transaction is open.
      return credit.immediate(userId, amount, note, now);
    },
    async audit() {
      return auditBalances(db);
    },
  };
}
