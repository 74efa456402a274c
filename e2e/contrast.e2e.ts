import type { Locator, Page } from '@playwright/test';
import { expect, test } from '@playwright/test';

import { textContrasts, tooFaint } from './contrast';
import { fill, shown, signIn, tap } from './journey';
import { freshMobile, guestToken, operator } from './support';

const PASSWORD = 'contrast1';

test('the measure fails text that the picture behind it drowns, and passes text that reads', async ({
  page,
}) => {
  // A dark picture with a light band, text over it, and one line half on it, half on white.
  await page.setContent(`
    <body style="margin:0;background:white;font:bold 16px sans-serif">
      <div style="height:120px;background:linear-gradient(#000046, #5e759e 70%, #e2eefc 70%)">
        <div id="black" style="color:black">Dark on dark</div>
        <div id="white" style="color:white">White on dark</div>
      </div>
      <div id="half" style="color:white;margin-top:-10px;background:transparent">Half off</div>
    </body>`);
  const byText = Object.fromEntries((await textContrasts(page)).map((t) => [t.text, t]));
  expect(byText['Dark on dark'].ratio).toBeLessThan(2);
  expect(byText['White on dark'].ratio).toBeGreaterThan(4.5);
  // The light band under the white line, and the white page under the last one, count.
  expect(byText['Half off'].ratio).toBeLessThan(1.1);
  expect(tooFaint(Object.values(byText))).toHaveLength(2);
});

/** Each screen's texts that read below AA over what is behind them, with a screenshot kept. */
async function faintOn(page: Page, screen: string, within?: Locator): Promise<string[]> {
  // Slides and fades end first.
  await page.waitForTimeout(900);
  await page.screenshot({ path: test.info().outputPath(`${screen}.png`) });
  return tooFaint(await textContrasts(page, within)).map((t) => `${screen}: ${t}`);
}

test('every text over a picture reads: Login, Signup, reset, Harf and the side menu', async ({
  page,
}) => {
  const mobile = freshMobile();
  const token = await guestToken(page.request);
  const signup = await page.request.post(`/api/v1/signup?api_token=${token}`, {
    data: { mobile, name: 'Contrast Player', password: PASSWORD },
  });
  expect((await signup.json()).error).toBeFalsy();
  operator('credit', mobile, '1250');
  const faint: string[] = [];

  await page.goto('/');
  await expect(shown(page.getByRole('button', { name: 'Login' }))).toBeVisible();
  faint.push(...(await faintOn(page, 'login')));

  await tap(page.getByText('Signup', { exact: true }));
  await expect(shown(page.getByPlaceholder('Enter Your Name'))).toBeVisible();
  faint.push(...(await faintOn(page, 'signup')));
  await page.goBack();

  await tap(page.getByText('Forgot Password ?'));
  await fill(page.getByPlaceholder('Enter Your Mobile No'), mobile);
  await page.getByText('FORGOT', { exact: true }).click();
  await expect(shown(page.getByText(`to ${mobile}`))).toBeVisible();
  faint.push(...(await faintOn(page, 'reset-code')));
  const code = operator('reset-code', mobile).match(/\b(\d{6})\b/)?.[1];
  await fill(page.getByTestId('otp'), code as string);
  await tap(page.getByRole('button', { name: 'Verify OTP' }));
  await expect(shown(page.getByText('Please enter the New Password'))).toBeVisible();
  faint.push(...(await faintOn(page, 'reset-password')));
  await fill(page.getByTestId('new-password'), PASSWORD);
  await tap(page.getByRole('button', { name: 'Update' }));

  await expect(shown(page.getByRole('button', { name: 'Login' }))).toBeVisible();
  await signIn(page, mobile, PASSWORD);
  await expect(shown(page.getByText('Contrast Player'))).toBeVisible();

  await tap(page.getByLabel('Menu'));
  await expect(shown(page.getByText('Available Balance : 1,250'))).toBeVisible();
  faint.push(...(await faintOn(page, 'side-menu')));
  // On a small phone the rows run below the fold: the last of them, scrolled to, reads too.
  await page.setViewportSize({ width: 320, height: 640 });
  await shown(page.getByLabel('Logout', { exact: true })).scrollIntoViewIfNeeded();
  faint.push(...(await faintOn(page, 'side-menu-320')));
  await page.setViewportSize({ width: 390, height: 844 });
  await page.keyboard.press('Escape');
  await expect(shown(page.getByText('Available Balance : 1,250'))).toHaveCount(0);

  await tap(page.getByRole('tab', { name: 'Play Harf' }));
  // The screen on its picture; the tab bar above it is a plain bar in the palette's colours.
  const harf = shown(page.getByTestId('harf-screen'));
  await expect(harf).toBeVisible();
  faint.push(...(await faintOn(page, 'harf', harf)));

  expect(faint).toEqual([]);
});
