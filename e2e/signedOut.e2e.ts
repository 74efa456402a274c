import type { Page } from '@playwright/test';
import { expect, test } from '@playwright/test';

import { shown, signIn, tap } from './journey';
import { freshMobile, guestToken } from './support';

/** A new player made through the API the app uses. */
async function newPlayer(page: Page, name: string) {
  const mobile = freshMobile();
  const token = await guestToken(page.request);
  const reply = await page.request.post(`/api/v1/signup?api_token=${token}`, {
    data: { mobile, name, password: 'pass-1234' },
  });
  expect((await reply.json()).error).toBeFalsy();
  return { mobile, password: 'pass-1234', name };
}

const loginShown = (page: Page) =>
  expect(shown(page.getByPlaceholder('Enter Your mobile number'))).toBeVisible();

test.describe("signed out, a player's screens show Login", () => {
  for (const [address, arrived] of [
    ['/tabs/account', (p: Page) => shown(p.getByRole('tab', { name: 'Account', selected: true }))],
    ['/withdraw', (p: Page) => shown(p.getByText('Withdraw Amount')).first()],
    ['/tabs/harf', (p: Page) => shown(p.getByTestId('harf-screen'))],
    ['/my-harf', (p: Page) => shown(p.getByRole('heading', { name: 'My Harf' }))],
  ] as const) {
    test(`${address}, and signing in leads there`, async ({ page }) => {
      const player = await newPlayer(page, 'Asked For');
      await page.goto(address);
      await loginShown(page);
      await expect(shown(page.getByText(/^Wallet Balance : /))).toHaveCount(0);
      await expect(page.getByRole('tab', { name: 'Home' })).toHaveCount(0);
      // A reload of Login keeps the address asked for.
      await page.reload();
      await loginShown(page);
      await signIn(page, player.mobile, player.password);
      await expect.poll(() => new URL(page.url()).pathname).toBe(address);
      await expect(arrived(page)).toBeVisible();
      await expect(shown(page.getByPlaceholder('Enter Your mobile number'))).toHaveCount(0);
    });
  }

  test('an address outside the app kept by Login leads to Home', async ({ page }) => {
    const player = await newPlayer(page, 'Not Led Away');
    await page.goto(`/login?next=${encodeURIComponent('//elsewhere.example/tabs/account')}`);
    await loginShown(page);
    await signIn(page, player.mobile, player.password);
    await expect(shown(page.getByTestId('player-name'))).toHaveText(player.name);
    expect(new URL(page.url()).pathname).toBe('/tabs/home');
  });
});

test("after logout the browser's Back never shows the player who left", async ({
  playwright,
  launchOptions,
  baseURL,
}) => {
  // Playwright turns the back/forward cache off; a player's browser has it on.
  const browser = await playwright.chromium.launch({
    ...launchOptions,
    ignoreDefaultArgs: ['--disable-back-forward-cache'],
  });
  try {
    const page = await browser.newPage({ baseURL, viewport: { width: 390, height: 844 } });
    await page.addInitScript(() => {
      window.addEventListener('pageshow', (e) => {
        if (e.persisted) sessionStorage.setItem('restored', '1');
      });
    });
    const player = await newPlayer(page, 'Cached Player');
    await page.goto('/');
    await loginShown(page);
    await signIn(page, player.mobile, player.password);
    await expect(shown(page.getByTestId('player-name'))).toHaveText(player.name);
    // An address typed by hand: a new page load, the first page stays in the history.
    await page.goto('/tabs/account');
    await expect(shown(page.getByTestId('player-name'))).toHaveText(player.name);
    await tap(page.getByRole('button', { name: 'Menu' }));
    await tap(page.getByRole('button', { name: 'Logout' }));
    await page.getByRole('button', { name: 'Yes' }).click();
    await loginShown(page);

    // A page restored from the cache fires no load event: Back returns once it is committed.
    await page.goBack({ waitUntil: 'commit' });
    // The page before is restored from the cache; it shows nothing of the player.
    for (let i = 0; i < 5; i++) {
      await expect(shown(page.getByText(player.name))).toHaveCount(0);
      await expect(shown(page.getByText(player.mobile))).toHaveCount(0);
      await page.waitForTimeout(100);
    }
    await loginShown(page);
    await expect(shown(page.getByText(player.name))).toHaveCount(0);
    await expect(shown(page.getByText(/^Wallet Balance : /))).toHaveCount(0);
    // It was the cache that brought the page back.
    expect(await page.evaluate(() => sessionStorage.getItem('restored'))).toBe('1');
  } finally {
    await browser.close();
  }
});
