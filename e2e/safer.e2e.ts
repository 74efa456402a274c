import type { APIRequestContext, Page } from '@playwright/test';
import { expect, test } from '@playwright/test';

import { fill, one, shown, signIn, tap } from './journey';
import { evidence, freshMobile, guestToken, operator } from './support';

const PASSWORD = 'safer-pass-1';

/** A Harf bet over the API, tried until a draw takes bets (betting closes 60 s before its end). */
async function betOnHarf(request: APIRequestContext, apiToken: string): Promise<number> {
  const number = [null, null, { amount: '10', number: 2 }];
  const deadline = Date.now() + 100_000;
  for (;;) {
    const reply = (await (
      await request.post(`/api/v1/user/harf?api_token=${apiToken}`, { data: { number, total: 10 } })
    ).json()) as { success?: string; errorMsg?: string };
    if (reply.success) return Number(/draw (\d+)/.exec(reply.success)?.[1]);
    if (reply.errorMsg !== 'Betting on this draw is closed' || Date.now() > deadline) {
      throw new Error(`Harf bet refused: ${JSON.stringify(reply)}`);
    }
    await new Promise((r) => setTimeout(r, 1000));
  }
}

async function openMenuRow(page: Page, label: string) {
  await tap(page.getByLabel('Menu'));
  await tap(page.getByLabel(label, { exact: true }));
}

/** Answers the Harf bet's draw as the player reads it once declared. */
async function drawDeclared(request: APIRequestContext, apiToken: string, id: number) {
  const reply = (await (
    await request.get(
      `/api/v1/user/harf?api_token=${apiToken}&url=${encodeURIComponent(`result?id=${id}`)}`,
    )
  ).json()) as { result?: unknown };
  return Boolean(reply.result);
}

test('limits, a time-out, the reality check and a verified Harf draw', async ({ page }) => {
  test.setTimeout(240_000);
  // A payment stand-in: it must never be reached while a limit or a break refuses.
  await page.addInitScript(() => {
    (window as unknown as { upiTestDouble: unknown }).upiTestDouble = () => {
      throw new Error('the payment app was opened');
    };
  });
  // The page's clock can be moved on to the reality check's time; it runs on meanwhile.
  await page.clock.install();

  const mobile = freshMobile();
  const token = await guestToken(page.request);
  await page.request.post(`/api/v1/signup?api_token=${token}`, {
    data: { mobile, referral_code: '', name: 'Safer Player', password: PASSWORD },
  });
  const record = (await (
    await page.request.post(`/api/v1/login/user?api_token=${token}`, {
      data: { username: mobile, password: PASSWORD },
    })
  ).json()) as { data: { api_token: string } };
  operator('credit', mobile, '300');
  const gameName = `Safer ${mobile}`;
  operator('add-game', gameName, '00:00', '23:58', '23:59');

  await page.goto('/');
  await signIn(page, mobile, PASSWORD);
  await expect(shown(page.getByText('Safer Player'))).toBeVisible();
  // The operator's digit republishes the draw's commitment before the first bet on it.
  try {
    operator('harf-set', '5');
  } catch {
    // Betting closed in between: the drawn digit stands, committed to all the same.
  }
  // A stake of this session, placed beside the app: the app keeps the commitment it sees.
  const drawId = await betOnHarf(page.request, record.data.api_token);
  await tap(page.getByRole('tab', { name: 'Play Harf' }));
  await expect(shown(page.getByTestId('harf-draw-id'))).toHaveText(`Draw ${drawId}`);
  await tap(page.getByRole('tab', { name: 'Home' }));

  // A deposit limit of ₹400 a day (the ₹300 credited counts), from the side menu's Safer Play;
  // a first or lower limit counts at once.
  await openMenuRow(page, 'Safer Play');
  await fill(page.getByLabel('Deposit limit per day'), '400');
  await tap(page.getByRole('button', { name: 'Save limits' }));
  await expect(page.getByText('Limits saved', { exact: true })).toBeVisible();
  // Raising it waits 24 hours, and the screen says from when.
  await fill(page.getByLabel('Deposit limit per day'), '900');
  await tap(page.getByRole('button', { name: 'Save limits' }));
  await expect(shown(page.getByTestId('safer-pending'))).toContainText(
    /^Daily deposit limit: ₹900 from \d\d-\d\d-\d{4} \d\d:\d\d [AP]M$/,
  );
  await expect(shown(page.getByLabel('Deposit limit per day'))).toHaveValue('400');
  await tap(page.getByTestId('reality-15'));
  await page.goBack();

  // Above the limit: refused with what is left, and no payment app is opened.
  await tap(page.getByRole('tab', { name: 'Account' }));
  await expect(shown(page.getByTestId('statement-stakes'))).toHaveText('₹10');
  await tap(page.getByText('Deposit', { exact: true }));
  await tap(page.getByText('500', { exact: true }));
  await tap(page.getByText('Add Money', { exact: true }));
  await expect(
    page.getByText('This deposit is above your daily deposit limit: ₹100 left'),
  ).toBeVisible();
  await page.goBack();

  // A time-out of 24 hours, from the Account tab's Safer Play, confirmed twice.
  await tap(page.getByRole('button', { name: 'Safer Play' }));
  await tap(page.getByRole('button', { name: '24 hours' }));
  await expect(page.getByText(/^Take a time-out of 24 hours\?/)).toBeVisible();
  await tap(page.getByRole('button', { name: 'Continue' }));
  await expect(
    page.getByText('It cannot be lifted early, by you or by us. Are you sure?'),
  ).toBeVisible();
  await tap(page.getByRole('button', { name: 'Yes, start it' }));
  await expect(shown(page.getByTestId('safer-excluded'))).toHaveText(
    /^You are taking a break until \d\d-\d\d-\d{4} \d\d:\d\d [AP]M$/,
  );
  await page.goBack();

  // A bid is refused, saying until when; the balance stays.
  await tap(page.getByRole('tab', { name: 'Play Game' }));
  await tap(shown(page.getByTestId('games')).getByText(gameName, { exact: true }));
  await fill(page.getByTestId('grid-05'), '10');
  await tap(page.getByText('Submit', { exact: true }));
  await page.getByRole('button', { name: 'Continue' }).click();
  await expect(page.getByText(/^You are taking a break until /)).toBeVisible();
  await page.goBack();

  // Fifteen minutes after sign-in the reality check shows the session.
  await page.clock.fastForward('15:00');
  await expect(page.getByText('Reality check', { exact: true })).toBeVisible();
  await expect(page.getByText(/You signed in 1[5-7] minutes ago\./)).toBeVisible();
  await expect(page.getByText(/Stakes: ₹10\nWinnings: ₹\d+\nNet result: /)).toBeVisible();
  await tap(page.getByRole('button', { name: 'Continue' }));
  await expect(page.getByText('Reality check', { exact: true })).toHaveCount(0);

  // Once betting on the Harf draw closed, My Harf shows it verified.
  await expect
    .poll(() => drawDeclared(page.request, record.data.api_token, drawId), { timeout: 100_000 })
    .toBe(true);
  await openMenuRow(page, 'My Harf');
  await expect(await one(page.getByTestId('draw-verified'))).toHaveText('✓ verified');
  await tap(page.getByRole('button', { name: 'How draws are checked' }));
  await expect(page.getByText(/SHA-256/).first()).toBeVisible();
  await expect(page.getByText(/printf '%s' 'ID:DIGIT:SALT' \| sha256sum/).first()).toBeVisible();
  await page.screenshot({ path: evidence('how-draws-are-checked.png') });
});
