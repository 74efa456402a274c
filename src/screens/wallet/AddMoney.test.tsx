/*
 * Drives the deposit screen through its visible texts, with a recording server and a scripted
 * double in place of the payment app. A typical test types an amount, waits until the double holds
 * a payment, has it report an outcome, then compares the requests the server saw, the toast and
 * the list of pending payments. The server's answers are variables that a test may change before
 * or between payments. Stored values, the deposit run and the recorded requests are shared by the
 * tests, so they are reset before each one.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';

import { readPending, reportPendingPayments, resetDepositRun } from '@/net/deposit';
import { store } from '@/net/store';
import type { createUpiDouble } from '@/platform/upi/double';
import { upiPayments } from '@/platform/upi';
import { showCode } from '@/platform/upi/showCode';
import type { UpiReport } from '@/platform/upi/types';
import type { Recorded } from '@/testing/recorder';
import { startRecorder, withStatus } from '@/testing/recorder';
import { whenQuiet } from '@/testing/wait';
import { AlertHost, closeAllAlerts } from '@/ui/alert';
import { hideProgress, isProgressShown, ProgressHost } from '@/ui/progress';
import { clearToast, ToastHost } from '@/ui/toast';

import AddMoney from './AddMoney';
import { keptText } from './depositRules';

// Jest hoists this call above the imports, so the screen already receives the double. The factory
// loads it with requireActual because imported names are not yet available there.
jest.mock('@/platform/upi', () => ({
  upiPayments: jest.requireActual('@/platform/upi/double').createUpiDouble(),
}));
/**
 * The import carries the real module's type; the cast gives access to the double's controls, such
 * as open, ask and report.
 */
const upi = upiPayments as unknown as ReturnType<typeof createUpiDouble>;

// Single waits below run up to 5 seconds and some tests have several, which Jest's default limit
// of 5 seconds would cut off.
jest.setTimeout(15_000);

type Server = Awaited<ReturnType<typeof startRecorder>>;
let server: Server;
const RECEIVED = 'Deposit received: it counts once the payment is confirmed';
/**
 * Read by the recorder's callback when a request arrives, so assigning a new value changes the
 * next answer, even in the middle of a test.
 */
let addMoneyReply: unknown = { error: false, success: RECEIVED };
let settings: unknown = {};
let checkReply: unknown = { error: false };
const CHECK_PATH = '/user/deposit/check';

beforeAll(async () => {
  // Paths are matched by their ending. Whatever matches none of the three, the stage messages
  // included, is answered with an empty object.
  server = await startRecorder((r: Recorded) =>
    r.path.endsWith('/user/add/money')
      ? addMoneyReply
      : r.path.endsWith(CHECK_PATH)
        ? checkReply
        : r.path.endsWith('/upi')
          ? settings
          : {},
  );
  // The screen starts loading the code's library as it opens; under jest that first load is
  // slow enough to outlast the first test's wait, so it is made here once.
  await import('./PaymentCode');
});
afterAll(() => server.close());
beforeEach(async () => {
  // Empties the array in place, so sent() goes on reading the same list.
  server.requests.splice(0);
  upi.requests.splice(0);
  upi.useForm(null);
  addMoneyReply = { error: false, success: RECEIVED };
  settings = {};
  checkReply = { error: false };
  closeAllAlerts();
  hideProgress();
  clearToast();
  // Clears what the deposit module remembers between payments; the tests below also use it to
  // stand for an app restart.
  resetDepositRun();
  await store.pendingPayment.remove();
  // Token and user together make a signed-in player; tests about a missing one remove just that
  // part.
  await store.token.set('tk');
  await store.user.set(JSON.stringify({ id: 7, name: 'Player' }));
});

/** Each request in a few words: "stage process", "add success R1 T1". */
function said(r: Recorded): string {
  // Stage messages carry their data in the query, deposit reports in the body.
  if (r.path.endsWith('/user/send/telegram')) {
    const q = Object.fromEntries(r.query);
    return `stage ${q.type} ${q.amount}`;
  }
  if (r.path.endsWith('/user/add/money')) {
    const b = r.body as Record<string, unknown>;
    // Absent fields drop out of the text: a body with status success, amount 500 and txnRef R1 but
    // no upi or txnId gives "add success 500 R1". A field sent by mistake therefore fails the
    // comparison.
    return ['add', b.status, b.amount, b.upi, b.txnRef, b.txnId].filter(Boolean).join(' ');
  }
  // A request of another kind appears as method and path, so an unexpected one breaks the expected
  // list instead of being hidden.
  return `${r.method} ${r.path}`;
}
// The published settings are read as the screen opens, and the limit check before every
// payment is looked at by its own test; every other request is listed.
const sent = () =>
  server.requests.filter((r) => !r.path.endsWith('/upi') && !r.path.endsWith(CHECK_PATH)).map(said);

