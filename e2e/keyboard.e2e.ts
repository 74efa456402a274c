import type { Page } from '@playwright/test';
import { expect, test } from '@playwright/test';

import { shown } from './journey';
import { freshMobile, guestToken, operator } from './support';

type Game = { id: number; status: string; gamename: { name: string } };

/** What has the keyboard focus: its label, else its test id, else its text. */
const focused = (page: Page) =>
  page.evaluate(() => {
    // With nothing focused the browser reports the body, which becomes an empty string and so
    // matches no name.
    const el = document.activeElement;
    if (!el || el === document.body) return '';
    return (
      el.getAttribute('aria-label') ??
      el.getAttribute('data-testid') ??
      (el.textContent ?? '').trim()
    );
  });

/** Presses Tab until `name` has the focus; returns how many presses it took. */
async function tabTo(page: Page, name: string, most = 25): Promise<number> {
  // Presses before it looks, so a control that already has the focus is left behind. A limit of 1
  // demands that the name be the very next stop.
  for (let presses = 1; presses <= most; presses++) {
    await page.keyboard.press('Tab');
    if ((await focused(page)) === name) return presses;
  }
  // Naming the last stop shows where the walk ended.
  throw new Error(`${name} not reached in ${most} Tabs (last: ${await focused(page)})`);
}

/**
 * Like `tabTo`, but done at once when `name` has the focus already: a dialog gives it to its
 * first control once it has faded in, which on a busy machine takes a while.
 */
async function focusOn(page: Page, name: string, most = 3) {
  try {
    await expect.poll(() => focused(page), { timeout: 3_000 }).toBe(name);
    return;
  } catch {
    await tabTo(page, name, most);
  }
}

/** The focus after a screen change: wait until the new screen is in front. */
async function arrive(page: Page, sign: string) {
  await expect(shown(page.getByText(sign)).first()).toBeVisible();
  // The text can be visible while the screen is still sliding; the pause lets the slide end.
  await page.waitForTimeout(900);
}

test('a player signs up, resets the password and signs in with the keyboard alone', async ({
  page,
}) => {
  const mobile = freshMobile();
  await page.goto('/');
  await expect(shown(page.getByPlaceholder('Enter Your mobile number'))).toBeVisible();
  await page.waitForTimeout(500);

  // The closed drawer takes no Tab stop: the mobile field comes first.
  expect(await tabTo(page, 'Mobile number')).toBe(1);
  await tabTo(page, 'Signup');
  await page.keyboard.press('Enter');
  await arrive(page, 'Already registered');

  await tabTo(page, 'Name');
  await page.keyboard.type('Keya Das');
  // Must directly follow Name.
  await tabTo(page, 'Mobile number', 1);
  await page.keyboard.type(mobile);
  // Allows one other stop between the two fields.
  await tabTo(page, 'Password', 2);
  await page.keyboard.type('keys-1');
  await page.keyboard.press('Enter');
  await expect(page.getByText('Your Account has been successfully create')).toBeVisible();
  await focusOn(page, 'Okay');
  await page.keyboard.press('Enter');
  await arrive(page, 'Forgot Password ?');

  // Space follows a link as Enter does.
  await tabTo(page, 'Forgot Password ?');
  await page.keyboard.press(' ');
  await expect(shown(page.getByPlaceholder('Enter Your Mobile No'))).toBeVisible();
  await focusOn(page, 'Registered Mobile Number');
  await page.keyboard.type(mobile);
  await page.keyboard.press('Enter');
  await arrive(page, `to ${mobile}`);

  // The word boundaries accept only a run of exactly six digits, so part of a longer number is not
  // taken for the code.
  const code = operator('reset-code', mobile).match(/\b(\d{6})\b/)?.[1] as string;
  // The cast above hides a missing match from the type checker; this catches it.
  expect(code).toBeTruthy();
  await tabTo(page, 'Verification code');
  await page.keyboard.type(code);
  await page.keyboard.press('Enter');
  await arrive(page, 'Please enter the New Password');

  await tabTo(page, 'New password');
  await page.keyboard.type('keys-2');
  await page.keyboard.press('Enter');
  await arrive(page, 'Forgot Password ?');

  // Signing in with the second password proves that the reset took effect.
  await tabTo(page, 'Mobile number');
  await page.keyboard.type(mobile);
  await tabTo(page, 'Password', 1);
  await page.keyboard.type('keys-2');
  await page.keyboard.press('Enter');
  await expect(shown(page.getByText('Keya Das'))).toBeVisible();
});

