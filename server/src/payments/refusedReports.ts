import type { Db } from '../db/open.ts';

import { REFUSED_KEPT_PER_PLAYER } from './rules.ts';

/** The refused reports kept per player: enough to see what went wrong, not a free write. */
export { REFUSED_KEPT_PER_PLAYER };

export type RefusedReport = {
  userId: number;
  amount: string;
  txnRef: string | null;
  txnId: string | null;
  reported: string | null;
  reason: string;
  now: number;
};

/** Keeps a refused add-money report for the operator, dropping the player's oldest beyond the few kept. */
export function keepRefusedReport(db: Db, r: RefusedReport): void {
  db.transaction(() => {
    db.prepare(
      `INSERT INTO refused_deposit_reports (user_id, amount, txn_ref, txn_id, reported, reason, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    ).run(r.userId, r.amount, r.txnRef, r.txnId, r.reported, r.reason, r.now);
    db.prepare(
      `DELETE FROM refused_deposit_reports WHERE user_id = ? AND id <= (
         SELECT id FROM refused_deposit_reports WHERE user_id = ? ORDER BY id DESC LIMIT 1 OFFSET ?)`,
    ).run(r.userId, r.userId, REFUSED_KEPT_PER_PLAYER);
  }).immediate();
}

export type RefusedReportRow = {
  id: number;
  mobile: string;
  amount: string;
  txn_ref: string | null;
  txn_id: string | null;
  reported: string | null;
  reason: string;
  created_at: number;
};

/** The latest refused reports, newest first. */
export function refusedReports(db: Db, limit: number): RefusedReportRow[] {
  return db
    .prepare(
      `SELECT r.id, u.mobile, r.amount, r.txn_ref, r.txn_id, r.reported, r.reason, r.created_at
         FROM refused_deposit_reports r JOIN users u ON u.id = r.user_id
        ORDER BY r.id DESC LIMIT ?`,
    )
    .all(limit) as RefusedReportRow[];
}

export function refusedSince(db: Db, since: number): number {
  return (
    db
      .prepare('SELECT COUNT(*) AS n FROM refused_deposit_reports WHERE created_at >= ?')
      .get(since) as { n: number }
  ).n;
}
