/*
 * Checks that what a player sees of deposits, withdrawals and commission agrees with the server's
 * records. Each test makes its own player over the API, signs in through the page and acts there,
 * while operator commands confirm, reject, revoke or list from the other side. Where a payment app
 * has to answer, a script sets window.upiTestDouble before the first page load; the scan test
 * leaves it out to get the code instead. Several tests also read pending_payment in localStorage,
 * where a payment report waits until the server has taken it.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { expect, test } from '@playwright/test';

import { fill, headerBalance, one, shown, signIn, tap } from './journey';
import { freshMobile, guestToken, operator } from './support';

const PASSWORD = 'wallet123';

/** A new player over the API; returns the player's record after a login with a fresh token. */
async function newPlayer(request: APIRequestContext, name: string, referral = '') {
  const mobile = freshMobile();
  const token = await guestToken(request);
  const signup = await request.post(`/api/v1/signup?api_token=${token}`, {
    data: { mobile, referral_code: referral, name, password: PASSWORD },
  });
  expect(((await signup.json()) as { error?: unknown }).error).toBeFalsy();
  // The login is sent with the guest token, and that same token is returned: later calls for bids
  // and deposits use it as the player's.
  const login = (await (
    await request.post(`/api/v1/login/user?api_token=${token}`, {
      data: { username: mobile, password: PASSWORD },
    })
  ).json()) as { data: { referral_code: string } };
  // This is the new player's own code to hand out, not the referral argument, which belongs to
  // whoever invited them.
  return { mobile, token, referral: login.data.referral_code };
}

/**
 * A referred player loses a bid, which credits the referrer's commission: a game open all day
 * long, a bid on 11, the result 22.
 */
async function earnCommission(request: APIRequestContext, referral: string) {
  const friend = await newPlayer(request, 'Friend', referral);
  // Covers the bid below exactly: 200 credited, 200 staked.
  operator('credit', friend.mobile, '200');
  const gameId = operator('add-game', `Referral ${friend.mobile}`, '00:00', '23:58', '23:59').match(
    /\d+/,
  )?.[0];
  // Position matters here: setting index 11 of an empty array leaves 0 to 10 as holes, which JSON
  // sends as null, so the bid arrives as the twelfth element.
  const double: unknown[] = [];
  double[11] = { amount: '200', number: 11, type: 'normal' };
  const bid = await request.post(`/api/v1/user/biddings?api_token=${friend.token}`, {
    data: {
      double,
      andar: [],
      bahar: [],
      crossing: { is_double: 0 },
      total: 200,
      fk_game_id: Number(gameId),
    },
  });
  // The bid has to be accepted before the result is declared, or there would be no loss to earn
  // commission from.
  expect(((await bid.json()) as { error?: unknown }).error).toBeFalsy();
  operator('declare', String(gameId), '22');
}

/** The id of the one pending record of this player in an operator listing. */
function pendingId(listing: string, mobile: string): string {
  // Takes the first line naming the mobile and its first column: "  17  7123456789  500" gives
  // "17". Without the trim, leading spaces would make the first column empty. The caller must have
  // just one pending record, as a second would be passed over.
  const line = listing.split('\n').find((l) => l.includes(mobile));
  const id = line?.trim().split(/\s+/)[0];
  if (!id) throw new Error(`nothing pending for ${mobile}:\n${listing}`);
  return id;
}

async function openMenu(page: Page) {
  await tap(page.getByLabel('Menu'));
}

/** The top row of the Account tab's list. */
const topAmount = (page: Page) => shown(page.getByTestId('entry-row')).first();

/**
 * Waits for the tab's own text so that later checks do not run too early. Going to Home and
 * calling this again is how the first test picks up what an operator command changed.
 */
async function toAccount(page: Page) {
  await tap(page.getByRole('tab', { name: 'Account' }));
  await expect(shown(page.getByText('Wallet Balance', { exact: true }))).toBeVisible();
}

