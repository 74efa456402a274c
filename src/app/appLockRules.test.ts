/*
 * Drives the lock's pure state functions with made-up clock values, passing each returned state
 * into the next call, so no timer or device is needed.
 */
import { lockAfter, lockAtStart, RELOCK_AFTER_MS, unlocked } from './appLockRules';

const MIN = 60_000;

describe('the app lock', () => {
  test('holds at start only when on; nothing is made behind it', () => {
    expect(lockAtStart(true)).toEqual({ locked: true, hiddenAt: null, opened: false });
    expect(lockAtStart(false)).toEqual({ locked: false, hiddenAt: null, opened: true });
  });

  test.each([
    ['back after 5 minutes exactly', RELOCK_AFTER_MS, false],
    ['back after 5 minutes and a second', RELOCK_AFTER_MS + 1000, true],
    ['back after an hour', 60 * MIN, true],
    ['back at once', 0, false],
  ])('%s: locked %s', (_, away, locked) => {
    const hidden = lockAfter(unlocked, 'background', 1_000, true);
    // The limit is strict: hidden at 1,000 and back at 301,000 is exactly 300,000 ms away, which
    // stays unlocked.
    expect(lockAfter(hidden, 'active', 1_000 + away, true).locked).toBe(locked);
  });

  test('iOS "inactive" is not time away; a second background keeps the first instant', () => {
    let s = lockAfter(unlocked, 'inactive', 0, true);
    s = lockAfter(s, 'active', 10 * MIN, true);
    expect(s.locked).toBe(false);
    s = lockAfter(s, 'background', 20 * MIN, true);
    s = lockAfter(s, 'background', 24 * MIN, true);
    // Counted from minute 20 the absence is 5 minutes and 1 ms, so it locks; counted from minute
    // 24 it would not.
    expect(lockAfter(s, 'active', 25 * MIN + 1, true).locked).toBe(true);
  });

  test('a lock turned off lets go at once', () => {
    const hidden = lockAfter(unlocked, 'background', 0, true);
    // Compares the whole state: `hiddenAt` must be cleared too, not just `locked`.
    expect(lockAfter(hidden, 'active', 60 * MIN, false)).toEqual(unlocked);
  });
});
