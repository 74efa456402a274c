/*
 * Signs a new player in on a 1280-pixel page, checks where the app is drawn, then shrinks the same
 * page to phone width and checks again. Both passes share one session, so the first has to leave
 * the player logged in. Each pass measures left and right edges only, after fixed waits that let
 * movement finish, and saves screenshots along the way.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, test } from '@playwright/test';

import { shown, signIn, tap } from './journey';
import { freshMobile, guestToken } from './support';

const PASSWORD = 'wide-pass1';

/** An element's left and right edges. */
async function edges(l: Locator): Promise<[number, number]> {
  const box = await l.boundingBox();
  if (!box) throw new Error('not shown');
  // Rounding absorbs fractions of a pixel, so an edge at 319.6 counts as 320 in the exact
  // comparison with the column.
  return [Math.round(box.x), Math.round(box.x + box.width)];
}

/** Header, tabs, screen, drawer and a dialog, each between `left` and `right`. */
async function standsWithin(page: Page, left: number, right: number, shot: string) {
  const within = async (l: Locator) => {
    const [a, b] = await edges(l);
    expect(a).toBeGreaterThanOrEqual(left);
    expect(b).toBeLessThanOrEqual(right);
  };
  // The slide from Login ends first.
  await page.waitForTimeout(900);
  // The column must match both limits exactly; everything else only has to lie between them.
  expect(await edges(page.getByTestId('app-column'))).toEqual([left, right]);
  await within(shown(page.getByRole('tablist')));
  await within(shown(page.getByTestId('player-name')));
  await page.screenshot({ path: test.info().outputPath(`${shot}-home.png`) });

  await tap(page.getByLabel('Menu'));
  const logout = shown(page.getByLabel('Logout', { exact: true }));
  await expect(logout).toBeVisible();
  await page.waitForTimeout(600);
  await within(shown(page.getByTestId('menu-panel')));
  await page.screenshot({ path: test.info().outputPath(`${shot}-menu.png`) });

  await tap(logout);
  const question = page.getByText('Are you sure you want to logout account');
  await expect(question).toBeVisible();
  await within(question);
  // The dialog dims the column only.
  await within(page.getByTestId('dialog-outside'));
  await page.waitForTimeout(400);
  await page.screenshot({ path: test.info().outputPath(`${shot}-dialog.png`) });
  // Answering No keeps the session, which the next pass at another width needs.
  await tap(page.getByRole('button', { name: 'No' }));
  await expect(question).toHaveCount(0);
  await page.keyboard.press('Escape');
}

test('a wide page holds the app in a centred column of 640; a phone page is all app', async ({
  page,
}) => {
  const mobile = freshMobile();
  const token = await guestToken(page.request);
  await page.request.post(`/api/v1/signup?api_token=${token}`, {
    data: { mobile, name: 'Wide Player', password: PASSWORD },
  });

  await page.setViewportSize({ width: 1280, height: 800 });
  await page.goto('/');
  await signIn(page, mobile, PASSWORD);
  await expect(shown(page.getByTestId('player-name'))).toHaveText('Wide Player');
  // 1280 - 640 leaves 640, half on each side: the column runs from 320 to 960.
  await standsWithin(page, 320, 960, 'wide');
  // The sides are plain: nothing of the app is drawn there.
  const onSide = await page.evaluate(() => {
    const column = document.querySelector('[data-testid="app-column"]');
    const under = document.elementsFromPoint(100, 400);
    // The elements come topmost first, so the first background that isn't fully transparent is the
    // ground at x = 100, left of the column.
    const ground = under
      .map((el) => getComputedStyle(el).backgroundColor)
      .find((c) => c !== 'rgba(0, 0, 0, 0)');
    return { inApp: under.some((el) => column?.contains(el)), ground };
  });
  expect(onSide).toEqual({ inApp: false, ground: 'rgb(228, 232, 238)' });

  await page.setViewportSize({ width: 390, height: 844 });
  await page.waitForTimeout(300);
  // 390 is narrower than 640, so the column fills the page from 0 to 390.
  await standsWithin(page, 0, 390, 'phone');
});