test('money in and out, commission, terms, every menu row and logout', async ({
  page,
  context,
}) => {
  test.setTimeout(240_000);
  // The referral text is read back from the clipboard further down, which the browser refuses
  // without this permission.
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  // The browser has no payment app: a stand-in answers as a UPI app that took the payment.
  await page.addInitScript(() => {
    // Answers at once and echoes the reference it was given, so the app gets back the reference it
    // sent out; the transaction id is "T" and the first eight characters of it.
    (window as unknown as { upiTestDouble: unknown }).upiTestDouble = (req: {
      reference: string;
    }) => ({
      kind: 'success',
      response: {
        Status: 'SUCCESS',
        txnRef: req.reference,
        txnId: `T${req.reference.slice(0, 8)}`,
      },
    });
  });
  const me = await newPlayer(page.request, 'Wallet Player');
  // Done before signing in, so the commission is already in the wallet when the header is first
  // read.
  await earnCommission(page.request, me.referral);

  await page.goto('/');
  await signIn(page, me.mobile, PASSWORD);
  await expect(shown(page.getByText('Wallet Player'))).toBeVisible();
  // The 10 is the commission on the friend's lost bid of 200. It is polled because the header may
  // show the name before the balance.
  await expect.poll(() => headerBalance(page)).toBe(10);

  // Deposit 500 through the payment stand-in: recorded, not yet counted.
  await toAccount(page);
  await tap(page.getByRole('button', { name: 'Deposit', exact: true }));
  await tap(page.getByText('500', { exact: true }));
  await tap(page.getByText('Add Money', { exact: true }));
  await expect(page.getByText('Successfully Add Money')).toBeVisible();
  await page.goBack();
  await expect(topAmount(page)).toContainText('+500');
  await expect(topAmount(page)).toContainText('In Process');
  // The colour carries the state of a deposit: yellow while in process, green once confirmed.
  await expect(shown(page.getByText('+500'))).toHaveCSS('color', 'rgb(255, 204, 0)');
  await expect(await one(page.getByTestId('account-balance'))).toHaveText('10');

  // The operator confirms: the next focus shows it green, the balance up by 500.
  operator('confirm-deposit', pendingId(operator('deposits'), me.mobile));
  await tap(page.getByRole('tab', { name: 'Home' }));
  await toAccount(page);
  await expect(shown(page.getByText('+500'))).toHaveCSS('color', 'rgb(0, 128, 0)');
  await expect(await one(page.getByTestId('account-balance'))).toHaveText('510');

  // Withdrawal: below the minimum the app refuses; a valid one holds the money.
  await tap(page.getByRole('button', { name: 'Withdraw', exact: true }));
  await tap(page.getByText('Google Pay', { exact: true }));
  await fill(page.getByPlaceholder('Enter Mobile Number'), '9123456780');
  await fill(page.getByPlaceholder('Enter Amount'), '100');
  await tap(page.getByRole('button', { name: 'Withdraw' }));
  await expect(page.getByText('Please Enter Amount Greater to 500 Rs')).toBeVisible();
  // The limit is inclusive: exactly 500 passes, although the refusal above speaks of an amount
  // greater than 500.
  await fill(page.getByPlaceholder('Enter Amount'), '500');
  await tap(page.getByRole('button', { name: 'Withdraw' }));
  await expect(page.getByText(/^Withdrawal request of ₹500 received/)).toBeVisible();
  // The money is held when the request is made, not when the operator decides: 510 - 500 = 10.
  await expect(shown(page.getByText('Available Amount : ₹ 10'))).toBeVisible();
  await page.goBack();
  await expect(topAmount(page)).toContainText('-500');
  await expect(topAmount(page)).toContainText('In Process');
  await expect(await one(page.getByTestId('account-balance'))).toHaveText('10');

  // The operator rejects it: the money comes back.
  operator('reject-withdrawal', pendingId(operator('withdrawals'), me.mobile));
  await tap(page.getByRole('tab', { name: 'Home' }));
  await toAccount(page);
  await expect(await one(page.getByTestId('account-balance'))).toHaveText('510');
  // The rejected request stays in the list, now red, while the balance is back at 10 + 500 = 510.
  await expect(shown(page.getByText('-500')).first()).toHaveCSS('color', 'rgb(255, 0, 0)');

  // Every row of the side menu opens its screen.
  const rows: [string, string][] = [
    ['Deposit', 'Deposit Money'],
    ['Withdraw', 'Withdraw Amount'],
    ['My Game', 'My Bidding'],
    ['Commission', 'Commission'],
    ['Chart', 'Chart'],
    ['My Wining', 'My Wining'],
    ['My Harf', 'My Harf'],
    ['T & C', 'Terms & Condition'],
  ];
  // Each pair holds a menu label and the heading it leads to, which may differ: "My Game" opens
  // "My Bidding". Every round starts and ends on the Account tab, so a screen that breaks Back
  // fails here before the next row is tried.
  for (const [label, title] of rows) {
    await openMenu(page);
    await tap(page.getByLabel(label, { exact: true }));
    await expect(shown(page.getByRole('heading', { name: title, exact: true }))).toBeVisible();
    if (label === 'Commission') {
      const list = shown(page.getByTestId('commission'));
      // The same 10 that opened the balance, listed as a credit.
      await expect(list.getByText('+10')).toHaveCSS('color', 'rgb(0, 128, 0)');
      await expect(list.getByText('Commission', { exact: true })).toBeVisible();
    }
    if (label === 'T & C') {
      await expect(shown(page.getByText('Terms & Conditions'))).toBeVisible();
      await expect(page.getByText('Deposits count in the wallet', { exact: false })).toBeVisible();
    }
    await page.goBack();
    await expect(shown(page.getByText('Wallet Balance', { exact: true }))).toBeVisible();
  }
  await openMenu(page);
  await tap(page.getByLabel('Referral & Earn', { exact: true }));
  await expect(page.getByText('Referral text copied')).toBeVisible();
  // The spaces on both sides of the line break are part of the expected text.
  expect(await page.evaluate(() => navigator.clipboard.readText())).toContain(
    `Referral Code - ${me.referral} \n `,
  );

  // Sharing and the chat leave the menu open. The chat's web page is answered here: no network.
  await context.route('https://api.whatsapp.com/**', (route) =>
    route.fulfill({ contentType: 'text/html', body: '<p>chat</p>' }),
  );
  // The wait is set up before the tap; started afterwards, it could miss a popup that opens
  // quickly.
  const chat = page.waitForEvent('popup');
  await tap(page.getByLabel('Contact Us', { exact: true }));
  // Only the shape of the number is checked: 91 and ten more digits.
  expect((await chat).url()).toMatch(
    /^https:\/\/api\.whatsapp\.com\/send\?text=Hello&phone=91\d{10}$/,
  );
  await (await chat).close();
  // Logout: confirmation, then Login with a fresh guest token; signing in again works.
  const tokenBefore = await page.evaluate(() => localStorage.getItem('token'));
  await tap(page.getByLabel('Logout', { exact: true }));
  await expect(page.getByText('Are you sure you want to logout account')).toBeVisible();
  await page.getByRole('button', { name: 'Yes' }).click();
  await expect(shown(page.getByPlaceholder('Enter Your mobile number'))).toBeVisible();
  await expect.poll(() => page.evaluate(() => localStorage.getItem('token'))).not.toBe(tokenBefore);
  await signIn(page, me.mobile, PASSWORD);
  await expect(shown(page.getByText('Wallet Player'))).toBeVisible();
  // The same 510 after a new login shows that the balance comes from the server and not from what
  // the page remembered.
  await expect.poll(() => headerBalance(page)).toBe(510);
});

