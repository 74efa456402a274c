/*
 * Takes two players from Login to Home: one registers through the form, the other replaces a
 * forgotten password. Each test uses a fresh mobile number, so neither depends on the other's
 * account. The second makes its account over the API and reads the reset code through an operator
 * command, then returns to the page to enter it.
 */
import { expect, test } from '@playwright/test';

import { fill, shown, tap } from './journey';
import { ensureTodayResult, evidence, freshMobile, guestToken, operator } from './support';

test('a new player signs up, signs in and sees today on Home', async ({ page }) => {
  const mobile = freshMobile();
  // Done before the page opens, because Home is later expected to show a latest number other than
  // the ".." placeholder.
  await ensureTodayResult(page.request);

  // Fresh start: the splash screen gives way to Login.
  await page.goto('/');
  await expect(shown(page.getByPlaceholder('Enter Your mobile number'))).toBeVisible();

  await tap(page.getByText('Signup', { exact: true }));
  await expect(shown(page.getByPlaceholder('Enter Your Name'))).toBeVisible();
  await fill(page.getByPlaceholder('Enter Your Name'), 'Asha Rao');
  await fill(page.getByPlaceholder('Enter Your mobile number'), mobile);
  await fill(page.getByPlaceholder('Enter Your Password'), 'asha-pass-1');
  await tap(page.getByRole('button', { name: 'Signup' }));
  await expect(page.getByText('Your Account has been successfully create')).toBeVisible();
  await page.getByRole('button', { name: 'Okay' }).click();

  // Signing up does not sign the player in: the same number and password have to be entered again
  // at Login.
  await expect(shown(page.getByRole('button', { name: 'Login' }))).toBeVisible();
  await fill(page.getByPlaceholder('Enter Your mobile number'), mobile);
  await fill(page.getByPlaceholder('Enter Your Password'), 'asha-pass-1');
  await tap(page.getByRole('button', { name: 'Login' }));

  // Home: the header bar names the player with the balance; the latest result and the boxes.
  await expect(shown(page.getByText('Asha Rao'))).toBeVisible();
  await expect(shown(page.getByText('Wallet Balance : 0'))).toBeVisible();
  await expect(shown(page.getByTestId('latest-number'))).not.toHaveText('..');
  await expect(shown(page.getByTestId('result-box')).first()).toBeVisible();
  // No check depends on this pause; it only affects what the screenshot catches.
  await page.waitForTimeout(800);
  await page.screenshot({ path: evidence('home.png') });
});

test('a forgotten password is reset with the code from the outbox', async ({ page }) => {
  const mobile = freshMobile();
  // The account is made through the API the app uses, to keep this journey on the reset.
  const token = await guestToken(page.request);
  const signup = await page.request.post(`/api/v1/signup?api_token=${token}`, {
    data: { mobile, name: 'Ravi Kumar', password: 'old-pass-1' },
  });
  expect((await signup.json()).error).toBeFalsy();

  await page.goto('/');
  const forgot = shown(page.getByText('Forgot Password ?'));
  await expect(forgot).toBeVisible();
  await tap(page.getByText('Forgot Password ?'));
  await fill(page.getByPlaceholder('Enter Your Mobile No'), mobile);
  await page.getByText('FORGOT', { exact: true }).click();
  // Waiting for this text keeps the operator command from asking for a code before the request has
  // been handled.
  await expect(shown(page.getByText(`to ${mobile}`))).toBeVisible();

  // The word boundaries accept only six digits standing alone, so a ten-digit mobile number in the
  // same output cannot match.
  const code = operator('reset-code', mobile).match(/\b(\d{6})\b/)?.[1];
  expect(code).toBeTruthy();
  await fill(page.getByTestId('otp'), code as string);
  await tap(page.getByRole('button', { name: 'Verify OTP' }));

  await expect(shown(page.getByText('Please enter the New Password'))).toBeVisible();
  await fill(page.getByTestId('new-password'), 'new-pass-2');
  await tap(page.getByRole('button', { name: 'Update' }));

  await expect(shown(page.getByRole('button', { name: 'Login' }))).toBeVisible();
  await fill(page.getByPlaceholder('Enter Your mobile number'), mobile);
  // Signing in with the new password shows that the update reached the server, not just the
  // screen.
  await fill(page.getByPlaceholder('Enter Your Password'), 'new-pass-2');
  await tap(page.getByRole('button', { name: 'Login' }));
  await expect(shown(page.getByText('Ravi Kumar'))).toBeVisible();
});
