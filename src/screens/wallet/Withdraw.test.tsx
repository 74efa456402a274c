/*
 * Runs the Withdraw screen against a local server that records each request, so the tests can
 * check both what the player sees and what was sent. Most tests open the screen, fill the form,
 * press the button and then look at the texts and at `requestsSent`. What the server answers is
 * taken from `replies`, which a test may change between two requests. The records, the replies and
 * the token are put back before each test.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { store } from '@/net/store';
import type { Recorded } from '@/testing/recorder';
import { DROP, startRecorder } from '@/testing/recorder';
import { frontRoute, renderScreen } from '@/testing/renderScreen';
import { whenQuiet } from '@/testing/wait';

import Account from './Account';
import Withdraw, { noTokenText } from './Withdraw';

// Jest hoists this call above the imports, so the screens get the double although they are
// imported higher up.
jest.mock('@/platform/random', () => jest.requireActual('@/platform/random/double'));

// Raised from Jest's default of 5 seconds: the tests wait for real requests, and one find alone
// may take 5 seconds.
jest.setTimeout(15_000);

type Server = Awaited<ReturnType<typeof startRecorder>>;
let server: Server;
/**
 * Keyed by path without the '/api/v1' prefix. A value may be a plain reply, a promise that holds
 * the reply back, or DROP.
 */
let replies: Record<string, unknown>;

/**
 * Paytm carries `active: 1`, the mark that keeps a method from being chosen; the other two have
 * none and can be picked.
 */
const METHODS = [
  { id: 1, name: 'PhonePe' },
  { id: 2, name: 'Paytm', active: 1 },
  { id: 3, name: 'GPay' },
];

beforeAll(async () => {
  // `replies` is looked up afresh for each request, so replacing one entry takes effect from the
  // next request on. A path without an entry gets an empty object.
  server = await startRecorder((r: Recorded) => replies[r.path.replace('/api/v1', '')] ?? {});
});
afterAll(() => server.close());
beforeEach(async () => {
  server.requests.splice(0);
  // '/guest' refuses by default, so a guest token is handed out only in a test that asks for one.
  replies = {
    '/user/payment-method': { error: false, data: METHODS },
    '/user/wallet': { error: false, balance: 1000, transectino: [] },
    '/user/requests': { error: false, successMsg: 'Withdrawal request received' },
    '/guest': { error: true, errorMsg: 'closed' },
  };
  await store.token.set('tk');
});

const paths = () => server.requests.map((r) => r.path.replace('/api/v1', ''));
const requestsSent = () => server.requests.filter((r) => r.path.endsWith('/user/requests'));

/**
 * The methods and the balance come from separate requests, so both are awaited; otherwise a test
 * could fill the form before the card has a balance to subtract from.
 */
async function openWithdraw() {
  renderScreen('Withdraw', { Withdraw });
  await screen.findByText('PhonePe');
  await screen.findByText('Available Amount : ₹ 1,000');
}

type Fill = { amount?: string; method?: string; mobile?: string };
/**
 * A field left undefined is not touched, so a second call can change the amount alone and keep the
 * rest of the form.
 */
function fill({ amount, method, mobile }: Fill) {
  if (mobile !== undefined)
    fireEvent.changeText(screen.getByPlaceholderText('Enter Mobile Number'), mobile);
  if (amount !== undefined)
    fireEvent.changeText(screen.getByPlaceholderText('Enter Amount'), amount);
  if (method) fireEvent.press(screen.getByText(method));
}

