/*
 * Answers wallet reads, credits and audits from PostgreSQL. Single-statement reads go straight to
 * the pool, while work that needs several statements to agree runs on one client inside pg.tx. The
 * version ties the reads together: a caller compares versionOf with the version a snapshot
 * returned to learn whether what it kept is still current.
 */
import type { PgDb } from '../db/pg.ts';

import { AUDIT, type BalanceDifference, type WalletEntryView } from './rules.ts';
import { addEntryPg, balanceOfPg } from './pgLedger.ts';
import type { WalletStore } from './store.ts';

const ENTRY_COLUMNS = 'id, status, direction, payment_process, amount, created_at';

export function pgWalletStore(pg: PgDb): WalletStore {
  return {
    balanceOf(userId) {
      return balanceOfPg(pg, userId);
    },
    async versionOf(userId) {
      const row = await pg.one<{ version: number }>(
        'SELECT version FROM wallet_balances WHERE user_id = $1',
        [userId],
      );
      // A wallet without a balance row is version 0 here and in snapshot, so a reply kept for an
      // empty wallet still matches.
      return row?.version ?? 0;
    },
    snapshot(userId, status, limit) {
      return pg.tx(async (c) => {
        // One snapshot for both reads, so the balance and the list describe the same moment.
        await c.query('SET TRANSACTION ISOLATION LEVEL REPEATABLE READ, READ ONLY');
        // Version and entries come from the same snapshot. An entry committed meanwhile is missing
        // from both, so the next versionOf differs and the reply is built again.
        const b = await c.query<{ balance: number; version: number }>(
          'SELECT balance, version FROM wallet_balances WHERE user_id = $1',
          [userId],
        );
        const entries = status
          ? await c.query<WalletEntryView>(
              `SELECT ${ENTRY_COLUMNS} FROM wallet_entries WHERE user_id = $1 AND status = $2
                ORDER BY id DESC LIMIT $3`,
              [userId, status, limit],
            )
          : await c.query<WalletEntryView>(
              `SELECT ${ENTRY_COLUMNS} FROM wallet_entries WHERE user_id = $1 ORDER BY id DESC LIMIT $2`,
              [userId, limit],
            );
        return { ...(b.rows[0] ?? { balance: 0, version: 0 }), entries: entries.rows };
      });
    },
    credit(userId, amount, note, now) {
      return pg.tx(async (c) => {
        await addEntryPg(c, {
          userId,
          status: 'add_money',
          direction: 'credit',
          paymentProcess: 'success',
          amount,
          note,
          now,
        });
        // Read through c, since another pooled connection could not see the uncommitted entry:
        // with 100 in the wallet and a credit of 50, this gives 150 where the pool would still
        // give 100.
        return balanceOfPg(c, userId);
      });
    },
    audit() {
      return pg.tx(async (c) => {
        // One snapshot of both tables while writers go on.
        await c.query('SET TRANSACTION ISOLATION LEVEL REPEATABLE READ, READ ONLY');
        // AUDIT yields one row per user found in either table, so entries worth 300 with no
        // balance row show up as 0 against 300.
        const rows = (await c.query<BalanceDifference>(AUDIT)).rows;
        return { wallets: rows.length, differences: rows.filter((r) => r.balance !== r.ledger) };
      });
    },
  };
}
