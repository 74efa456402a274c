export const STATEMENT_PERIODS = [
  { key: 'this-month', label: 'account.thisMonth' },
  { key: 'last-month', label: 'account.lastMonth' },
  { key: 'last-12-months', label: 'account.last12Months' },
] as const;
export type StatementPeriod = (typeof STATEMENT_PERIODS)[number]['key'];

const two = (n: number) => (n < 10 ? `0${n}` : String(n));
const day = (y: number, m: number, d: number) => {
  // Month arithmetic through Date, so month 0 and 13 roll over the year.
  const at = new Date(Date.UTC(y, m, d));
  return `${at.getUTCFullYear()}-${two(at.getUTCMonth() + 1)}-${two(at.getUTCDate())}`;
};

/**
 * The first and last day of the period, "YYYY-MM-DD", from the device's calendar date today.
 * "Last 12 months" is this month and the eleven before it.
 */
export function periodRange(
  period: StatementPeriod,
  today: { year: number; month: number; day: number },
): { from: string; to: string } {
  const y = today.year;
  const m = today.month - 1;
  if (period === 'this-month') return { from: day(y, m, 1), to: day(y, m + 1, 0) };
  if (period === 'last-month') return { from: day(y, m - 1, 1), to: day(y, m, 0) };
  return { from: day(y, m - 11, 1), to: day(y, m + 1, 0) };
}

export function todayOf(now: Date): { year: number; month: number; day: number } {
  return { year: now.getFullYear(), month: now.getMonth() + 1, day: now.getDate() };
}
