import { expect, test } from '@playwright/test';

import { fill, headerBalance, one, shown, signIn, tap } from './journey';
import { operator } from './support';

type Game = { id: number; status: string; gamename: { name: string } };

test('a bid goes from the grid to the payout', async ({ page }) => {
  const games = (
    (await (await page.request.get('/api/v1/get/games?api_token=null')).json()) as {
      data: Game[];
    }
  ).data;
  const open = games.find((g) => String(g.status) === '1') as Game;
  const closed = games.find((g) => String(g.status) !== '1') as Game;
  expect(open && closed).toBeTruthy();

  await page.goto('/');
  await signIn(page, '9876543210', 'demo1234');
  await expect(shown(page.getByText('Demo Player'))).toBeVisible();
  await expect.poll(() => headerBalance(page)).toBeGreaterThan(0);
  const before = await headerBalance(page);

  // Play Game: the open game green, the closed one red and refused with a toast.
  await tap(page.getByRole('tab', { name: 'Play Game' }));
  // Home's result boxes carry the same names: look inside the list.
  const list = shown(page.getByTestId('games'));
  const openRow = list.getByText(open.gamename.name, { exact: true });
  const closedRow = list.getByText(closed.gamename.name, { exact: true });
  await expect(shown(openRow)).toHaveCSS('color', 'rgb(0, 128, 0)');
  await expect(shown(closedRow)).toHaveCSS('color', 'rgb(255, 0, 0)');
  await tap(closedRow);
  await expect(page.getByText('This game is closed')).toBeVisible();

  // Amounts in the grid, both rows and the crossing move the total: 10 + 5 + 5 + 4 pairs × 2.
  await tap(openRow);
  await fill(page.getByTestId('grid-05'), '10');
  await expect(shown(page.getByTestId('total'))).toHaveText('₹ 10/-');
  await fill(page.getByTestId('andar-3'), '5');
  await fill(page.getByTestId('bar-7'), '5');
  await fill(page.getByTestId('first'), '12');
  await fill(page.getByTestId('secound'), '34');
  await fill(page.getByTestId('crossing-amount'), '2');
  await expect(shown(page.getByTestId('crossing-total'))).toHaveText('₹ 8');
  await expect(shown(page.getByTestId('total'))).toHaveText('₹ 28/-');

  await tap(page.getByText('Submit', { exact: true }));
  await expect(page.getByText('Total - ₹28')).toBeVisible();
  await page.getByRole('button', { name: 'Continue' }).click();
  await expect(page.getByText('Successfully Bedding Submit')).toBeVisible();
  // A fresh screen for the same game is pushed over the cleared one.
  await expect(await one(page.getByTestId('total'))).toHaveText('₹ 0/-');
  await expect(await one(page.getByTestId('grid-05'))).toHaveValue('');

  // Back on the tabs, the header's poll shows the charge within 10 seconds.
  await page.goBack();
  await page.goBack();
  await expect.poll(() => headerBalance(page), { timeout: 15_000 }).toBe(before - 28);

  // My Game lists the bids.
  await page.goto('/my-bidding-game');
  await tap(shown(page.getByTestId('games')).getByText(new RegExp(`^${open.gamename.name} \\(`)));
  await expect(shown(page.getByText('05', { exact: true })).first()).toBeVisible();
  await expect(shown(page.getByText('10', { exact: true })).first()).toBeVisible();

  // The operator declares 05: the number bid wins 10 × 90; the rows and pairs lose.
  operator('declare', String(open.id), '05');
  await page.goto('/my-win-game');
  await tap(shown(page.getByTestId('games')).getByText(new RegExp(`^${open.gamename.name} \\(`)));
  await expect(shown(page.getByText('900', { exact: true }))).toBeVisible();

  await page.goto('/tabs/home');
  await expect.poll(() => headerBalance(page), { timeout: 15_000 }).toBe(before - 28 + 900);

  // The chart lists the result.
  await page.goto('/old-game');
  await tap(shown(page.getByTestId('games')).getByText(new RegExp(`^${open.gamename.name} \\(`)));
  await expect(shown(page.getByText('05', { exact: true })).first()).toBeVisible();
});
