import type { Db } from '../db/open.ts';

export const STAGE_TYPES = ['process', 'success', 'failed', 'wait'] as const;
export type StageType = (typeof STAGE_TYPES)[number];

/** Keeps one of the app's payment stage reports: for the operator's eyes, it moves no money. */
export function recordStageReport(
  db: Db,
  r: { userId: number; amount: string; type: StageType; now: number },
): void {
  db.prepare(
    'INSERT INTO payment_stage_reports (user_id, amount, type, created_at) VALUES (?, ?, ?, ?)',
  ).run(r.userId, r.amount, r.type, r.now);
}
