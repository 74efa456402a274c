/*
 * Stores and reads refused deposit reports, and stores payment stage reports, on PostgreSQL.
 * Keeping a refused report also prunes the same player's older ones in the same transaction, while
 * the listing and the count run across players.
 */
import type { PgDb } from '../db/pg.ts';

import type { RefusedReportRow } from './refusedReports.ts';
import { REFUSED_KEPT_PER_PLAYER } from './rules.ts';
import type { PaymentsStore } from './store.ts';

type Reports = Pick<
  PaymentsStore,
  'keepRefusedReport' | 'refusedReports' | 'refusedSince' | 'recordStageReport'
>;

/** What the app reported that recorded no money: refused add-money reports and stage reports. */
export function pgReports(pg: PgDb): Reports {
  return {
    async keepRefusedReport(r) {
      await pg.tx(async (c) => {
        await c.query(
          `INSERT INTO refused_deposit_reports (user_id, amount, txn_ref, txn_id, reported, reason, created_at)
           VALUES ($1, $2, $3, $4, $5, $6, $7)`,
          [r.userId, r.amount, r.txnRef, r.txnId, r.reported, r.reason, r.now],
        );
        // Runs after the insert, so the new row counts among those kept. The OFFSET skips the
        // newest rows and lands on the first one beyond the limit: with a limit of 3 and ids 4, 7,
        // 9, 12 it finds 4 and deletes it. Within the limit the subquery is null and nothing goes.
        await c.query(
          `DELETE FROM refused_deposit_reports WHERE user_id = $1 AND id <= (
             SELECT id FROM refused_deposit_reports WHERE user_id = $1 ORDER BY id DESC LIMIT 1 OFFSET $2)`,
          [r.userId, REFUSED_KEPT_PER_PLAYER],
        );
      });
    },

    refusedReports: (limit) =>
      pg.query<RefusedReportRow>(
        `SELECT r.id, u.mobile, r.amount, r.txn_ref, r.txn_id, r.reported, r.reason, r.created_at
           FROM refused_deposit_reports r JOIN users u ON u.id = r.user_id
          ORDER BY r.id DESC LIMIT $1`,
        [limit],
      ),

    async refusedSince(since) {
      const [{ n }] = await pg.query<{ n: number }>(
        'SELECT COUNT(*) AS n FROM refused_deposit_reports WHERE created_at >= $1',
        [since],
      );
      return n;
    },

    async recordStageReport(r) {
      await pg.query(
        'INSERT INTO payment_stage_reports (user_id, amount, type, created_at) VALUES ($1, $2, $3, $4)',
        [r.userId, r.amount, r.type, r.now],
      );
    },
  };
}
