/*
 * Takes one browser page through the app's screens and dialogs, signed out first and then signed
 * in, and audits each with axe once something known to belong to it is showing. The check helper
 * sorts what each audit returns into faults and allowed hits, held in module-level lists for the
 * length of the run. Faults do not stop the walk: the assertion on them is the last step, so one
 * run names the faults of every screen it reached. The steps depend on each other, since the later
 * screens use the sign-in made midway.
 */
import type { Page } from '@playwright/test';
import { expect, test } from '@playwright/test';
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import type { Hit } from './axe';
import { audit } from './axe';
import { fill, shown, signIn, tap } from './journey';
import { evidence, guestToken } from './support';

/**
 * The API's status may come as a number or a string: firstGame compares it through String(), so
 * the type here is not relied on.
 */
type Game = { id: number; status: string; gamename: { name: string } };

/**
 * Colour contrast is allowed only on these elements: their colours are fixed for the product,
 * not picked by the app. Each entry says which element and why.
 */
const FIXED_COLOURS: { what: string; matches: (h: Hit, screen: string) => boolean }[] = [
  {
    what: "Home's latest number: a new random colour every 2 seconds",
    // A hit's testId is the nearest one at or above the element, so an entry like this also covers
    // the elements nested inside.
    matches: (h) => h.testId === 'latest-number',
  },
  {
    what: "Home's result boxes: white on fixed and random box colours, times in white at 60 %",
    matches: (h) => h.testId === 'result-box',
  },
  {
    what: "Home's message from the server: red, fixed",
    matches: (h) => h.testId === 'home-message',
  },
  {
    what: 'Game names on Play Game: red for a closed game, fixed',
    // The screen name must equal the one the test passes to check: renaming it there alone would
    // turn these hits into faults.
    matches: (h, screen) => screen === 'Play Game' && h.testId === 'games',
  },
  {
    what: 'The web refresh control\'s "Refresh" in the palette\'s blueGray (4.2:1 on the grey page), kept as the product has it',
    // Compares the element's whole trimmed text, on whichever screen it appears.
    matches: (h) => h.text === 'Refresh',
  },
  {
    what: 'Wallet amounts: red for money out and amber for money in process, fixed',
    matches: (h) => h.testId === 'entry-amount',
  },
];

/**
 * Keyed by screen name, so two checks under one name would leave only the later count.
 */
const counts: Record<string, number> = {};
const faults: { screen: string; hit: Hit }[] = [];
const allowedHits: { screen: string; hit: Hit }[] = [];

async function check(page: Page, screen: string) {
  // Let entrance animations and fades end before the colours are read.
  await page.waitForTimeout(900);
  const hits = await audit(page);
  // Counts allowed hits too: a screen with 3 allowed hits and no faults is recorded as 3.
  counts[screen] = hits.length;
  mkdirSync(path.dirname(evidence('axe-counts.json')), { recursive: true });
  writeFileSync(
    evidence('axe-counts.json'),
    JSON.stringify({ counts, faults, allowed: allowedHits }, null, 2),
  );
  for (const hit of hits) {
    // An entry excuses contrast alone. A missing label on a listed element is still a fault.
    const allowed =
      hit.rule === 'color-contrast' && FIXED_COLOURS.some((f) => f.matches(hit, screen));
    (allowed ? allowedHits : faults).push({ screen, hit });
  }
}

async function firstGame(page: Page, open: boolean): Promise<Game> {
  const token = await guestToken(page.request);
  const games = (
    (await (await page.request.get(`/api/v1/get/games?api_token=${token}`)).json()) as {
      data: Game[];
    }
  ).data;
  // With open true this finds the first game of status 1, with false the first of another status.
  // If none fits, the first game of the list stands in, so a caller can get the opposite kind; an
  // empty list fails at the expect below.
  const game = games.find((g) => (String(g.status) === '1') === open) ?? games[0];
  expect(game).toBeTruthy();
  return game;
}

/** Whether the page has loaded the Devanagari face the build carries. */
const devanagariLoaded = (page: Page) =>
  page.evaluate(() => {
    let loaded = false;
    // A face declared in the stylesheet is listed here as unloaded until some text needs it, so
    // the status is checked as well as the family.
    document.fonts.forEach((f) => {
      if (f.family.includes('NotoSansDevanagari') && f.status === 'loaded') loaded = true;
    });
    return loaded;
  });

/**
 * The screen takes the whole game as JSON in its address. Encoding keeps quotes, braces and any &
 * in a name from breaking the query: {"id":1} becomes %7B%22id%22%3A1%7D.
 */
const withData = (path: string, game: Game) =>
  `${path}?data=${encodeURIComponent(JSON.stringify(game))}`;

