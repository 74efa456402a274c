import type { Db } from '../db/open.ts';
import { zoneOffset } from '../time.ts';

export type Statement = {
  deposits: number;
  withdrawals: number;
  net_deposits: number;
  stakes: number;
  winnings: number;
};

/** The instant a calendar day ("YYYY-MM-DD") begins in the zone. */
export function startOfDayIn(timeZone: string, day: string): number {
  const [y, m, d] = day.split('-').map(Number);
  const wall = Date.UTC(y, m - 1, d);
  const first = wall - zoneOffset(timeZone, wall);
  return wall - zoneOffset(timeZone, first);
}

/** The day after "YYYY-MM-DD". */
export function nextDay(day: string): string {
  const [y, m, d] = day.split('-').map(Number);
  return new Date(Date.UTC(y, m - 1, d + 1)).toISOString().slice(0, 10);
}

/** A real calendar day written "YYYY-MM-DD". */
export function isCalendarDay(text: string): boolean {
  if (!/^[0-9]{4}-[0-9]{2}-[0-9]{2}$/.test(text)) return false;
  const [y, m, d] = text.split('-').map(Number);
  const at = new Date(Date.UTC(y, m - 1, d));
  return at.getUTCFullYear() === y && at.getUTCMonth() === m - 1 && at.getUTCDate() === d;
}

// The totals as the balance counts them: a deposit once confirmed, a withdrawal from its
// request unless rejected, a stake unless failed, a win once paid. Commission is neither a
// deposit nor a winning. The same text on every engine, with its three parameters numbered.
export const STATEMENT_TOTALS = (p: (n: number) => string) => `SELECT
         COALESCE(SUM(CASE WHEN status = 'add_money' AND direction = 'credit'
                            AND payment_process = 'success' THEN amount END), 0) AS deposits,
         COALESCE(SUM(CASE WHEN status = 'withdrawal' AND direction = 'debit'
                            AND payment_process <> 'failed' THEN amount END), 0) AS withdrawals,
         COALESCE(SUM(CASE WHEN status IN ('game', 'harf') AND direction = 'debit'
                            AND payment_process <> 'failed' THEN amount END), 0) AS stakes,
         COALESCE(SUM(CASE WHEN status IN ('game', 'harf') AND direction = 'credit'
                            AND payment_process = 'success' THEN amount END), 0) AS winnings
       FROM wallet_entries WHERE user_id = ${p(1)} AND created_at >= ${p(2)} AND created_at < ${p(3)}`;

const SQLITE_TOTALS = STATEMENT_TOTALS(() => '?');

/** The player's totals over [from, to) from the ledger (see STATEMENT_TOTALS). */
export function statementOf(db: Db, userId: number, from: number, to: number): Statement {
  const row = db.prepare(SQLITE_TOTALS).get(userId, from, to) as Omit<Statement, 'net_deposits'>;
  return { ...row, net_deposits: row.deposits - row.withdrawals };
}