test('on the web a deposit is shown as a code to scan; the answer is recorded as received, not added', async ({
  page,
}) => {
  // No stand-in here: the page is a browser's, with no payment app behind upi://.
  // Noted on every change of the page: the question seen while no code is drawn.
  await page.addInitScript(() => {
    const w = window as unknown as { askedWithoutCode?: boolean };
    // Watches document because the body does not exist yet when this script runs. The flag is set
    // and never cleared, so even a brief moment with the question but no code is still known at
    // the end.
    new MutationObserver(() => {
      const asked = document.body.innerText.includes('Did the payment go through?');
      if (asked && !document.querySelector('[data-testid="payment-code"] svg')) {
        w.askedWithoutCode = true;
      }
    }).observe(document, { childList: true, subtree: true, characterData: true });
  });
  const me = await newPlayer(page.request, 'Scan Player');
  await page.goto('/');
  await signIn(page, me.mobile, PASSWORD);
  await expect(shown(page.getByText('Scan Player'))).toBeVisible();

  // A code shown and left unanswered: nothing reported, nothing kept, now or after a start.
  await toAccount(page);
  await tap(page.getByText('Deposit', { exact: true }));
  await fill(page.getByPlaceholder('Enter Amount'), '500');
  await tap(page.getByText('Add Money', { exact: true }));
  await expect(shown(page.getByTestId('payment-code')).locator('svg')).toBeVisible();
  await page.goBack();
  await page.reload();
  await expect(shown(page.getByText('Scan Player')).first()).toBeVisible();
  await toAccount(page);
  await expect(page.getByText('+500')).toHaveCount(0);
  // Showing a code stores nothing by itself; only an answer may lead to a report.
  expect(await page.evaluate(() => localStorage.getItem('pending_payment'))).toBeNull();
  expect(operator('deposits')).not.toContain(me.mobile);

  await tap(page.getByText('Deposit', { exact: true }));
  // A different amount from the abandoned 500, so the row checked at the end can only come from
  // this payment.
  await fill(page.getByPlaceholder('Enter Amount'), '750');
  await tap(page.getByText('Add Money', { exact: true }));

  const code = shown(page.getByTestId('payment-code'));
  await expect(code.locator('svg')).toBeVisible();
  await expect(shown(page.getByText('Scan with a UPI app to pay ₹ 750'))).toBeVisible();
  const link = shown(page.getByRole('link', { name: 'Pay with a UPI app on this phone' }));
  const href = await link.getAttribute('href');
  // The amount must be the one typed, and the reference 28 digits or capital letters. The payee
  // part may hold anything up to the next "&", even nothing.
  expect(href).toMatch(/^upi:\/\/pay\?pa=[^&]*&pn=Company&am=750&tr=[0-9A-Z]{28}&cu=INR$/);
  await expect(shown(page.getByText('Did the payment go through?'))).toBeVisible();
  // Undefined means the flag was not set since the last reload, as each load starts with a new
  // window object.
  expect(
    await page.evaluate(() => (window as { askedWithoutCode?: boolean }).askedWithoutCode),
  ).toBeUndefined();
  await page.setViewportSize({ width: 390, height: 844 });
  await page.screenshot({ path: test.info().outputPath('deposit-code.png') });

  // "No": nothing recorded.
  await tap(shown(page.getByRole('button', { name: 'No', exact: true })));
  await expect(page.getByText('Failed Add Money')).toBeVisible();
  // The code has to go after "No", so the one awaited below is drawn for the new attempt.
  await expect(code).toHaveCount(0);

  // "Yes": the server takes it as in process, and its text says so.
  await tap(page.getByText('Add Money', { exact: true }));
  // The amount is not typed again: the field still holds 750 after the refusal.
  await expect(code.locator('svg')).toBeVisible();
  await tap(shown(page.getByRole('button', { name: 'Yes', exact: true })));
  await expect(page.getByText(/^Payment received: it is waiting for confirmation/)).toBeVisible();
  // A payment app's success brings this text in the first test; the player's own "Yes" must not,
  // since it is only their word.
  await expect(page.getByText('Successfully Add Money')).toHaveCount(0);
  await page.goBack();
  await expect(topAmount(page)).toContainText('+750');
  await expect(topAmount(page)).toContainText('In Process');
  const listing = operator('deposits');
  // One line for three codes shown: the one left unanswered and the one answered "No" reached the
  // server as nothing.
  expect(listing.split('\n').filter((l) => l.includes(me.mobile))).toHaveLength(1);
});

