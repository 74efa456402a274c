/*
 * Turns calendar days into instants in a time zone and sums a player's ledger between two
 * instants.
 */
import type { Db } from '../db/open.ts';

import { STATEMENT_TOTALS, type Statement } from './rules.ts';
import { zoneOffset } from '../time.ts';

export type { Statement };

export function startOfDayIn(timeZone: string, day: string): number {
  const [y, m, d] = day.split('-').map(Number);
  const wall = Date.UTC(y, m - 1, d);
  // The offset at UTC midnight is only a guess; it is read again at `first` in case the clock
  // changed between. Sydney, 2024-10-06: +11 h gives 13:00 UTC the day before, where +10 h holds,
  // so the day starts at 14:00 UTC.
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
  // `Date.UTC` rolls 2023-02-30 over to 2 March, so a changed part means no such day.
  return at.getUTCFullYear() === y && at.getUTCMonth() === m - 1 && at.getUTCDate() === d;
}

const SQLITE_TOTALS = STATEMENT_TOTALS(() => '?');

/** The player's totals over [from, to) from the ledger (see STATEMENT_TOTALS). */
export function statementOf(db: Db, userId: number, from: number, to: number): Statement {
  // Values bind by position: player, from, to.
  const row = db.prepare(SQLITE_TOTALS).get(userId, from, to) as Omit<Statement, 'net_deposits'>;
  return { ...row, net_deposits: row.deposits - row.withdrawals };
}
