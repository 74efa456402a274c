/*
 * Checks how a wallet entry becomes a list row under two sets of rules. The account row takes its
 * sign, colour and mark from the transaction and the payment process together, while the
 * commission row looks at the transaction alone. Both tables start from one settled credit entry
 * and override the fields that decide the case.
 */
import type { WalletEntry } from '@/net/records';

import { AMBER, accountRow, commissionRow } from './walletRules';

/**
 * Gives date and created_at different values, so a row built from the wrong one of them fails.
 */
const entry = (over: Partial<WalletEntry>): WalletEntry => ({
  status: 'add_money',
  transaction: 'credit',
  payment_process: 'success',
  amount: 150,
  date: '24-12-2026',
  created_at: '2026-12-24 10:00:00',
  ...over,
});

describe('Account tab rows', () => {
  // [status, transaction, payment_process, description, amount, colour, In Process]
  test.each([
    ['add_money', 'credit', 'success', 'Add Money', '+150', 'green', false],
    ['add_money', 'credit', 'process', 'Add Money', '+150', AMBER, true],
    ['withdrawal', 'debit', 'process', 'Withdrawal', '-150', AMBER, true],
    ['withdrawal', 'debit', 'success', 'Withdrawal', '-150', 'red', false],
    ['withdrawal', 'debit', 'failed', 'Withdrawal', '-150', 'red', false],
    // A credit neither settled nor in process falls through to the last rule.
    ['add_money', 'credit', 'failed', 'Add Money', '-150', 'red', false],
    ['referral', 'credit', 'success', 'Commission', '+150', 'green', false],
    ['game', 'debit', 'success', 'Playing Game', '-150', 'red', false],
    ['harf', 'credit', 'success', 'Harf', '+150', 'green', false],
    ['bonus', 'credit', 'success', '', '+150', 'green', false],
    ['toString', 'Credit', 'success', '', '-150', 'red', false],
  ])('%s %s %s', (status, transaction, payment_process, description, amount, colour, mark) => {
    // The toString row holds two traps: a description lookup that reached inherited object members
    // would find something, and Credit with a capital is not credit, so it falls to the red minus
    // rule.
    expect(accountRow(entry({ status, transaction, payment_process }))).toEqual({
      date: '24-12-2026',
      description,
      amount,
      colour,
      inProcess: mark,
    });
  });

  test('date and amount are shown exactly as sent', () => {
    // An amount with a thousands comma stays text; turning it into a number would give NaN.
    const row = accountRow(entry({ date: '2026-12-24T10:00Z', amount: '1,250.50' }));
    expect([row.date, row.amount]).toEqual(['2026-12-24T10:00Z', '+1,250.50']);
  });
});

describe('Commission rows', () => {
  // [status, transaction, payment_process, description, amount, colour]
  test.each([
    ['referral', 'credit', 'success', 'Commission', '+25', 'green'],
    ['referral', 'credit', 'process', 'Commission', '+25', 'green'],
    ['referral', 'credit', 'failed', 'Commission', '+25', 'green'],
    ['referral', 'debit', 'process', 'Commission', '-25', 'red'],
    ['game', 'debit', 'success', 'Playing Game', '-25', 'red'],
    ['withdrawal', 'debit', 'success', 'Withdrawal', '-25', 'red'],
    ['add_money', 'credit', 'success', 'Add Money', '+25', 'green'],
    ['harf', 'credit', 'success', '', '+25', 'green'],
    ['other', 'debit', 'success', '', '-25', 'red'],
  ])('%s %s %s', (status, transaction, payment_process, description, amount, colour) => {
    // Failed and in-process credits stay green here, and harf has no description, unlike in the
    // account rows.
    expect(commissionRow(entry({ status, transaction, payment_process, amount: 25 }))).toEqual({
      date: '2026-12-24 10:00:00',
      description,
      amount,
      colour,
      inProcess: false,
    });
  });
});
