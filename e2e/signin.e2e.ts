import type { Locator } from '@playwright/test';
import { expect, test } from '@playwright/test';

import { freshMobile, guestToken, operator } from './support';

// Screens beneath the one in front stay in the page (hidden); act on the shown ones only.
const shown = (l: Locator) => l.filter({ visible: true });

test('a new player signs up, signs in and sees today on Home', async ({ page }) => {
  const mobile = freshMobile();

  // Fresh start: the splash screen gives way to Login.
  await page.goto('/');
  await expect(shown(page.getByPlaceholder('Enter Your mobile number'))).toBeVisible();

  await shown(page.getByText('Signup', { exact: true })).click();
  await expect(shown(page.getByPlaceholder('Enter Your Name'))).toBeVisible();
  await shown(page.getByPlaceholder('Enter Your Name')).fill('Asha Rao');
  await shown(page.getByPlaceholder('Enter Your mobile number')).fill(mobile);
  await shown(page.getByPlaceholder('Enter Your Password')).fill('asha-pass-1');
  await shown(page.getByRole('button', { name: 'Signup' })).click();
  await expect(page.getByText('Your Account has been successfully create')).toBeVisible();
  await page.getByRole('button', { name: 'Okay' }).click();

  await expect(shown(page.getByRole('button', { name: 'Login' }))).toBeVisible();
  await shown(page.getByPlaceholder('Enter Your mobile number')).fill(mobile);
  await shown(page.getByPlaceholder('Enter Your Password')).fill('asha-pass-1');
  await shown(page.getByRole('button', { name: 'Login' })).click();

  // Home: the header bar names the player with the balance; the latest result and the boxes.
  await expect(shown(page.getByText('Asha Rao'))).toBeVisible();
  await expect(shown(page.getByText('Wallet Balance : 0'))).toBeVisible();
  await expect(shown(page.getByTestId('latest-number'))).not.toHaveText('..');
  await expect(shown(page.getByTestId('result-box')).first()).toBeVisible();
  await page.screenshot({ path: 'test-results/home.png' });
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
  await forgot.click();
  await shown(page.getByPlaceholder('Enter Your Mobile No')).fill(mobile);
  await page.getByText('FORGOT', { exact: true }).click();
  await expect(shown(page.getByText(`to ${mobile}`))).toBeVisible();

  const code = operator('reset-code', mobile).match(/\b(\d{6})\b/)?.[1];
  expect(code).toBeTruthy();
  await shown(page.getByTestId('otp')).fill(code as string);
  await shown(page.getByRole('button', { name: 'Verify OTP' })).click();

  await expect(shown(page.getByText('Please enter the New Password'))).toBeVisible();
  await shown(page.getByTestId('new-password')).fill('new-pass-2');
  await shown(page.getByRole('button', { name: 'Update' })).click();

  await expect(shown(page.getByRole('button', { name: 'Login' }))).toBeVisible();
  await shown(page.getByPlaceholder('Enter Your mobile number')).fill(mobile);
  await shown(page.getByPlaceholder('Enter Your Password')).fill('new-pass-2');
  await shown(page.getByRole('button', { name: 'Login' })).click();
  await expect(shown(page.getByText('Ravi Kumar'))).toBeVisible();
});
