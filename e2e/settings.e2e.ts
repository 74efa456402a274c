/*
 * Walks the web build through its language setting, the missing app lock row, and a result alert
 * from bid to click. The alert test joins three sides: a script in the page records notifications,
 * operator commands add and declare a game, and the page's own polling turns the declaration into
 * an alert. Its order matters: the recorder goes in before the first load, and alerts are on and
 * the bid is placed before the result is declared.
 */
import { expect, test } from '@playwright/test';

import { fill, one, shown, signIn, tap } from './journey';
import { operator } from './support';

type Shown = { title: string; body: string };
declare global {
  interface Window {
    /**
     * Entry i here and the argument i of openAlert mean the same notification, since the
     * constructor below adds to both lists together.
     */
    shownAlerts: Shown[];
    openAlert(index: number): void;
  }
}

test.describe('language', () => {
  test('Hindi chosen in Settings applies at once and stays after a reload', async ({ page }) => {
    await page.goto('/');
    await signIn(page, '9876543210', 'demo1234');
    await expect(shown(page.getByText('Demo Player'))).toBeVisible();
    await tap(page.getByRole('button', { name: 'Menu' }));
    await tap(page.getByRole('button', { name: 'Settings' }));
    await tap(page.getByRole('radio', { name: 'हिन्दी' }));
    await expect(shown(page.getByText('भाषा'))).toBeVisible();
    await expect(shown(page.getByText('परिणाम सूचनाएँ'))).toBeVisible();
    await expect(page.locator('html')).toHaveAttribute('lang', 'hi');
    await page.goto('/tabs/home');
    await expect(shown(page.getByRole('tab', { name: 'होम' }))).toBeVisible();
    await page.reload();
    await expect(shown(page.getByRole('tab', { name: 'खाता' }))).toBeVisible();
    // Back to English, and the choice wins over the browser's language from then on.
    await page.goto('/settings');
    await tap(page.getByRole('radio', { name: 'English' }));
    await expect(shown(page.getByText('Language'))).toBeVisible();
    await expect(page.locator('html')).toHaveAttribute('lang', 'en');
  });

  test.describe('a browser set to Hindi', () => {
    // No language is chosen in this test, so the browser's locale has to decide.
    test.use({ locale: 'hi-IN' });
    test('starts in Hindi', async ({ page }) => {
      await page.goto('/login');
      await expect(shown(page.getByPlaceholder('अपना मोबाइल नंबर दर्ज करें'))).toBeVisible();
      await expect(shown(page.getByRole('button', { name: 'लॉगिन' }))).toBeVisible();
      await expect(page.locator('html')).toHaveAttribute('lang', 'hi');
    });
  });
});

test('the web build offers no app lock', async ({ page }) => {
  await page.goto('/');
  await signIn(page, '9876543210', 'demo1234');
  await expect(shown(page.getByText('Demo Player'))).toBeVisible();
  await page.goto('/settings');
  await expect(shown(page.getByText('Result alerts'))).toBeVisible();
  // A count of zero also holds on a page still loading, so the line above first waits for a row
  // that is there.
  await expect(page.getByText('App lock')).toHaveCount(0);
});

test('a result alert for a game bid on, when the operator declares it', async ({ page }) => {
  // The alert poll alone may take 90 seconds, well past Playwright's default of 30 for a whole
  // test.
  test.setTimeout(180_000);
  await page.context().grantPermissions(['notifications']);
  // Headless Chromium shows no notifications: the page's own Notification is wrapped so the
  // journey sees what was shown, and can click it as a player would.
  await page.addInitScript(() => {
    // Runs again on every page load, so both lists start empty each time.
    const Real = window.Notification;
    const made: Notification[] = [];
    window.shownAlerts = [];
    class Recorded extends Real {
      constructor(title: string, options?: NotificationOptions) {
        super(title, options);
        window.shownAlerts.push({ title, body: options?.body ?? '' });
        // The object itself is kept because onclick is set after construction; openAlert reads the
        // handler only when called.
        made.push(this);
      }
    }
    window.Notification = Recorded as typeof Notification;
    window.openAlert = (i) => made[i]?.onclick?.(new Event('click'));
  });
  // A game of its own, open all day, so no other journey declares it.
  const name = `Alert ${Date.now() % 100000}`;
  // The first run of digits printed is taken as the id, so it has to come before the game's name,
  // which ends in digits too.
  const id = operator('add-game', name, '00:00', '23:59', '23:59').match(/\d+/)?.[0];
  expect(id).toBeTruthy();

  await page.goto('/');
  await signIn(page, '9876543210', 'demo1234');
  await expect(shown(page.getByText('Demo Player'))).toBeVisible();
  await page.goto('/settings');
  await shown(page.getByRole('switch', { name: 'Result alerts' })).click();
  await expect(shown(page.getByRole('switch', { name: 'Result alerts' }))).toBeChecked();

  await page.goto('/tabs/play-game');
  await tap(shown(page.getByTestId('games')).getByText(name, { exact: true }));
  await fill(page.getByTestId('grid-05'), '10');
  await tap(page.getByText('Submit', { exact: true }));
  await page.getByRole('button', { name: 'Continue' }).click();
  await expect(page.getByText('Successfully Bedding Submit')).toBeVisible();

  // Declared only once the bid is confirmed on screen. The 90 seconds below leave room for a full
  // one-minute wait, and the one-element list also fails on a duplicate alert.
  operator('declare', id as string, '05');
  // The app looks once a minute while a result is awaited.
  await expect
    .poll(() => page.evaluate(() => window.shownAlerts), { timeout: 90_000, intervals: [2_000] })
    .toEqual([{ title: name, body: `${name}: the result is 05` }]);
  await page.evaluate(() => window.openAlert(0));
  await expect(page).toHaveURL(/\/old-record/);
  const history = await one(page.getByTestId('history'));
  await expect(history.getByText('05', { exact: true })).toBeVisible();
  await expect(history.getByText(name).first()).toBeVisible();
});
