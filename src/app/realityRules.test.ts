/*
 * Checks the timing and wording of the reality check on fixed numbers: times are offsets from a
 * made-up sign-in moment, so no real clock is read.
 */
import { durationText, nextCheckAt, realityMessage } from './realityRules';

const MIN = 60_000;

// Asleep for 95 minutes with an interval of 30: floor(95 / 30) = 3 intervals passed, so the next
// check is at 4 × 30 = 120. Ten minutes before sign-in gives floor(-10 / 60) = -1, raised to 0, so
// the first check stays at 60.
test.each([
  ['off', 0, 5 * MIN, null],
  ['first interval', 15, 0, 15 * MIN],
  ['just before it', 15, 15 * MIN - 1, 15 * MIN],
  ['at it: the next one', 15, 15 * MIN, 30 * MIN],
  ['an app asleep past several', 30, 95 * MIN, 120 * MIN],
  ['a clock set back before sign-in', 60, -10 * MIN, 60 * MIN],
])('%s', (_name, interval, sinceSignIn, expected) => {
  const signedIn = 1_000_000_000_000;
  const at = nextCheckAt(signedIn, interval, signedIn + sinceSignIn);
  expect(at === null ? null : at - signedIn).toBe(expected);
});

test.each([
  [30_000, 'less than a minute'],
  [MIN, '1 minute'],
  [15 * MIN, '15 minutes'],
  [60 * MIN, '1 hour'],
  [125 * MIN, '2 hours 5 minutes'],
])('%d ms reads %j', (ms, text) => {
  expect(durationText(ms)).toBe(text);
});

test('the dialog says time, stakes, winnings and the net result with its sign', () => {
  expect(realityMessage(15 * MIN, { stakes: 120, winnings: 90 })).toBe(
    'You signed in 15 minutes ago.\nStakes: ₹120\nWinnings: ₹90\nNet result: -₹30',
  );
  expect(realityMessage(15 * MIN, { stakes: 10, winnings: 90 })).toMatch(/Net result: ₹80$/);
});