test('a deposit whose reply is lost is reported again after a restart: one payment, one deposit', async ({
  page,
}) => {
  // The payment app answers with references of its own, as real ones do.
  await page.addInitScript(() => {
    // The answer's references differ from the one sent: "APP" with its first 12 characters, "BANK"
    // with the next 12. The app therefore cannot count on getting its own reference back.
    (window as unknown as { upiTestDouble: unknown }).upiTestDouble = (req: {
      reference: string;
    }) => ({
      kind: 'success',
      response: {
        Status: 'SUCCESS',
        txnRef: `APP${req.reference.slice(0, 12)}`,
        txnId: `BANK${req.reference.slice(12, 24)}`,
      },
    });
  });
  const me = await newPlayer(page.request, 'Lost Reply');
  await page.goto('/');
  await signIn(page, me.mobile, PASSWORD);
  await expect(shown(page.getByText('Lost Reply'))).toBeVisible();

  // The server takes the first report; its reply never reaches the app.
  let taken = 0;
  await page.route('**/api/v1/user/add/money**', async (route) => {
    // The counter is compared before it grows: the first report sees 0 and loses its reply, the
    // second sees 1 and passes through.
    if (taken++ > 0) return route.continue();
    // The fetch must finish before the abort: it delivers the report to the server, and the abort
    // then hides the reply from the page. Aborting alone would test a report that never arrived.
    await route.fetch();
    await route.abort('connectionreset');
  });
  await toAccount(page);
  await tap(page.getByText('Deposit', { exact: true }));
  await tap(page.getByText('500', { exact: true }));
  await tap(page.getByText('Add Money', { exact: true }));
  await expect.poll(() => taken).toBe(1);
  const pending = () => page.evaluate(() => localStorage.getItem('pending_payment'));
  // The stored text must hold the payment app's own reference, so that the repeat names the same
  // payment. Reloading before it is stored could leave nothing to send again.
  await expect.poll(pending).toContain('APP');

  // The app starts again: the same report goes once more and the server finds the same payment.
  await page.reload();
  // The player is still signed in after the reload, so the kept report goes out without a tap.
  await expect(shown(page.getByText('Lost Reply'))).toBeVisible();
  await expect.poll(pending).toBeNull();
  // Exactly two: the report whose reply was lost and one repeat, with no further tries after the
  // server's answer.
  expect(taken).toBe(2);
  const mine = operator('deposits')
    .split('\n')
    .filter((l) => l.includes(me.mobile));
  expect(mine).toHaveLength(1);
});