// With nothing typed the toast names the amount, although the method and the mobile number are
// missing too: the amount is checked first. The minimum is inclusive: against 500, 499 is refused
// and 500 is sent. With no minimum stored, or one that is not a number, even 1 goes out. 5000 is
// sent in spite of a balance of 1000.
describe('checks, in order, before anything is sent', () => {
  // [case, entries, stored minimum, toast or null when sent]
  test.each<[string, Fill, string | null, string | null]>([
    ['nothing typed', {}, '500', 'Amount field is required'],
    [
      'no method',
      { amount: '600', mobile: '9876543210' },
      '500',
      'Payment Method field is required',
    ],
    [
      'a method marked by the server is not a choice',
      { amount: '600', method: 'Paytm', mobile: '98' },
      null,
      'Payment Method field is required',
    ],
    ['no mobile', { amount: '600', method: 'PhonePe' }, '500', 'Please Enter Mobile Number'],
    [
      'below the minimum',
      { amount: '499', method: 'PhonePe', mobile: '98' },
      '500',
      'Please Enter Amount Greater to 500 Rs',
    ],
    ['the minimum itself', { amount: '500', method: 'PhonePe', mobile: '98' }, '500', null],
    ['no minimum stored', { amount: '1', method: 'PhonePe', mobile: '98' }, null, null],
    [
      'a stored minimum that is not a number',
      { amount: '1', method: 'PhonePe', mobile: '98' },
      '"soon"',
      null,
    ],
    [
      'more than the balance: the server decides',
      { amount: '5000', method: 'GPay', mobile: '98' },
      '500',
      null,
    ],
  ])('%s', async (_, entries, min, toast) => {
    if (min !== null) await store.minWithdrawal.set(min);
    await openWithdraw();
    fill(entries);
    fireEvent.press(screen.getByText('Withdraw'));
    if (toast) {
      expect(screen.getByText(toast)).toBeTruthy();
      // The toast is there without waiting, because the checks run within the press. The pause is
      // for the count below: it gives a request sent by mistake time to arrive.
      await whenQuiet();
      expect(requestsSent()).toHaveLength(0);
    } else {
      await waitFor(() => expect(requestsSent()).toHaveLength(1));
    }
  });
});

describe('sending', () => {
  test('the body goes exactly as the screen holds it; success re-reads the balance and empties the amount', async () => {
    await store.minWithdrawal.set('500');
    await store.withdrawalMsg.set('Paid within 24 hours');
    await openWithdraw();
    expect(screen.getByText('Paid within 24 hours')).toBeTruthy();
    // Until a method is chosen its name is empty in this label, which leaves the two spaces;
    // choosing GPay puts the name between them.
    expect(screen.getByText('Enter  Mobile Number')).toBeTruthy();
    fill({ mobile: '9876543210', amount: '1200', method: 'GPay' });
    expect(screen.getByText('Enter GPay Mobile Number')).toBeTruthy();
    // More than the balance: the card says so and never shows a negative balance.
    expect(screen.getByText('Balance : ₹ 0')).toBeTruthy();
    expect(screen.getByText('The amount is more than the available amount')).toBeTruthy();
    // Replaced after the first read and before the press, so the "₹ 0" awaited further down can
    // come only from a second read of the wallet.
    replies['/user/wallet'] = { error: false, balance: 0, transectino: [] };
    fireEvent.press(screen.getByText('Withdraw'));

    await screen.findByText('Withdrawal request received');
    const [sent] = requestsSent();
    expect(sent.url).toBe('/api/v1/user/requests?api_token=tk');
    expect(sent.headers['content-type']).toBe('application/json');
    // Comparing the raw text fixes the order and the types as well: amount and minimum travel as
    // strings, the method's id and the balance as numbers. The mobile number goes out twice, as
    // `mobile` and as `number`.
    expect(sent.raw).toBe(
      '{"amount":"1200","fk_paymentmethod_id":3,"method_name":"GPay","mobile":"9876543210",' +
        '"number":"9876543210","request":"withdraw","balance":1000,"min":"500",' +
        '"withdrawal_msg":"Paid within 24 hours"}',
    );
    await screen.findByText('Available Amount : ₹ 0');
    // Only the amount is emptied after a success; the mobile number and the method stay for the
    // next request.
    expect(screen.getByPlaceholderText('Enter Amount').props.value).toBe('');
    expect(screen.getByPlaceholderText('Enter Mobile Number').props.value).toBe('9876543210');
    expect(screen.getByText('Enter GPay Mobile Number')).toBeTruthy();
  });

  test('a refusal shows the server text and keeps the entries', async () => {
    replies['/user/requests'] = { error: true, errorMsg: 'Insufficient balance' };
    await openWithdraw();
    fill({ mobile: '9876543210', amount: '700', method: 'PhonePe' });
    fireEvent.press(screen.getByText('Withdraw'));
    await screen.findByText('Insufficient balance');
    expect(screen.getByPlaceholderText('Enter Amount').props.value).toBe('700');
    expect(screen.getByText('Available Amount : ₹ 1,000')).toBeTruthy();
  });
});