test('every screen and dialog passes axe at phone size', async ({ page }) => {
  // The 25 checks spend 22.5 s in their 900 ms pauses alone, close to Playwright's default limit
  // of 30 s for a test.
  test.setTimeout(300_000);

  // Signed out.
  await page.goto('/');
  await expect(shown(page.getByPlaceholder('Enter Your mobile number'))).toBeVisible();
  await check(page, 'Login');
  // The Login screen shows no Hindi and does not wait for the face.
  expect(await devanagariLoaded(page)).toBe(false);

  await tap(page.getByText('Forgot Password ?'));
  await expect(shown(page.getByPlaceholder('Enter Your Mobile No'))).toBeVisible();
  await check(page, 'Forgot dialog');
  await page.keyboard.press('Escape');
  await expect(shown(page.getByPlaceholder('Enter Your Mobile No'))).toHaveCount(0);

  await page.goto('/signup');
  await expect(shown(page.getByPlaceholder('Enter Your Name'))).toBeVisible();
  await check(page, 'Signup');

  await page.goto('/forgot-otp?id=1&mobile=9876543210');
  await expect(shown(page.getByText('to 9876543210'))).toBeVisible();
  await check(page, 'Verification code');

  await page.goto('/change-password');
  await expect(shown(page.getByText('Please enter the New Password'))).toBeVisible();
  await check(page, 'New password');

  // Signed in: the tabs.
  await page.goto('/login');
  await signIn(page, '9876543210', 'demo1234');
  await expect(shown(page.getByText('Demo Player'))).toBeVisible();
  // The number reads ".." at first; the audit waits for a real one.
  await expect(shown(page.getByTestId('latest-number'))).not.toHaveText('..');
  await check(page, 'Home');

  await tap(page.getByRole('button', { name: 'Menu' }));
  // The closed drawer stays in the page outside the viewport, so being visible would not show that
  // it had opened.
  await expect(shown(page.getByText('Referral & Earn'))).toBeInViewport();
  await check(page, 'Side menu');
  await tap(page.getByText('Logout'));
  await expect(page.getByText('Are you sure you want to logout account')).toBeVisible();
  await check(page, 'Logout dialog');
  // Without exact, getByText matches any text containing "no" in either case, such as "Now".
  await page.getByText('No', { exact: true }).click();
  await expect(page.getByText('Are you sure you want to logout account')).toHaveCount(0);

  await page.goto('/tabs/play-game');
  await expect(shown(page.getByTestId('games'))).toBeVisible();
  await expect(shown(page.getByText('Please Wait'))).toHaveCount(0);
  await check(page, 'Play Game');

  await page.goto('/tabs/harf');
  await expect(shown(page.getByTestId('badge-Next Result'))).not.toHaveText('');
  await check(page, 'Harf');

  await page.goto('/tabs/account');
  await expect(shown(page.getByTestId('account-balance'))).not.toHaveText('');
  await check(page, 'Account');

  // The progress dialog, held open by a reply that waits.
  let release: () => void = () => undefined;
  // The promise's executor runs at once, so release is already the real resolver when the route is
  // set up.
  const held = new Promise<void>((resolve) => (release = resolve));
  let passed: () => void = () => undefined;
  const through = new Promise<void>((resolve) => (passed = resolve));
  // Must be in place before the page opens, or the games reply could arrive before the dialog is
  // audited.
  await page.route('**/api/v1/get/games**', async (route) => {
    await held;
    await route.continue();
    passed();
  });
  await page.goto('/my-bidding-game');
  await expect(page.getByText('Please Wait')).toBeVisible();
  await check(page, 'Progress dialog');
  release();
  // Waits until the handler has passed the request on, so the route is not removed while still in
  // use.
  await through;
  await page.unroute('**/api/v1/get/games**');
  await expect(page.getByText('Please Wait')).toHaveCount(0);
  await check(page, 'My Bidding (games)');

  const open = await firstGame(page, true);
  await page.goto(withData('/choose-game', open));
  await expect(shown(page.getByTestId('grid-01'))).toBeVisible();
  await check(page, 'Bid entry');
  await fill(page.getByTestId('grid-01'), '10');
  await tap(page.getByRole('button', { name: 'Submit' }));
  await expect(page.getByText('Are you sure you want to Submit')).toBeVisible();
  await check(page, 'Bid confirmation');
  await page.getByText('No', { exact: true }).click();

  const any = await firstGame(page, false);
  // Screen name, address, and a text that shows the screen has arrived. A pattern may match
  // several elements, hence first() below.
  const stackScreens: [string, string, RegExp][] = [
    ['Add money', '/add-money', /Deposit Money/],
    ['Withdraw', '/withdraw', /Payment Received from/],
    ['Commission', '/commission', /Description/],
    ['Terms', '/terms', /Terms & Condition/],
    ['My Harf', '/my-harf', /My Harf/],
    ['My Bidding', withData('/my-bidding', any), /Date/],
    ['Chart (games)', '/old-game', /Chart/],
    ['Chart', withData('/old-record', any), /Date/],
    ['My Wining (games)', '/my-win-game', /My Wining/],
    ['Win', withData('/win', any), /Date/],
  ];
  for (const [screen, path, sign] of stackScreens) {
    await page.goto(path);
    await expect(shown(page.getByText(sign)).first()).toBeVisible();
    // The progress dialog must be gone, or it would be audited in place of the screen's content.
    await expect(shown(page.getByText('Please Wait'))).toHaveCount(0);
    await check(page, screen);
    // The note on Add money is Hindi: its face comes with the build.
    if (screen === 'Add money') await expect.poll(() => devanagariLoaded(page)).toBe(true);
  }

  // Printed ahead of the assertion, so the counts appear even when the test fails.
  console.log(
    Object.entries(counts)
      .map(([screen, n]) => `${screen}: ${n}`)
      .join('\n'),
  );
  // Comparing strings with an empty list makes the failure message spell out each fault's screen,
  // rule and markup.
  expect(faults.map((f) => `${f.screen}: ${f.hit.rule} ${f.hit.html}`)).toEqual([]);
});