/**
 * Toasts, alerts and the progress dialog are drawn by their hosts, so these must be mounted for
 * the tests to find the texts.
 */
function renderAddMoney() {
  return render(
    <>
      <AddMoney />
      <ProgressHost />
      <AlertHost />
      <ToastHost />
    </>,
  );
}

/** Types an amount, taps "Add Money" and waits until the payment app is in front. */
async function startPayment(amount: string) {
  fireEvent.changeText(screen.getByPlaceholderText('Enter Amount'), amount);
  fireEvent.press(screen.getByText('Add Money'));
  // The screen first awaits the maximum, the limit check and its own set-up, so the double has no
  // payment to open right after the tap.
  await waitFor(() => expect(upi.isPending()).toBe(true), { timeout: 5000 });
  act(() => upi.open());
  // Compares the whole list, so a test that pays twice must empty server.requests before calling
  // this again.
  await waitFor(() => expect(sent()).toEqual([`stage process ${amount}`]), { timeout: 5000 });
}

describe('amount checks', () => {
  // 49 is one below the minimum of 50, and '5O0' holds a capital letter O instead of a zero.
  test.each([
    ['never typed', undefined, 'Amount field is required'],
    ['cleared again', '', 'Amount field is required'],
    ['below the minimum', '49', 'Please Enter Min Amount 50 Rs'],
    ['with paise', '50.5', 'Please Enter Amount in Whole Rupees'],
    ['not a number', '5O0', 'Please Enter Amount in Whole Rupees'],
  ])('%s: a toast and nothing sent', async (_, typed, toast) => {
    renderAddMoney();
    // The undefined row skips typing altogether, which leaves the screen's amount undefined and
    // not an empty text.
    if (typed !== undefined)
      fireEvent.changeText(screen.getByPlaceholderText('Enter Amount'), typed);
    fireEvent.press(screen.getByText('Add Money'));
    expect(await screen.findByText(toast)).toBeTruthy();
    // A request could still be on its way; waiting for quiet gives the "nothing sent" checks below
    // their meaning.
    await whenQuiet();
    expect(sent()).toEqual([]);
    expect(upi.requests).toEqual([]);
  });

  // The amount goes 70, then 500 by the quick button, then 50, and the request must hold the last
  // one. 50 is also the lowest amount accepted.
  test('50 is paid; a quick amount replaces what was typed; the request carries the payee', async () => {
    await store.upi.set('pay@bank');
    renderAddMoney();
    fireEvent.changeText(screen.getByPlaceholderText('Enter Amount'), '70');
    fireEvent.press(screen.getByText('500'));
    expect(screen.getByPlaceholderText('Enter Amount').props.value).toBe('500');
    fireEvent.changeText(screen.getByPlaceholderText('Enter Amount'), '50');
    fireEvent.press(screen.getByText('Add Money'));
    await waitFor(() => expect(upi.requests).toHaveLength(1));
    // The amount stays a text, and the reference must be exactly 28 digits or capital letters.
    expect(upi.requests[0]).toEqual({
      payeeAddress: 'pay@bank',
      payeeName: 'Company',
      amount: '50',
      reference: expect.stringMatching(/^[0-9A-Z]{28}$/),
    });
    // Ends the open payment, so that it does not run on into the next test.
    act(() => upi.report({ kind: 'failure', response: {} }));
    await whenQuiet();
  });
});

describe('the largest deposit', () => {
  // The limit itself is allowed: with 20000 published, 20001 is refused and 20000 opens a payment.
  // Without a published value the same holds around 10000000.
  test.each([
    ['published by the server', { max_amount_deposit: 20000 }, '20001', '20000'],
    ['not published: the shared fallback', {}, '10000001', '10000000'],
  ])('%s: above it nothing opens and the text says so', async (_, published, above, max) => {
    // Set before rendering, because the screen asks for its maximum as it mounts.
    settings = published;
    renderAddMoney();
    fireEvent.changeText(screen.getByPlaceholderText('Enter Amount'), above);
    fireEvent.press(screen.getByText('Add Money'));
    await waitFor(() => expect(screen.getByText(`Please Enter Max Amount ${max} Rs`)).toBeTruthy());
    expect(upi.requests).toEqual([]);
    expect(await readPending()).toEqual([]);

    // The same screen is used again, which also shows that a refused amount leaves it ready for
    // another tap.
    fireEvent.changeText(screen.getByPlaceholderText('Enter Amount'), max);
    fireEvent.press(screen.getByText('Add Money'));
    await waitFor(() => expect(upi.requests).toHaveLength(1));
    act(() => upi.report({ kind: 'failure', response: {} }));
    await whenQuiet();
  });
});