// The card subtracts the kept digits from the balance of 1000 and stops at 0. '1e3' keeps 13,
// which leaves 987, and '-50' keeps 50, which leaves 950. '600.5' keeps 6005, more than the
// balance, so the card shows 0.
describe('the amount field and the card', () => {
  // [typed, kept in the field, the card's balance line]
  test.each([
    ['abc', '', 'Balance : ₹ 1,000'],
    ['600.5', '6005', 'Balance : ₹ 0'],
    ['1e3', '13', 'Balance : ₹ 987'],
    ['-50', '50', 'Balance : ₹ 950'],
    ['99999999', '99999999', 'Balance : ₹ 0'],
    ['1000', '1000', 'Balance : ₹ 0'],
  ])(
    'typed %j: digits only, and the card never shows NaN or below 0',
    async (typed, kept, line) => {
      await openWithdraw();
      fill({ amount: typed });
      expect(screen.getByPlaceholderText('Enter Amount').props.value).toBe(kept);
      expect(screen.getByText(line)).toBeTruthy();
      expect(screen.queryByText(/NaN|₹ -/)).toBeNull();
    },
  );

  test.each([
    ['a text that is no number', 'n/a', 'n/a'],
    ['none at all', undefined, '0'],
  ])('a balance that is %s is shown as it came, never NaN', async (_, balance, shownAs) => {
    // JSON leaves out keys that are undefined, so in the second case the reply has no `balance` at
    // all.
    replies['/user/wallet'] = { error: false, balance, transectino: [] };
    // `openWithdraw` cannot be used here, since it waits for a balance of 1,000.
    renderScreen('Withdraw', { Withdraw });
    await waitFor(() => expect(paths()).toContain('/user/wallet'));
    await screen.findByText(`Available Amount : ₹ ${shownAs}`);
    // Typing 100 must not change the card's line: there is no number to subtract from in the first
    // case, and the second is at 0 already.
    fill({ amount: '100' });
    expect(screen.getByText(`Balance : ₹ ${shownAs}`)).toBeTruthy();
    expect(screen.queryByText(/NaN|undefined/)).toBeNull();
  });
});

describe('taps', () => {
  test('while in flight and on the cleared form after a success, taps put no message over the first', async () => {
    let release: (reply: unknown) => void = () => undefined;
    // The server's answer waits on this promise, so the request stays in flight until the test
    // calls `release`.
    replies['/user/requests'] = new Promise((r) => (release = r));
    await openWithdraw();
    fill({ mobile: '9876543210', amount: '700', method: 'PhonePe' });
    fireEvent.press(screen.getByText('Withdraw'));
    await waitFor(() => expect(requestsSent()).toHaveLength(1));
    for (let i = 0; i < 3; i++) fireEvent.press(screen.getByText('Withdraw'));
    release({ error: false, successMsg: 'Withdrawal request received' });
    await screen.findByText('Withdrawal request received');

    // The amount is empty by now, so the usual checks would answer a tap with 'Amount field is
    // required' and cover the success message.
    for (let i = 0; i < 3; i++) fireEvent.press(screen.getByText('Withdraw'));
    await whenQuiet();
    expect(screen.getByText('Withdrawal request received')).toBeTruthy();
    expect(screen.queryByText('Amount field is required')).toBeNull();
    expect(requestsSent()).toHaveLength(1);

    // A changed form is a new request, checked as ever.
    replies['/user/requests'] = { error: false, successMsg: 'Second request received' };
    fill({ amount: '600' });
    fireEvent.press(screen.getByText('Withdraw'));
    await screen.findByText('Second request received');
    expect(requestsSent()).toHaveLength(2);
  });
});