test('the drawer opens into focus, is walked by Tab and closes on Escape', async ({ page }) => {
  const token = await guestToken(page.request);
  const mobile = freshMobile();
  await page.request.post(`/api/v1/signup?api_token=${token}`, {
    data: { mobile, name: 'Dev Rao', password: 'pass-1234' },
  });
  await page.goto('/');
  await arrive(page, 'Forgot Password ?');
  await tabTo(page, 'Mobile number');
  await page.keyboard.type(mobile);
  await tabTo(page, 'Password', 1);
  await page.keyboard.type('pass-1234');
  await page.keyboard.press('Enter');
  await arrive(page, 'Dev Rao');

  const deposit = shown(page.getByRole('button', { name: 'Deposit', exact: true }));
  // Tested against the viewport because Playwright counts an element moved off-screen as visible.
  await expect(deposit).not.toBeInViewport();
  await tabTo(page, 'Menu');
  await page.keyboard.press('Enter');
  // This retries until the drawer has come in, whereas the focus below is read just once.
  await expect(deposit).toBeInViewport();
  expect(await focused(page)).toBe('Deposit');
  await page.keyboard.press('Tab');
  expect(await focused(page)).toBe('Withdraw');
  await page.keyboard.press('Tab');
  expect(await focused(page)).toBe('My Game');

  await page.keyboard.press('Escape');
  await expect(deposit).not.toBeInViewport();
  // Closing hands the focus back to the button that opened the drawer.
  expect(await focused(page)).toBe('Menu');
  // Closed again, its rows are out of the Tab order.
  await page.keyboard.press('Tab');
  expect(await focused(page)).not.toBe('Deposit');

  // A row followed by Enter opens its screen.
  await page.keyboard.press('Shift+Tab');
  // Undoes the single Tab above.
  expect(await focused(page)).toBe('Menu');
  await page.keyboard.press('Enter');
  // Opening puts the focus on Deposit, so three Tabs pass Withdraw and My Game and reach
  // Commission.
  await page.keyboard.press('Tab');
  await page.keyboard.press('Tab');
  await page.keyboard.press('Tab');
  expect(await focused(page)).toBe('Commission');
  await page.keyboard.press('Enter');
  await arrive(page, 'Description');
  expect(await tabTo(page, 'Go back', 3)).toBeLessThanOrEqual(3);
});

test('a bid is placed with the keyboard, past the grid', async ({ page }) => {
  // A game of its own, open all day: other journeys declare the demo's open games.
  const added = /added game (\d+)/.exec(
    operator('add-game', 'Keyboard Day', '00:00', '23:59', '23:59'),
  );
  const games = (
    (await (await page.request.get('/api/v1/get/games?api_token=null')).json()) as {
      data: Game[];
    }
  ).data;
  const open = games.find((g) => String(g.id) === added?.[1]) as Game;
  expect(open && String(open.status)).toBe('1');

  await page.goto('/');
  await arrive(page, 'Forgot Password ?');
  await tabTo(page, 'Mobile number');
  await page.keyboard.type('9876543210');
  await tabTo(page, 'Password', 1);
  await page.keyboard.type('demo1234');
  await page.keyboard.press('Enter');
  await arrive(page, 'Demo Player');

  await page.goto(`/choose-game?data=${encodeURIComponent(JSON.stringify(open))}`);
  await arrive(page, 'Total Amount');
  // Back arrow, the skip control, then the grid.
  await tabTo(page, 'Number 05', 12);
  await page.keyboard.type('10');
  await expect(shown(page.getByTestId('total'))).toHaveText('₹ 10/-');

  // The skip control lies before the grid, and takes the focus to Submit.
  await page.keyboard.press('Shift+Tab');
  await page.keyboard.press('Shift+Tab');
  await page.keyboard.press('Shift+Tab');
  await page.keyboard.press('Shift+Tab');
  await page.keyboard.press('Shift+Tab');
  expect(await focused(page)).toBe('Skip to totals');
  await expect(shown(page.getByText('Skip to totals'))).toBeInViewport();
  await page.keyboard.press('Enter');
  expect(await focused(page)).toBe('Submit');

  // The Combined tick answers Space and reports its state.
  await page.keyboard.press('Shift+Tab');
  await page.keyboard.press('Shift+Tab');
  await page.keyboard.press('Shift+Tab');
  await page.keyboard.press('Shift+Tab');
  expect(await focused(page)).toBe('Combined');
  const tick = shown(page.getByRole('checkbox', { name: 'Combined' }));
  await expect(tick).toHaveAttribute('aria-checked', 'false');
  await page.keyboard.press(' ');
  await expect(tick).toHaveAttribute('aria-checked', 'true');

  await tabTo(page, 'Submit', 5);
  await page.keyboard.press('Enter');
  await expect(page.getByText('Are you sure you want to Submit')).toBeVisible();
  await focusOn(page, 'Continue');
  await page.keyboard.press('Enter');
  await expect(page.getByText('Successfully Bedding Submit')).toBeVisible();
});
