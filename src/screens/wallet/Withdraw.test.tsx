import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { store } from '@/net/store';
import type { Recorded } from '@/testing/recorder';
import { DROP, startRecorder } from '@/testing/recorder';
import { renderScreen } from '@/testing/renderScreen';
import { whenQuiet } from '@/testing/wait';

import Withdraw, { NO_TOKEN_TEXT } from './Withdraw';

jest.mock('@/platform/random', () => jest.requireActual('@/platform/random/double'));

jest.setTimeout(15_000);

type Server = Awaited<ReturnType<typeof startRecorder>>;
let server: Server;
let replies: Record<string, unknown>;

const METHODS = [
  { id: 1, name: 'PhonePe' },
  { id: 2, name: 'Paytm', active: 1 },
  { id: 3, name: 'GPay' },
];

beforeAll(async () => {
  server = await startRecorder((r: Recorded) => replies[r.path.replace('/api/v1', '')] ?? {});
});
afterAll(() => server.close());
beforeEach(async () => {
  server.requests.splice(0);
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

async function openWithdraw() {
  renderScreen('Withdraw', { Withdraw });
  await screen.findByText('PhonePe');
  await screen.findByText('Available Amount : ₹ 1000');
}

type Fill = { amount?: string; method?: string; mobile?: string };
function fill({ amount, method, mobile }: Fill) {
  if (mobile !== undefined)
    fireEvent.changeText(screen.getByPlaceholderText('Enter Mobile Number'), mobile);
  if (amount !== undefined)
    fireEvent.changeText(screen.getByPlaceholderText('Enter Amount'), amount);
  if (method) fireEvent.press(screen.getByText(method));
}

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
    expect(screen.getByText('Enter  Mobile Number')).toBeTruthy();
    fill({ mobile: '9876543210', amount: '1200', method: 'GPay' });
    expect(screen.getByText('Enter GPay Mobile Number')).toBeTruthy();
    expect(screen.getByText('Balance : ₹ -200')).toBeTruthy();
    replies['/user/wallet'] = { error: false, balance: 0, transectino: [] };
    fireEvent.press(screen.getByText('Withdraw'));

    await screen.findByText('Withdrawal request received');
    const [sent] = requestsSent();
    expect(sent.url).toBe('/api/v1/user/requests?api_token=tk');
    expect(sent.headers['content-type']).toBe('application/json');
    expect(sent.raw).toBe(
      '{"amount":"1200","fk_paymentmethod_id":3,"method_name":"GPay","mobile":"9876543210",' +
        '"number":"9876543210","request":"withdraw","balance":1000,"min":"500",' +
        '"withdrawal_msg":"Paid within 24 hours"}',
    );
    await screen.findByText('Available Amount : ₹ 0');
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
    expect(paths().filter((p) => p === '/user/wallet')).toHaveLength(1);
  });
});

describe('the request key', () => {
  test('a resend after a lost reply carries the same key; the next request a new one', async () => {
    await openWithdraw();
    fill({ mobile: '9876543210', amount: '700', method: 'PhonePe' });
    replies['/user/requests'] = DROP;
    fireEvent.press(screen.getByText('Withdraw'));
    await waitFor(() => expect(requestsSent()).toHaveLength(1));
    replies['/user/requests'] = { error: false, successMsg: 'Withdrawal request received' };
    // The dialog stays after a lost reply; the player dismisses it and taps again.
    fireEvent.press(screen.getByLabelText('Dismiss'));
    fireEvent.press(screen.getByText('Withdraw'));
    await screen.findByText('Withdrawal request received');
    fill({ amount: '700' });
    fireEvent.press(screen.getByText('Withdraw'));
    await waitFor(() => expect(requestsSent()).toHaveLength(3));
    const keys = requestsSent().map((r) => r.headers['idempotency-key']);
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
    const methods = server.requests.find((r) => r.path.endsWith('/user/payment-method'));
    expect(methods?.url).toBe('/api/v1/user/payment-method?api_token=guest-1');
  });

  test('after three answers without a token it says so and stops', async () => {
    await store.token.remove();
    renderScreen('Withdraw', { Withdraw });
    await screen.findByText(NO_TOKEN_TEXT);
    await whenQuiet();
    expect(paths()).toEqual(['/guest', '/guest', '/guest']);
  });
});