describe('balances after a money request', () => {
  test('Back during a slow withdrawal: the Account tab shows the new balance and row when it ends', async () => {
    let release: (reply: unknown) => void = () => undefined;
    replies['/user/requests'] = new Promise((r) => (release = r));
    const { nav } = renderScreen('Tabs', { Tabs: Account, Withdraw });
    await waitFor(() => expect(screen.getByTestId('account-balance').props.children).toBe('1,000'));
    fireEvent.press(screen.getByText('Withdraw'));
    await screen.findByText('PhonePe');
    fill({ mobile: '9876543210', amount: '700', method: 'PhonePe' });
    // Account has a 'Withdraw' button as well and may still be mounted underneath, so the last
    // match is taken as the one on the front screen.
    const buttons = screen.getAllByRole('button', { name: 'Withdraw' });
    fireEvent.press(buttons[buttons.length - 1]);
    await waitFor(() => expect(requestsSent()).toHaveLength(1));
    act(() => nav.goBack());
    await waitFor(() => expect(frontRoute(nav)).toBe('Tabs'));
    // The focus reload ran before the server took the request.
    await waitFor(() => expect(paths().filter((p) => p === '/user/wallet').length).toBe(3));
    // The three wallet reads fit Account's first load, Withdraw's own and Account's reload on
    // return. All were answered with 1000, so the old balance still stands.
    expect(screen.getByTestId('account-balance').props.children).toBe('1,000');

    // 1000 less 700 leaves 300. The reply changes only after the third read, so seeing 300 proves
    // that the end of the withdrawal caused another read, although its screen had been left.
    replies['/user/wallet'] = {
      error: false,
      balance: 300,
      transectino: [
        {
          status: 'withdrawal',
          transaction: 'debit',
          payment_process: 'process',
          amount: 700,
          date: '25-12-2026',
        },
      ],
    };
    release({ error: false, successMsg: 'Withdrawal request received' });
    await waitFor(() => expect(screen.getByTestId('account-balance').props.children).toBe('300'));
    expect(screen.getByText('-700')).toBeTruthy();
  });
});

describe('the request key', () => {
  test('a resend after a lost reply carries the same key; the next request a new one', async () => {
    await openWithdraw();
    fill({ mobile: '9876543210', amount: '700', method: 'PhonePe' });
    // The request is recorded but its reply is lost, so the app cannot know whether the server
    // acted on it. Repeating the key lets a server recognise the resend as the same request.
    replies['/user/requests'] = DROP;
    fireEvent.press(screen.getByText('Withdraw'));
    await waitFor(() => expect(requestsSent()).toHaveLength(1));
    replies['/user/requests'] = { error: false, successMsg: 'Withdrawal request received' };
    // The dialog stays after a lost reply; the player dismisses it and taps again.
    fireEvent.press(screen.getByLabelText('Dismiss'));
    fireEvent.press(screen.getByText('Withdraw'));
    // A dismissed dialog, a resend and its reply: on a busy machine more than a find's default
    // second.
    await screen.findByText('Withdrawal request received', {}, { timeout: 5000 });
    // The same amount as before, typed anew after a success: equal entries alone must not bring
    // the old key back.
    fill({ amount: '700' });
    fireEvent.press(screen.getByText('Withdraw'));
    await waitFor(() => expect(requestsSent()).toHaveLength(3));
    const keys = requestsSent().map((r) => r.headers['idempotency-key']);
    // Without this check, two missing headers would count as equal and the next line would pass.
    expect(keys[0]).toBeTruthy();
    expect(keys[1]).toBe(keys[0]);
    expect(keys[2]).not.toBe(keys[0]);
  });
});

describe('without a stored token', () => {
  test('a guest token is fetched first and then used', async () => {
    await store.token.remove();
    replies['/guest'] = { error: false, token: 'guest-1' };
    renderScreen('Withdraw', { Withdraw });
    await screen.findByText('PhonePe');
    // The guest token in this address shows that the methods were asked for only after the guest
    // reply had come.
    const methods = server.requests.find((r) => r.path.endsWith('/user/payment-method'));
    expect(methods?.url).toBe('/api/v1/user/payment-method?api_token=guest-1');
  });

  test('after three answers without a token it says so and stops', async () => {
    await store.token.remove();
    renderScreen('Withdraw', { Withdraw });
    await screen.findByText(noTokenText());
    // Leaves time for a fourth attempt to show up. The exact list then proves that there was none,
    // and that neither the methods nor the wallet were asked for without a token.
    await whenQuiet();
    expect(paths()).toEqual(['/guest', '/guest', '/guest']);
  });
});