test('a deposit refused with "Invalid Token" is kept and reported once the player signs in again', async ({
  page,
}) => {
  // The payment app answers when the journey says so: the token dies while it is in front.
  await page.addInitScript(() => {
    const w = window as unknown as { upiTestDouble: unknown; payNow?: () => void };
    // The promise stays open until the test calls payNow, which holds the payment app in front for
    // as long as the test needs.
    w.upiTestDouble = (req: { reference: string }) =>
      new Promise((resolve) => {
        w.payNow = () =>
          resolve({
            kind: 'success',
            response: { Status: 'SUCCESS', txnRef: req.reference, txnId: `T${req.reference}` },
          });
      });
  });
  const me = await newPlayer(page.request, 'Token Lost');
  await page.goto('/');
  await signIn(page, me.mobile, PASSWORD);
  await expect(shown(page.getByText('Token Lost'))).toBeVisible();

  await toAccount(page);
  await tap(page.getByText('Deposit', { exact: true }));
  await tap(page.getByText('1000', { exact: true }));
  await tap(page.getByText('Add Money', { exact: true }));
  // payNow appears only when the app has started the payment, so waiting for it ensures that the
  // token was still good at that point and is revoked in the middle of the payment.
  await expect
    .poll(() => page.evaluate(() => typeof (window as { payNow?: unknown }).payNow))
    .toBe('function');
  operator('revoke-tokens', me.mobile);
  await page.evaluate(() => (window as unknown as { payNow: () => void }).payNow());
  await expect(
    page.getByText('Invalid Token. The payment is kept and reported again later'),
  ).toBeVisible();
  // The kept payment is shown to the player with its amount and the reason it was refused.
  await expect(shown(page.getByTestId('waiting-payments'))).toContainText('₹ 1000 · Invalid Token');
  const mine = () =>
    operator('deposits')
      .split('\n')
      .filter((l) => l.includes(me.mobile));
  // The refused report must leave no record, so the single one found at the end comes from the
  // repeat.
  expect(mine()).toHaveLength(0);

  // The app starts again: Home finds the token refused and shows Login; the player signs in.
  await page.goto('/');
  await expect(shown(page.getByPlaceholder('Enter Your mobile number'))).toBeVisible();
  await signIn(page, me.mobile, PASSWORD);
  await expect(shown(page.getByText('Token Lost'))).toBeVisible();
  // Signing in is enough to send the kept report: nothing is tapped here, and the entry goes once
  // the server has taken it.
  await expect.poll(() => page.evaluate(() => localStorage.getItem('pending_payment'))).toBeNull();
  expect(mine()).toHaveLength(1);
});

test('a player at the cap of pending deposits is told why and what to do before any code shows', async ({
  page,
}) => {
  const me = await newPlayer(page.request, 'Cap Player');
  // Fills the cap over the API. Each reference differs by its index, CAP0 to CAP4 before the
  // mobile number, because a repeated one could be taken for the same payment and leave the count
  // below five.
  for (let i = 0; i < 5; i++) {
    const r = await page.request.post(`/api/v1/user/add/money?api_token=${me.token}`, {
      data: {
        amount: '100',
        method_id: 0,
        upi: null,
        status: 'process',
        txnRef: `CAP${i}${me.mobile}`,
      },
    });
    // All five must be accepted, which puts the refusal on the sixth, made through the page.
    expect(r.status()).toBe(200);
  }
  await page.goto('/');
  await signIn(page, me.mobile, PASSWORD);
  await expect(shown(page.getByText('Cap Player'))).toBeVisible();
  await toAccount(page);
  await tap(page.getByText('Deposit', { exact: true }));
  await tap(page.getByText('500', { exact: true }));
  await tap(page.getByText('Add Money', { exact: true }));
  await expect(
    page.getByText(
      /^You have 5 deposits waiting for confirmation.*once one of them is confirmed or rejected$/,
    ),
  ).toBeVisible();
  // Checked only after the message is visible, as a count of zero would also pass before the app
  // had reacted.
  await expect(page.getByTestId('payment-code')).toHaveCount(0);
  await expect(page.getByText('Did the payment go through?')).toHaveCount(0);
  // A refusal at the cap leaves nothing to report later, unlike the refused token above, where
  // money had already been paid.
  expect(await page.evaluate(() => localStorage.getItem('pending_payment'))).toBeNull();
});
