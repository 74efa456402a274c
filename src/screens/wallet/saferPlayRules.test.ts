/*
 * Checks the limit and break rules as pure functions, with no screen or server. Amount parsing is
 * tested first, then the comparison of typed fields with the limits in force, and last the texts
 * for waiting changes and breaks. The limits builder supplies one daily deposit and one weekly
 * loss limit for the cases to alter.
 */
import type { Limits } from '@/net/safety';

import {
  breakQuestions,
  exclusionText,
  fieldAmount,
  fieldsOf,
  limitsChange,
  pendingText,
  TIMEOUTS,
} from './saferPlayRules';

const limits = (over: Partial<Limits> = {}): Limits => ({
  deposit: { day: 500, week: null, month: null },
  loss: { day: null, week: 2000, month: null },
  pending: [],
  excluded_until: null,
  ...over,
});

describe('limit fields', () => {
  test.each([
    ['', null],
    ['  ', null],
    ['0', 0],
    [' 250 ', 250],
    ['12.5', undefined],
    ['-3', undefined],
    ['1e3', undefined],
    ['123456789', undefined],
  ])('%j asks for %j', (text, expected) => {
    // Nine digits fail because the pattern stops at eight, and 1e3 fails although Number would
    // read it as 1000.
    expect(fieldAmount(text)).toBe(expected);
  });

  test('only changed fields are sent; an emptied one as null', () => {
    // The defaults hold 500 and 2000, so these edits remove one limit, lower one and add one; the
    // other three fields stay out of the body.
    const fields = { ...fieldsOf(limits()), deposit_day: '', loss_week: '1500', loss_month: '900' };
    expect(limitsChange(fields, limits())).toEqual({
      kind: 'change',
      body: { deposit_day: null, loss_week: 1500, loss_month: 900 },
    });
  });

  test('nothing changed, or a malformed field: nothing is sent', () => {
    expect(limitsChange(fieldsOf(limits()), limits())).toEqual({ kind: 'none' });
    expect(limitsChange({ ...fieldsOf(limits()), loss_day: 'ten' }, limits())).toEqual({
      kind: 'problem',
      text: 'Enter limits in whole rupees',
    });
  });
});

test.each([
  [
    { name: 'deposit_day', amount: 900, from: '24-12-2026 10:00 AM' },
    'Daily deposit limit: ₹900 from 24-12-2026 10:00 AM',
  ],
  [
    { name: 'loss_month', amount: null, from: '24-12-2026 10:00 AM' },
    'Monthly loss limit: removed from 24-12-2026 10:00 AM',
  ],
] as const)('a waiting change reads %j', (p, text) => {
  expect(pendingText(p)).toBe(text);
});

test('a break is asked twice, the second time saying it cannot be lifted', () => {
  // Index 1 is the 7 days entry, so reordering the choices breaks this test.
  const [first, second] = breakQuestions(TIMEOUTS[1]);
  expect(first).toMatch(/^Take a time-out of 7 days\?/);
  expect(second).toMatch(/cannot be lifted early/);
  expect(
    exclusionText(limits({ excluded_until: '30-12-2026 10:00 AM', exclusion_kind: 'timeout' })),
  ).toBe('You are taking a break until 30-12-2026 10:00 AM');
  expect(exclusionText(limits())).toBeNull();
});
