import type { Page } from '@playwright/test';
import { expect, test } from '@playwright/test';

import { fill, shown, signIn, tap } from './journey';
import { evidence, freshMobile, guestToken, operator } from './support';

// The journey's server runs 90-second draws (playwright.config.ts): betting closes at 60 s.
const WAIT = 'I hope you are the winner please wait';

const badge = (page: Page, label: string) => shown(page.getByTestId(`badge-${label}`));

/** Seconds left as the countdown shows them. */
async function secondsLeft(page: Page): Promise<number> {
  const text = (await badge(page, 'Next Result').textContent()) ?? '';
  const m = /^(\d\d):(\d\d):(\d\d)$/.exec(text);
  return m ? Number(m[1]) * 3600 + Number(m[2]) * 60 + Number(m[3]) : -1;
}

const walletBadge = async (page: Page) => Number(await badge(page, 'Wallet').textContent());

test('a Harf draw from the stakes to the payout', async ({ page }) => {
  test.setTimeout(300_000);
  const mobile = freshMobile();
  const token = await guestToken(page.request);
  const signup = await page.request.post(`/api/v1/signup?api_token=${token}`, {
    data: { mobile, referral_code: '', name: 'Harf Player', password: 'harf-pass-1' },
  });
  expect(((await signup.json()) as { errorMsg?: string }).errorMsg ?? '').toBe('');
  operator('credit', mobile, '500');

  await page.goto('/');
  await signIn(page, mobile, 'harf-pass-1');
  await expect(shown(page.getByText('Harf Player'))).toBeVisible();
  await tap(page.getByRole('tab', { name: 'Play Harf' }));
  await expect.poll(() => walletBadge(page)).toBe(500);

  // The countdown runs; wait for a draw young enough to stake on and set its digit.
  const first = await (async () => {
    await expect.poll(() => secondsLeft(page)).toBeGreaterThan(0);
    return secondsLeft(page);
  })();
  await expect.poll(() => secondsLeft(page)).not.toBe(first);
  await expect.poll(() => secondsLeft(page), { timeout: 100_000 }).toBeGreaterThanOrEqual(75);

  // The operator's digit, set before the first bet; once a bet is on the draw it stays.
  expect(operator('harf-set', '7')).toContain('will be declared 7');

  // Whole rupees only: a decimal amount is refused and the field stays as it was.
  await fill(page.getByTestId('harf-amount-3'), '1.5');
  await expect(shown(page.getByTestId('harf-amount-3'))).toHaveValue('');
  await expect(page.getByText('Enter the amount in whole rupees')).toBeVisible();
  await fill(page.getByTestId('harf-amount-3'), '10');
  await fill(page.getByTestId('harf-amount-7'), '5');
  await expect(shown(page.getByTestId('harf-total'))).toHaveText('15/-');
  await tap(page.getByRole('button', { name: 'Submit' }));
  await expect(page.getByText(/^Bet of ₹15 placed/)).toBeVisible();
  await expect(shown(page.getByTestId('harf-total'))).toHaveText('0/-');
  await expect.poll(() => walletBadge(page)).toBe(485);
  // The tab shows the draw and the commitment the bet was taken under, which stays.
  const report = operator('harf');
  const drawId = /^draw (\d+):/.exec(report)![1];
  const commitment = /commitment ([0-9a-f]{64})/.exec(report)![1];
  await expect(shown(page.getByTestId('harf-draw-id'))).toHaveText(`Draw ${drawId}`);
  await expect(shown(page.getByTestId('harf-commitment'))).toHaveText(
    `Commitment ${commitment.slice(0, 12)}…`,
  );
  expect(() => operator('harf-set', '1')).toThrow(/already has bets/);

  // Betting closes below 60 s: the message takes the place of the entries; the wheel spins.
  await expect.poll(() => secondsLeft(page), { timeout: 30_000 }).toBeLessThanOrEqual(59);
  await expect(shown(page.getByText(WAIT))).toBeVisible();
  await expect(page.getByTestId('harf-amount-3')).toHaveCount(0);
  const face = shown(page.getByTestId('harf-wheel-face'));
  const turn = () => face.evaluate((el) => (el as HTMLElement).style.transform);
  const early = await turn();
  await expect.poll(turn).not.toBe(early);

  // About the end the wheel stops with 7 under the pointer and the disc shows it.
  await expect(shown(page.getByTestId('result-disc'))).toHaveText('7', { timeout: 75_000 });
  expect(await turn()).toContain('rotate(-252deg)');
  await expect(badge(page, 'Last Result')).toHaveText('7');

  // The payout (9 × 5) reaches the wallet: the header bar of Home shows it.
  await tap(page.getByRole('tab', { name: 'Home' }));
  await expect
    .poll(
      async () => {
        const text = await shown(page.getByText(/^Wallet Balance : /))
          .first()
          .textContent();
        return Number((text ?? '').replace('Wallet Balance : ', '').replace(/,/g, ''));
      },
      { timeout: 30_000 },
    )
    .toBe(530);

  // My Harf, by its address, lists the draw with its digit and both stakes.
  await page.goto('/my-harf');
  const block = shown(page.getByTestId('harf-draw')).first();
  await expect(block.getByTestId('harf-draw-result')).toHaveText('7');
  const bets = block.getByTestId('harf-bet');
  await expect(bets).toHaveCount(2);
  const rows = await bets.allTextContents();
  expect(rows.some((r) => r.endsWith('103'))).toBe(true);
  expect(rows.some((r) => r.endsWith('57'))).toBe(true);
  await expect(block.getByTestId('draw-verified')).toHaveText('✓ verified');
  await expect(block.getByTestId('proof-commitment')).toContainText(commitment);
  await expect(block.getByTestId('proof-digit')).toContainText('7');
  await page.screenshot({ path: evidence('my-harf.png') });
});
