import { expect, test } from '@playwright/test';

import { freshMobile, operator } from './support';

test('a new player signs up, signs in and sees today on Home', async ({ page }) => {
  const mobile = freshMobile();

  // Fresh start: the splash screen gives way to Login.
  await page.goto('/');
  await expect(page.getByPlaceholder('Enter Your mobile number')).toBeVisible();

  await page.getByText(' Signup', { exact: true }).click();
  await page.getByPlaceholder('Enter Your Name').fill('Asha Rao');
  await page.getByPlaceholder('Enter Your mobile number').fill(mobile);
  await page.getByPlaceholder('Enter Your Password').fill('asha-pass-1');
  await page.getByRole('button', { name: 'Signup' }).click();
  await expect(page.getByText('Your Account has been successfully create')).toBeVisible();
  await page.getByRole('button', { name: 'Okay' }).click();

  const login = page.getByPlaceholder('Enter Your mobile number').last();
  await login.fill(mobile);
  await page.getByPlaceholder('Enter Your Password').last().fill('asha-pass-1');
  await page.getByRole('button', { name: 'Login' }).last().click();

  // Home: the header bar names the player with the balance; the latest result and the boxes.
  await expect(page.getByText('Asha Rao')).toBeVisible();
  await expect(page.getByText('Wallet Balance : 0')).toBeVisible();
  await expect(page.getByTestId('latest-number')).not.toHaveText('..');
  await expect(page.getByTestId('result-box').first()).toBeVisible();
  await page.screenshot({ path: 'test-results/home.png' });
});

test('a forgotten password is reset with the code from the outbox', async ({ page }) => {
  const mobile = freshMobile();
  // The account is made through the API the app uses, to keep this journey on the reset.
  const guest = await (await page.request.post('/api/v1/guest', {
    data: { user_name: process.env.GUEST_USER_NAME ?? 'guest_user', password: process.env.GUEST_PASSWORD ?? '246810' },
  })).json();
  const signup = await page.request.post(`/api/v1/signup?api_token=${guest.token}`, {
    data: { mobile, name: 'Ravi Kumar', password: 'old-pass-1' },
  });
  expect((await signup.json()).error).toBeFalsy();

  await page.goto('/');
  await page.getByText('Forgot Password ?').click();
  await page.getByPlaceholder('Enter Your Mobile No').fill(mobile);
  await page.getByText('FORGOT', { exact: true }).click();
  await expect(page.getByText(`to ${mobile}`)).toBeVisible();

  const code = operator('reset-code', mobile).match(/\b(\d{6})\b/)?.[1];
  expect(code).toBeTruthy();
  await page.getByRole('textbox').last().fill(code as string);
  await page.getByRole('button', { name: 'Verify OTP' }).click();

  await expect(page.getByText('Please enter the New Password')).toBeVisible();
  await page.getByRole('textbox').last().fill('new-pass-2');
  await page.getByRole('button', { name: 'Update' }).click();

  await page.getByPlaceholder('Enter Your mobile number').last().fill(mobile);
  await page.getByPlaceholder('Enter Your Password').last().fill('new-pass-2');
  await page.getByRole('button', { name: 'Login' }).last().click();
  await expect(page.getByText('Ravi Kumar')).toBeVisible();
});
