/*
 * Checks the sums and texts behind the bid screen: crossing total, overall total, grid labels and
 * digit filtering. Each row of the totals table gives typed cells and a crossing; the cells become
 * lists through withEntry, and the result of cal is passed on to total, so one row pins down both
 * figures.
 */
import type { BidList, Crossing } from './bidRules';
import { check, cal, digitsOnly, GRID_NUMBERS, total, withEntry } from './bidRules';

/** Lists built the way the screen builds them: one typed amount after another. */
function typed(...cells: [number, string, 'normal' | 'andar' | 'bar'][]) {
  // Each list is indexed by number, so typing only into cell 12 leaves holes at 0 to 11, which
  // total has to skip.
  const lists: Record<'normal' | 'andar' | 'bar', BidList> = { normal: [], andar: [], bar: [] };
  // Applied in order, so a later amount for the same number and type replaces the earlier one: 10
  // and then 25 in bar 3 total 25, not 35.
  for (const [n, amount, type] of cells) lists[type] = withEntry(lists[type], amount, n, type);
  return { array: lists.normal, andar: lists.andar, bar: lists.bar };
}

/**
 * Combined off, so pairs of equal digits count too. An argument left out stays undefined, like a
 * field never typed into.
 */
const off = (first?: string, secound?: string, amount?: string): Crossing => ({
  first,
  secound,
  amount,
  checked: false,
});
const on = (first?: string, secound?: string, amount?: string): Crossing => ({
  ...off(first, secound, amount),
  checked: true,
});
const none = off();

describe('crossing total and total', () => {
  test.each([
    ['12 x 34, amount 10: 4 pairs', typed(), off('12', '34', '10'), 40, 40],
    ['12 x 12 with Combined: 12 and 21 only', typed(), on('12', '12', '10'), 20, 20],
    ['12 x 12 without Combined: all 4 pairs', typed(), off('12', '12', '10'), 40, 40],
    ['0 x 0 with Combined: 00 still counts', typed(), on('0', '0', '7'), 7, 7],
    ['00 x 00 with Combined: 4 pairs of 00', typed(), on('00', '00', '1'), 4, 4],
    ['11 x 2: a repeated digit counts each time', typed(), off('11', '2', '5'), 10, 10],
    ['11 x 1 with Combined: every pair equal', typed(), on('11', '1', '5'), 0, 0],
    ['crossing amount emptied', typed([5, '10', 'normal']), off('12', '34', ''), 0, 10],
    ['first digits never typed', typed([5, '10', 'normal']), off(undefined, '34', '10'), 0, 10],
    ['second digits emptied', typed(), off('12', '', '10'), 0, 0],
    [
      'leading zeros do not count',
      typed([5, '05', 'normal'], [0, '007', 'andar']),
      off('1', '2', '03'),
      3,
      15,
    ],
    [
      'an emptied grid cell brings the total back',
      typed([12, '50', 'normal'], [5, '10', 'normal'], [5, '', 'normal']),
      none,
      0,
      50,
    ],
    ['a retyped cell replaces its amount', typed([3, '10', 'bar'], [3, '25', 'bar']), none, 0, 25],
    [
      'grid, both rows and crossing add up',
      typed([100, '9999', 'normal'], [0, '2', 'andar'], [0, '3', 'bar'], [9, '4', 'bar']),
      off('1', '2', '10'),
      10,
      9999 + 2 + 3 + 4 + 10,
    ],
    ['nothing typed', typed(), none, 0, 0],
    ['only zeros typed', typed([1, '0', 'normal'], [4, '00', 'andar']), off('1', '2', '0'), 0, 0],
  ])('%s', (_, lists, crossing, crossingTotal, sum) => {
    // Pairs times amount: 12 x 34 makes 13, 14, 23 and 24, which at 10 each is 40.
    expect(cal(crossing)).toBe(crossingTotal);
    // The crossing is added once to the typed cells: 3 for the crossing plus 5 from "05" and 7
    // from "007" is 15.
    expect(total(lists, cal(crossing))).toBe(sum);
  });
});

describe('grid labels', () => {
  test.each([
    [1, '01'],
    [9, '09'],
    [10, '10'],
    [55, '55'],
    [99, '99'],
    [100, '00'],
  ])('%i is labelled %s', (n, label) => expect(check(n)).toBe(label));

  test('the grid runs 01..99 then 00, each label once', () => {
    const labels = GRID_NUMBERS.map(check);
    expect(labels).toHaveLength(100);
    expect(labels.slice(0, 3)).toEqual(['01', '02', '03']);
    expect(labels.slice(-2)).toEqual(['99', '00']);
    // A Set drops repeats, so a size of 100 proves that no two numbers share a label.
    expect(new Set(labels).size).toBe(100);
  });
});

describe('typed text', () => {
  test.each([
    ['123', '123'],
    ['1a2-3.4 ', '1234'],
    ['١٢', ''],
    ['', ''],
  ])('%j keeps %j', (text, kept) => expect(digitsOnly(text)).toBe(kept));
});
