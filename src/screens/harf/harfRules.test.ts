/*
 * Pins down the Harf rules for typed amounts, draw ends, countdown ticks, stakes and latest
 * results. The countdown takes the present time as an argument, so no clock has to be mocked.
 */
import { acceptAmount, countdown, latestOf, parseEnd, totalOf, withStake } from './harfRules';

describe('amount filter: whole rupees only', () => {
  // Accepted text comes back unchanged, so "007" keeps its zeros. The pattern's \d matches ASCII
  // digits alone, which is why the full-width ones are refused.
  test.each([
    ['25', '25'],
    ['', ''],
    ['007', '007'],
    ['1.5', null],
    ['1.', null],
    ['-5', null],
    ['--5', null],
    ['1,000', null],
    ['1 0', null],
    ['5e2', null],
    ['１２', null],
  ])('%p → %p', (typed, accepted) => {
    expect(acceptAmount(typed)).toBe(accepted);
  });
});

describe('reading the end of a draw', () => {
  // The offset is subtracted to reach UTC: 15:30 at +05:30 and 04:00 at -0600 are both 10:00.
  test.each([
    ['2026-12-24T10:00:00Z', Date.UTC(2026, 11, 24, 10, 0, 0)],
    ['2026-12-24T15:30:00+05:30', Date.UTC(2026, 11, 24, 10, 0, 0)],
    ['2026-12-24T04:00:00.250-0600', Date.UTC(2026, 11, 24, 10, 0, 0, 250)],
    // No zone: the device's local time (the tests run in UTC).
    ['2026-12-24 10:00:00', new Date(2026, 11, 24, 10, 0, 0).getTime()],
  ])('%s', (text, ms) => {
    expect(parseEnd(text)).toBe(ms);
  });

  test.each([[''], ['tomorrow'], [null], [42]])('%p is unreadable', (text) => {
    expect(parseEnd(text)).toBeNaN();
  });
});

describe('a countdown tick', () => {
  const end = Date.UTC(2026, 11, 24, 12, 0, 0);
  // Seconds are floored before the 60-second betting limit is tested, so 59,999 ms counts as 59
  // and closes betting.
  test.each([
    [60_000, { kind: 'running', countDownSec: 60, bettingAllow: true, seconds: '00:01:00' }],
    [59_999, { kind: 'running', countDownSec: 59, bettingAllow: false, seconds: '00:00:59' }],
    [3_600_000, { kind: 'running', countDownSec: 3600, bettingAllow: true, seconds: '01:00:00' }],
    [307_400, { kind: 'running', countDownSec: 307, bettingAllow: true, seconds: '00:05:07' }],
    // Whole days are not shown.
    [
      86_400_000 + 65_000,
      { kind: 'running', countDownSec: 86_465, bettingAllow: true, seconds: '00:01:05' },
    ],
    [999, { kind: 'last', countDownSec: 0, bettingAllow: false }],
    [-1, { kind: 'none' }],
  ])('%i ms left', (left, tick) => {
    expect(countdown(end, end - left)).toEqual(tick);
  });

  test('an unreadable end counts nothing', () => {
    // NaN >= 0 is false, so the negated test in countdown catches it.
    expect(countdown(NaN, 0)).toEqual({ kind: 'none' });
  });
});

test('stakes on digits 2 and 5 make six slots, the others null, and add up', () => {
  const number = withStake(withStake([], '10', 5), '25', 2);
  expect(JSON.stringify(number)).toBe(
    '[null,null,{"amount":"25","number":2},null,null,{"amount":"10","number":5}]',
  );
  // withStake copies the array, so clearing digit 5 below leaves number intact; the emptied stake
  // is skipped and 35 drops to 25.
  expect(totalOf(number)).toBe(35);
  expect(totalOf(withStake(number, '', 5))).toBe(25);
});

// The first entry is taken as the most recent, and its digit keeps the type it came with.
test.each([
  [
    [{ fk_number_id: 3 }, { fk_number_id: '8' }, { fk_number_id: 0 }],
    { lastBet: '3 | 8 | 0', result: 3 },
  ],
  [[], null],
  [undefined, null],
])('latest results %j', (last, shown) => {
  expect(latestOf(last)).toEqual(shown);
});