describe('where the request is shown to be scanned', () => {
  test('a code left unanswered says nothing and keeps nothing; the question comes with the code', async () => {
    // The double now puts the question through the same on-screen code as showCode does, instead
    // of waiting for a scripted report.
    upi.useForm(showCode);
    await store.upi.set('pay@bank');
    const first = renderAddMoney();
    fireEvent.changeText(screen.getByPlaceholderText('Enter Amount'), '500');
    fireEvent.press(screen.getByText('Add Money'));
    expect(await screen.findByTestId('payment-code', {}, { timeout: 5000 })).toBeTruthy();
    expect(screen.getByText('Did the payment go through?')).toBeTruthy();
    await whenQuiet();
    // The player leaves, and the app starts again: no report, now or later.
    first.unmount();
    // Unmounting and resetting stand for a new start; what could still be reported would have to
    // come from the store.
    resetDepositRun();
    await reportPendingPayments();
    await whenQuiet();
    // Showing a code is not yet a payment: without an answer there is no stage message either.
    expect(sent()).toEqual([]);
    expect(await readPending()).toEqual([]);

    // Answered "Yes": kept, then reported in process.
    renderAddMoney();
    fireEvent.changeText(screen.getByPlaceholderText('Enter Amount'), '600');
    fireEvent.press(screen.getByText('Add Money'));
    fireEvent.press(await screen.findByText('Yes', {}, { timeout: 5000 }));
    await screen.findByText(RECEIVED);
    await whenQuiet();
    // Index 1, because the unanswered payment of 500 is still in the double's list at index 0.
    const ref = upi.requests[1].reference;
    // After "Yes" the order is fixed: the stage message, the report with payee and reference, then
    // the waiting stage.
    expect(sent()).toEqual([
      'stage process 600',
      `add process 600 pay@bank ${ref}`,
      'stage wait 600',
    ]);
    expect(await readPending()).toEqual([]);
  });

  test('the code and the upi:// link stand beside the question; yes reports it in process', async () => {
    renderAddMoney();
    await startPayment('500');
    // In a upi: address pa is the payee, with @ encoded as %40, am the amount, tr the reference
    // and cu the currency.
    const address = 'upi://pay?pa=pay%40bank&pn=Company&am=500&tr=R1&cu=INR';
    let answered: Promise<boolean> | undefined;
    // The promise is kept and not awaited here, since it settles only after "Yes" is pressed
    // further down.
    act(() => {
      answered = upi.ask({ address, amount: '500' });
    });
    // The code's library loads on first use.
    expect(await screen.findByTestId('payment-code', {}, { timeout: 5000 })).toBeTruthy();
    expect(screen.getByText('Scan with a UPI app to pay ₹ 500')).toBeTruthy();
    expect(screen.getByRole('link').props.href).toBe(address);
    expect(screen.getByText('Did the payment go through?')).toBeTruthy();
    fireEvent.press(screen.getByText('Yes'));
    // The answer both settles the question and takes the code off the screen.
    expect(await answered).toBe(true);
    expect(screen.queryByTestId('payment-code')).toBeNull();
    // ask() only returns the answer here, so the test makes the report itself. It has no txnRef,
    // and the payment's own reference is expected in the request.
    act(() => upi.report({ kind: 'success', response: { Status: 'Submitted' } }));
    await whenQuiet();
    const ref = upi.requests[0].reference;
    expect(sent()).toEqual(['stage process 500', `add process 500 ${ref}`, 'stage wait 500']);
    expect(screen.getByText(RECEIVED)).toBeTruthy();
  });
});

// The token from beforeEach stays, so this shows that a token alone is not enough to start a
// payment.
test('no player signed in: a clear text and no payment app', async () => {
  await store.user.remove();
  renderAddMoney();
  fireEvent.changeText(screen.getByPlaceholderText('Enter Amount'), '500');
  fireEvent.press(screen.getByText('Add Money'));
  await waitFor(() => expect(screen.getByText('Please login to add money')).toBeTruthy());
  expect(upi.requests).toEqual([]);
});

