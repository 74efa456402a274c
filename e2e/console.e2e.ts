/*
 * Drives the operator console in a real browser, from sign-in through confirming a deposit and
 * declaring a result to the audit page. Two operators, a cashier and an admin, are added once
 * through the command line, and the tests share them through the names held in module constants.
 * Players and their deposits are made over the HTTP API, so only the operator's side goes through
 * the page. The order of the tests matters: the audit test looks for the confirmation that the
 * two-tab test left behind.
 */
import type { APIRequestContext, Browser, Page } from '@playwright/test';
import { expect, test } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import path from 'node:path';

import { audit } from './axe';
import { freshMobile, guestToken, operator } from './support';

const OPERATOR_PASSWORD = 'a console password';
/**
 * The last six digits of the millisecond clock, so 1700000123456 gives "123456" and the name
 * cashier123456. It keeps names from clashing with operators already in the data directory.
 */
const stamp = String(Date.now()).slice(-6);
const CASHIER = `cashier${stamp}`;
const ADMIN = `admin${stamp}`;

/** add-operator, with the password on standard input as an operator would pipe it. */
function addOperator(name: string, role: 'cashier' | 'admin') {
  // The relative script path resolves against the server directory, hence the cwd. A non-zero exit
  // throws here, which fails the beforeAll.
  const out = execFileSync('npx', ['tsx', 'src/operator/cli.ts', 'add-operator', name, role], {
    cwd: path.resolve(__dirname, '..', 'server'),
    encoding: 'utf8',
    input: `${OPERATOR_PASSWORD}\n`,
    env: { ...process.env, DATA_DIR: process.env.E2E_DATA_DIR, DEMO: '1' },
  });
  expect(out.trim()).toBe(`operator ${name} added`);
}

/** A player with one deposit of 500 waiting; the player's mobile, token and the reference. */
async function playerWithDeposit(request: APIRequestContext) {
  const mobile = freshMobile();
  // One token serves the whole sequence: signup and login are sent under it, so the deposit and
  // the later wallet read belong to this player.
  const token = await guestToken(request);
  await request.post(`/api/v1/signup?api_token=${token}`, {
    data: { mobile, referral_code: '', name: 'Console', password: 'console123' },
  });
  await request.post(`/api/v1/login/user?api_token=${token}`, {
    data: { username: mobile, password: 'console123' },
  });
  // Built from the player's fresh mobile, so the reference picks out a single row in the deposits
  // table.
  const txnRef = `CONSOLE${mobile}`;
  const added = await request.post(`/api/v1/user/add/money?api_token=${token}`, {
    data: { amount: '500', method_id: 0, upi: 'x@upi', status: 'success', txnRef, txnId: txnRef },
  });
  expect(((await added.json()) as { error: boolean }).error).toBe(false);
  return { mobile, token, txnRef };
}

async function signInTo(page: Page, name: string) {
  await page.goto('/operator');
  await page.getByLabel('Operator name').fill(name);
  await page.getByLabel('Password').fill(OPERATOR_PASSWORD);
  await page.getByRole('button', { name: 'Sign in' }).click();
  // The name followed by an opening bracket is the signed-in label, with the role after it.
  // Waiting for it keeps callers from navigating before the session exists.
  await expect(page.getByText(`${name} (`)).toBeVisible();
}

/**
 * Each call opens its own browser context, so sessions do not mix between operators. The caller
 * must close the returned context.
 */
async function newConsole(browser: Browser, name: string) {
  const context = await browser.newContext({ viewport: { width: 1200, height: 800 } });
  const page = await context.newPage();
  await signInTo(page, name);
  return { context, page };
}

// Serial mode keeps the tests in file order and skips the rest after a failure, as the audit test
// depends on an earlier one.
test.describe.configure({ mode: 'serial' });

test.beforeAll(() => {
  addOperator(CASHIER, 'cashier');
  addOperator(ADMIN, 'admin');
});

test('a wrong password is told plainly', async ({ page }) => {
  await page.goto('/operator');
  await page.getByLabel('Operator name').fill(CASHIER);
  await page.getByLabel('Password').fill('not the password');
  await page.getByRole('button', { name: 'Sign in' }).click();
  await expect(page.getByRole('alert')).toHaveText('Wrong operator name or password');
});

