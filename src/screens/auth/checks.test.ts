/*
 * Pins down the form checks and the reading of signup replies as tables of input and expected
 * result. The input checks are compared with literal English texts, so they also fail when the
 * wording or the language used in tests changes.
 */
import {
  signupFailed,
  forgotProblem,
  loginProblem,
  newPasswordProblem,
  otpProblem,
  signupProblem,
  signupRefusal,
} from './checks';

describe('input checks', () => {
  // One text covers either field missing; the row of single spaces shows that blanks count as
  // input.
  const LOGIN = 'Mobile number & Password is required';
  test.each([
    [undefined, undefined, LOGIN],
    ['9876543210', undefined, LOGIN],
    [undefined, 'pw', LOGIN],
    ['', 'pw', LOGIN],
    ['9876543210', '', LOGIN],
    ['9876543210', 'pw', null],
    [' ', ' ', null],
  ])('login %p / %p → %p', (username, password, expected) => {
    expect(loginProblem(username, password)).toBe(expected);
  });

  // Only the bare '+91' is refused: a space on either side, or '91' without the plus, already
  // passes.
  const MOBILE = 'Mobile number is required';
  test.each([
    ['', MOBILE],
    [undefined, MOBILE],
    ['+91', MOBILE],
    ['+91 ', null],
    [' +91', null],
    ['+919876543210', null],
    ['91', null],
  ])('signup mobile %p → %p', (mobile, expected) => {
    expect(signupProblem(mobile)).toBe(expected);
  });

  test.each([
    ['forgot', forgotProblem, 'Enter Your Registered Mobile No.'],
    ['otp', otpProblem, 'OTP is required'],
    ['new password', newPasswordProblem, 'Password is required'],
  ])('%s: never typed and emptied are refused, any text passes', (_, check, text) => {
    // '0' passes below because a non-empty string is truthy, unlike the number 0.
    expect(check(undefined)).toBe(text);
    expect(check('')).toBe(text);
    expect(check(' ')).toBeNull();
    expect(check('0')).toBeNull();
  });
});

// Covers falsy flags of several kinds, a text that outranks the flag, and a flag without a text.
describe('signupRefusal', () => {
  test.each([
    [{}, null],
    [{ error: false }, null],
    [{ error: 0, errorMsg: '' }, null],
    [{ error: null, errorMsg: null }, null],
    [{ errorMsg: 'Taken' }, 'Taken'],
    [{ error: false, errorMsg: 'Taken' }, 'Taken'],
    [{ error: true, errorMsg: 'Taken' }, 'Taken'],
    [{ error: true }, signupFailed()],
    [{ error: 'yes', errorMsg: '' }, signupFailed()],
  ])('%p → %p', (reply, expected) => {
    expect(signupRefusal(reply)).toBe(expected);
  });
});
