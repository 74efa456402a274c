import type { Page } from '@playwright/test';
import { expect, test } from '@playwright/test';

import { shown, signIn, tap } from './journey';
import { evidence, freshMobile, guestToken, operator } from './support';

type Game = { id: number; status: string; gamename: { name: string } };

/** A new player made through the API the app uses. */
async function newPlayer(page: Page, name: string) {
  const mobile = freshMobile();
  const token = await guestToken(page.request);
  const reply = await page.request.post(`/api/v1/signup?api_token=${token}`, {
    data: { mobile, name, password: 'pass-1234' },
  });
  expect((await reply.json()).error).toBeFalsy();
  return { mobile, password: 'pass-1234' };
}

/** Fails the journey on any uncaught error in the page. */
function watchErrors(page: Page) {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  return errors;
}

const homeShown = (page: Page) =>
  expect(shown(page.getByRole('tab', { name: 'Home' }))).toBeVisible();
const loginShown = (page: Page) =>
  expect(shown(page.getByPlaceholder('Enter Your mobile number'))).toBeVisible();

async function signedIn(page: Page, name: string) {
  const player = await newPlayer(page, name);
  await page.goto('/');
  await loginShown(page);
  await signIn(page, player.mobile, player.password);
  await expect(shown(page.getByText(name))).toBeVisible();
  // Login slides away beneath the tabs.
  await expect(shown(page.getByPlaceholder('Enter Your mobile number'))).toHaveCount(0);
  return player;
}

test.describe('addresses opened directly', () => {
  for (const path of ['/my-bidding', '/win', '/old-record', '/choose-game?data=%7B%22id']) {
    test(`${path} without its data shows Home`, async ({ page }) => {
      const errors = watchErrors(page);
      await signedIn(page, 'Broken Address');
      await page.goto(path);
      await homeShown(page);
      await expect(shown(page.getByText(/^Wallet Balance : /))).toBeVisible();
      expect(new URL(page.url()).pathname).toBe('/tabs/home');
      expect(errors).toEqual([]);
      await page.screenshot({
        path: evidence(`no-data${path.split('?')[0].replace('/', '-')}.png`),
      });
    });
  }

  test('a reloaded game screen has the tabs beneath it, for the back arrow and for Back', async ({
    page,
  }) => {
    await signedIn(page, 'Deep Reader');
    // A game of its own: another journey may have declared the demo's open game today.
    const id = Number(
      operator('add-game', 'Deep Game', '00:00', '23:59', '23:59').match(/\d+/)?.[0],
    );
    const games = (
      (await (await page.request.get('/api/v1/get/games?api_token=null')).json()) as {
        data: Game[];
      }
    ).data;
    const game = games.find((g) => g.id === id) as Game;
    const address = `/choose-game?data=${encodeURIComponent(JSON.stringify(game))}`;

    // Opened straight at its address: the browser's Back leads to the tabs.
    await page.goto(address);
    await expect(shown(page.getByTestId('grid-05'))).toBeVisible();
    await page.goBack();
    await homeShown(page);
    expect(new URL(page.url()).pathname).toBe('/tabs/home');

    // Reloaded: the screen's back arrow leads to the tabs too.
    await page.goto(address);
    await page.reload();
    await expect(shown(page.getByTestId('grid-05'))).toBeVisible();
    await expect(shown(page.getByText(game.gamename.name))).toBeVisible();
    await page.screenshot({ path: evidence('deep-choose-game.png') });
    await tap(page.getByLabel(/back$/i));
    await homeShown(page);
  });
});

test.describe('the browser Back', () => {
  test('after sign-in it never leads to Login or Splash', async ({ page }) => {
    await signedIn(page, 'Back Walker');
    await page.goBack();
    // Out of the app, or still in the tabs: never the sign-in screens.
    const path = page.url().startsWith('http') ? new URL(page.url()).pathname : null;
    expect(path === null || path.startsWith('/tabs')).toBe(true);
    if (path !== null) await homeShown(page);
  });

  test('after a suspension it never returns into the tabs', async ({ page }) => {
    const player = await signedIn(page, 'Held Player');
    await tap(page.getByRole('tab', { name: 'Play Game' }));
    await tap(shown(page.getByTestId('games')).getByRole('button').first());
    operator('suspend', player.mobile);
    try {
      // The header bar beneath notices within one poll.
      await loginShown(page);
      expect(new URL(page.url()).pathname).toBe('/login');
      await page.goBack();
      await page.waitForTimeout(500);
      const path = page.url().startsWith('http') ? new URL(page.url()).pathname : null;
      expect(path === null || !/^\/(tabs|choose-game|my-)/.test(path)).toBe(true);
      if (path !== null) await expect(shown(page.getByText(/^Wallet Balance : /))).toHaveCount(0);
    } finally {
      operator('unsuspend', player.mobile);
    }
  });
});

test('a token revoked while signed out does not lock the device out of sign-in', async ({
  page,
}) => {
  const player = await signedIn(page, 'Locked Out');
  // Signed out by a suspension (the token stays stored), then every token of the player revoked.
  operator('suspend', player.mobile);
  await loginShown(page);
  operator('unsuspend', player.mobile);
  operator('revoke-tokens', player.mobile);

  await signIn(page, player.mobile, player.password);
  await expect(page.getByText('Invalid Token')).toBeVisible();
  // The toast goes by itself; the dead token was swapped for a fresh guest token meanwhile.
  await tap(page.getByRole('button', { name: 'Login' }));
  await expect(shown(page.getByText('Locked Out'))).toBeVisible();
  await homeShown(page);
});