test('a cashier confirms a deposit once, from two tabs at once', async ({ browser, request }) => {
  const player = await playerWithDeposit(request);
  const { context, page: first } = await newConsole(browser, CASHIER);
  // The second tab shares the first one's session.
  const second = await context.newPage();
  await second.goto('/operator');
  const rowIn = (page: Page) => page.getByRole('row').filter({ hasText: player.txnRef });
  // Both tabs must show the row before either clicks; otherwise one confirmation could remove it
  // before the other tab had a button to press.
  for (const page of [first, second]) await expect(rowIn(page)).toBeVisible();

  await Promise.all(
    [first, second].map((page) => rowIn(page).getByRole('button', { name: 'Confirm' }).click()),
  );
  const said = await Promise.all(
    [first, second].map(async (page) => {
      const status = page.getByRole('status');
      await expect(status).not.toBeEmpty();
      return status.textContent();
    }),
  );
  // Either tab may win the race, so the messages are sorted by wording, not by tab: exactly one of
  // each must appear.
  const confirmed = said.filter((t) => /^Deposit \d+ of 500 confirmed for /.test(t ?? ''));
  const told = said.filter((t) => /^Deposit \d+ was already confirmed$/.test(t ?? ''));
  expect([confirmed.length, told.length]).toEqual([1, 1]);
  for (const page of [first, second]) await expect(rowIn(page)).toHaveCount(0);

  const wallet = (await (
    await request.get(`/api/v1/user/wallet?api_token=${player.token}`)
  ).json()) as { balance: number };
  // One credit of 500; a deposit counted twice would show 1000.
  expect(Number(wallet.balance)).toBe(500);
  await context.close();
});

test('a cashier cannot declare a result', async ({ browser }) => {
  const { context, page } = await newConsole(browser, CASHIER);
  const nav = page.getByRole('navigation', { name: 'Pages' });
  // A list given to toHaveText must match in number and order, so this also proves the admin's
  // other links are absent.
  await expect(nav.getByRole('link')).toHaveText([
    'Deposits',
    'Refused reports',
    'Withdrawals',
    'Callbacks held',
  ]);
  await page.goto('/operator#games');
  await expect(
    page.getByText('An operator with the role cashier may not open this page.'),
  ).toBeVisible();
  await expect(page.getByRole('button', { name: 'Declare' })).toHaveCount(0);
  // Nor by sending the request itself, with the page's own session and token.
  const answer = await page.evaluate(async () => {
    const me = await (await fetch('/operator/api/me')).json();
    const res = await fetch('/operator/api/games/1/declare', {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-csrf-token': me.data.csrf },
      body: JSON.stringify({ number: '11' }),
    });
    return { status: res.status, body: await res.json() };
  });
  expect(answer).toEqual({
    status: 403,
    body: { error: true, errorMsg: 'An operator with the role cashier may not do this' },
  });
  await context.close();
});

test('an admin declares a result, and the audit page names who did what', async ({ browser }) => {
  const name = `Console Day ${stamp}`;
  const gameId = operator('add-game', name, '00:00', '23:58', '23:59').match(/\d+/)?.[0];
  const { context, page } = await newConsole(browser, ADMIN);
  await page.getByRole('link', { name: 'Games today' }).click();
  const row = page.getByRole('row').filter({ hasText: name });
  await row.getByLabel(`Result for ${name}`).fill('37');
  // Registered before the click because Playwright dismisses a dialog nobody listens for, which
  // would cancel the declaration.
  page.once('dialog', (dialog) => dialog.accept());
  await row.getByRole('button', { name: 'Declare' }).click();
  await expect(page.getByRole('status')).toHaveText(
    new RegExp(`^Declared 37 for game ${gameId}: 0 bid\\(s\\) settled`),
  );
  // The index counts from zero, so this is the sixth cell.
  await expect(row.getByRole('cell').nth(5)).toHaveText('37');

  await page.getByRole('link', { name: 'Audit' }).click();
  await expect(
    page.getByText(/wallet\(s\) checked: every balance equals its ledger/),
  ).toBeVisible();
  const actions = page.getByRole('row');
  await expect(
    actions.filter({ hasText: `${ADMIN} (admin)` }).filter({ hasText: 'declare result' }),
  ).toContainText(`game ${gameId}`);
  // Two tabs pressed Confirm, yet only the one that took effect may leave an entry.
  await expect(
    actions.filter({ hasText: `${CASHIER} (cashier)` }).filter({ hasText: 'confirm deposit' }),
  ).toHaveCount(1);
  await expect(
    actions.filter({ hasText: 'command line (-)' }).filter({ hasText: `operator ${CASHIER}` }),
  ).toContainText('add operator');
  await context.close();
});

test('the sign-in page and every console page pass axe at phone size', async ({
  page,
  request,
}) => {
  // Leaves a deposit waiting, so the Deposits page is audited with a row in it.
  await playerWithDeposit(request);
  await page.goto('/operator');
  await expect(page.getByRole('button', { name: 'Sign in' })).toBeVisible();
  expect(await audit(page)).toEqual([]);
  await signInTo(page, ADMIN);
  const pages = [
    'Deposits',
    'Refused reports',
    'Withdrawals',
    'Callbacks held',
    'Games today',
    'Harf',
    'Players',
    'Audit',
  ];
  for (const title of pages) {
    await page.getByRole('link', { name: title, exact: true }).click();
    // The title and heading are awaited first, so that axe does not measure the page being left.
    await expect(page).toHaveTitle(`${title} - Operator console`);
    await expect(page.getByRole('heading', { level: 2 }).first()).toBeVisible();
    expect(await audit(page), title).toEqual([]);
  }
});
