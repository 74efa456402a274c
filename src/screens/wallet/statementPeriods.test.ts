/*
 * Pins the first and last day that each statement period yields for a given date.
 */
import { periodRange, type StatementPeriod } from './statementPeriods';

// Covers January reaching back into the previous year, a leap February, and 31 March, whose
// previous month has fewer days.
test.each([
  ['this-month', [2026, 12, 25], '2026-12-01', '2026-12-31'],
  ['last-month', [2026, 12, 25], '2026-11-01', '2026-11-30'],
  ['last-month', [2026, 1, 31], '2025-12-01', '2025-12-31'],
  ['this-month', [2028, 2, 10], '2028-02-01', '2028-02-29'],
  ['last-month', [2026, 3, 31], '2026-02-01', '2026-02-28'],
  ['last-12-months', [2026, 12, 25], '2026-01-01', '2026-12-31'],
  ['last-12-months', [2026, 3, 1], '2025-04-01', '2026-03-31'],
] as [StatementPeriod, [number, number, number], string, string][])(
  '%s on %j runs %s to %s',
  (period, [year, month, day], from, to) => {
    expect(periodRange(period, { year, month, day })).toEqual({ from, to });
  },
);