describe('one outcome per report', () => {
  const success = (ref: string) => [`add success 500 pay@bank ${ref} T9`, 'stage success 500'];
  // Inside this describe the name hides Node's global process.
  const process = (ref: string) => [`add process 500 pay@bank ${ref} T9`, 'stage wait 500'];
  const failed = () => ['stage failed 500'];
  type Row = [string | undefined, (ref: string) => string[], string];
  // Each row holds the app's Status, the requests expected after the first stage message, and the
  // toast. Success in either spelling counts as paid, Submitted as in process, and the other
  // values listed, empty and absent included, as failed.
  const rows: Row[] = [
    ['Success', success, 'Successfully Add Money'],
    ['SUCCESS', success, 'Successfully Add Money'],
    // Reported in process: not in the wallet yet, and the server's text says so.
    ['Submitted', process, RECEIVED],
    ['FAILURE', failed, 'Failed Add Money'],
    ['Failed', failed, 'Failed Add Money'],
    ['PENDING', failed, 'Failed Add Money'],
    ['', failed, 'Failed Add Money'],
    [undefined, failed, 'Failed Add Money'],
  ];
  // Eight rows times two kinds give 16 cases. Both kinds share one expectation, because the Status
  // decides the outcome and not the kind.
  const table = rows.flatMap(([status, expected, toast]) =>
    (['success', 'failure'] as const).map((kind) => [kind, status, expected, toast] as const),
  );

  test.each(table)('%s report with Status %j', async (kind, status, expected, toast) => {
    await store.upi.set('pay@bank');
    renderAddMoney();
    await startPayment('500');
    // The undefined row leaves the Status key out altogether, as opposed to the row with an empty
    // text.
    const response =
      status === undefined
        ? { txnRef: 'R7', txnId: 'T9' }
        : { Status: status, txnRef: 'R7', txnId: 'T9' };
    act(() => upi.report({ kind, response } as UpiReport));
    await whenQuiet();
    // R7 is the reference from the app's response, and it is the one the report must carry.
    expect(sent()).toEqual(['stage process 500', ...expected('R7')]);
    await waitFor(() => expect(screen.getByText(toast)).toBeTruthy());
    expect(isProgressShown()).toBe(false);
    // Reported once and forgotten: a later start has nothing to send.
    expect(await readPending()).toEqual([]);
  });

  test('a report the server refuses shows its reason; one it refuses for now stays listed', async () => {
    // The two refusals differ in what follows: after 409 the payment is not listed as waiting,
    // after 429 it is kept with the server's reason.
    addMoneyReply = withStatus(409, { error: true, errorMsg: 'This payment was already reported' });
    renderAddMoney();
    await startPayment('500');
    act(() => upi.report({ kind: 'success', response: { Status: 'SUCCESS', txnRef: 'R1' } }));
    await whenQuiet();
    expect(sent()).toEqual(['stage process 500', 'add success 500 R1', 'stage success 500']);
    expect(screen.getByText('Failed Add Money: This payment was already reported')).toBeTruthy();
    expect(screen.queryByTestId('waiting-payments')).toBeNull();

    addMoneyReply = withStatus(429, { error: true, errorMsg: 'Too many deposits waiting' });
    // startPayment expects its stage message to be the only request, so the first payment's
    // requests are cleared.
    server.requests.splice(0);
    await startPayment('600');
    act(() => upi.report({ kind: 'success', response: { Status: 'SUCCESS', txnRef: 'R2' } }));
    await whenQuiet();
    expect(screen.getByText(`Too many deposits waiting. ${keptText()}`)).toBeTruthy();
    // A pattern is used because the card also holds its heading.
    expect(screen.getByTestId('waiting-payments')).toHaveTextContent(
      /₹ 600 · Too many deposits waiting/,
    );
    expect(await readPending()).toHaveLength(1);
  });

  test('a second payment on the same visit carries its own reference, never the first one', async () => {
    renderAddMoney();
    await startPayment('500');
    act(() =>
      upi.report({ kind: 'success', response: { Status: 'Success', txnRef: 'R1', txnId: 'T1' } }),
    );
    await whenQuiet();
    server.requests.splice(0);
    await startPayment('500');
    // The second payment's own reference; the response below brings none, so R1 left over from the
    // first payment would show up here.
    const ours = upi.requests[1].reference;
    act(() => upi.report({ kind: 'success', response: { Status: 'Submitted' } }));
    await whenQuiet();
    expect(sent()).toEqual(['stage process 500', `add process 500 ${ours}`, 'stage wait 500']);
  });

  test('asked on return where no result comes back: yes is "Submitted", no a failure', async () => {
    renderAddMoney();
    // Both answers run on one mounted screen, so the second round also shows that the first one
    // released it.
    for (const [answer, expected] of [
      ['Yes', (ref: string) => [`add process 500 ${ref}`, 'stage wait 500']],
      ['No', () => ['stage failed 500']],
    ] as const) {
      server.requests.splice(0);
      await startPayment('500');
      // The double's list grows with each round, so the current payment is the last entry.
      const ref = upi.requests[upi.requests.length - 1].reference;
      // The iOS/web form: the question is the report.
      act(() => {
        // Asked without an address, so the question comes as a dialog and not beside a code. The
        // report follows once the player has answered.
        void upi
          .ask()
          .then((paid) =>
            upi.report(
              paid
                ? { kind: 'success', response: { Status: 'Submitted' } }
                : { kind: 'failure', response: {} },
            ),
          );
      });
      await waitFor(() => expect(screen.getByText('Did the payment go through?')).toBeTruthy());
      fireEvent.press(screen.getByText(answer));
      await whenQuiet();
      expect(sent()).toEqual(['stage process 500', ...expected(ref)]);
    }
  });

  test('no UPI app: a clear message, nothing sent, nothing pending', async () => {
    renderAddMoney();
    fireEvent.changeText(screen.getByPlaceholderText('Enter Amount'), '500');
    fireEvent.press(screen.getByText('Add Money'));
    // startPayment is not used, since it waits for a stage message that must not be sent when no
    // app opens.
    await waitFor(() => expect(upi.isPending()).toBe(true));
    act(() => upi.report({ kind: 'unavailable' }));
    await waitFor(() =>
      expect(screen.getByText('No UPI app found to make this payment')).toBeTruthy(),
    );
    await whenQuiet();
    expect(sent()).toEqual([]);
    expect(await readPending()).toEqual([]);
  });

  test("a deposit the player's limits refuse is never handed to a payment app", async () => {
    checkReply = {
      error: true,
      errorMsg: 'This deposit is above your daily deposit limit: ₹300 left',
    };
    renderAddMoney();
    fireEvent.changeText(screen.getByPlaceholderText('Enter Amount'), '500');
    fireEvent.press(screen.getByText('Add Money'));
    await screen.findByText('This deposit is above your daily deposit limit: ₹300 left');
    await whenQuiet();
    // sent() leaves the limit check out, so it is looked up in the raw list.
    const check = server.requests.find((r) => r.path.endsWith(CHECK_PATH));
    // The typed text travels in the body as it is, and the token in the query.
    expect([check?.method, check?.body]).toEqual(['POST', { amount: '500' }]);
    expect(Object.fromEntries(check?.query ?? [])).toEqual({ api_token: 'tk' });
    expect(upi.requests).toEqual([]);
    expect(sent()).toEqual([]);
    expect(await readPending()).toEqual([]);
  });
});

describe('a payment left pending when the app died', () => {
  test('is reported once, as "process", by the next start', async () => {
    await store.upi.set('pay@bank');
    const first = renderAddMoney();
    await startPayment('700');
    // Read from the double beforehand, to show that the later report carries the very reference
    // given to the payment app.
    const ref = upi.requests[upi.requests.length - 1].reference;
    // The app dies with the payment app in front: no report ever reaches this screen.
    first.unmount();
    server.requests.splice(0);

    resetDepositRun();
    // Called twice on purpose: one line in the list below means that the second call found nothing
    // left to report.
    await reportPendingPayments();
    await reportPendingPayments();
    expect(sent()).toEqual([`add process 700 pay@bank ${ref}`]);
  });

  test('waits for a token', async () => {
    // Stored as a single object with the field txnRef, yet read back below as a list whose entry
    // calls it ref.
    await store.pendingPayment.set(JSON.stringify({ txnRef: 'R5', amount: '100', upi: null }));
    await store.token.remove();
    await reportPendingPayments();
    expect(sent()).toEqual([]);
    // Without a token the payment is neither sent nor lost.
    expect(await readPending()).toEqual([expect.objectContaining({ ref: 'R5', amount: '100' })]);
  });
});
