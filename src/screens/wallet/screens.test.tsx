/*
 * Renders the account, commission and terms screens against a recording server and checks what
 * they show and request. Each test puts its answers in the shared replies before rendering, and
 * the server looks them up by path as requests arrive. The setup before each test clears the
 * recorded requests and stores a token, so request counts and positions start afresh.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Image } from 'react-native';

import { store } from '@/net/store';
import { urlOpener } from '@/platform/urlOpener';
import type { Recorded } from '@/testing/recorder';
import { startRecorder } from '@/testing/recorder';
import { frontRoute, renderScreen } from '@/testing/renderScreen';
import { settle } from '@/testing/wait';

import Account from './Account';
import Commission from './Commission';
import Terms from './Terms';
import { AMBER } from './walletRules';

jest.mock('@/platform/urlOpener', () => ({ urlOpener: { open: jest.fn() } }));

jest.setTimeout(15_000);

type Server = Awaited<ReturnType<typeof startRecorder>>;
let server: Server;
let replies: Record<string, unknown>;

beforeAll(async () => {
  // Reading replies at request time lets a test swap answers midway. The key leaves out the prefix
  // and the query, and a path without an entry gets an empty object.
  server = await startRecorder((r: Recorded) => replies[r.path.replace('/api/v1', '')] ?? {});
});
afterAll(() => server.close());
beforeEach(async () => {
  // Empties the recorded list in place, so requests[0] and the counts belong to the current test.
  server.requests.splice(0);
  // The reset drops the mock's result along with its calls, so the resolved value has to be set
  // again.
  jest.mocked(urlOpener.open).mockReset().mockResolvedValue(true);
  await store.token.set('tk');
});

/**
 * A credit still in process by default; a test overrides just the fields its case depends on.
 */
const entry = (over: object) => ({
  status: 'add_money',
  transaction: 'credit',
  payment_process: 'process',
  amount: 500,
  date: '24-12-2026',
  created_at: '2026-12-24 09:00',
  ...over,
});
/**
 * Styles may be nested arrays with empty entries, so they are flattened and the last colour wins,
 * as it does in React Native.
 */
const colourOf = (text: string) =>
  [screen.getByText(text).props.style].flat(3).reduce((c, s) => s?.color ?? c, undefined);

describe('Account tab', () => {
  test('shows the balance and rows, and reloads each time it comes back into focus', async () => {
    replies = {
      '/user/wallet': { error: false, balance: '1000', transectino: [entry({})] },
    };
    const { nav } = renderScreen('Tabs', { Tabs: Account });
    await screen.findByText('+500');
    expect(screen.getByTestId('account-balance').props.children).toBe('1,000');
    expect(colourOf('+500')).toBe(AMBER);
    expect(screen.getByText('In Process')).toBeTruthy();

    fireEvent.press(screen.getByText('Deposit'));
    await waitFor(() => expect(frontRoute(nav)).toBe('AddMoney'));
    // The new answer must be in place before goBack, because regaining focus sends the next
    // request.
    replies = {
      '/user/wallet': {
        error: false,
        balance: 1500,
        transectino: [entry({ payment_process: 'success' })],
      },
    };
    act(() => nav.goBack());
    await waitFor(() => expect(colourOf('+500')).toBe('green'));
    expect(screen.getByTestId('account-balance').props.children).toBe('1,500');
    expect(screen.queryByText('In Process')).toBeNull();

    // A refusal changes nothing on screen.
    replies = { '/user/wallet': { error: true, errorMsg: 'no' } };
    fireEvent.press(screen.getByText('Withdraw'));
    await waitFor(() => expect(frontRoute(nav)).toBe('Withdraw'));
    act(() => nav.goBack());
    // A refusal leaves nothing new to wait for, so the test gives the reply a fixed time to
    // arrive.
    await settle(100);
    expect(screen.getByTestId('account-balance').props.children).toBe('1,500');
    // One request on opening and one on each of the two returns: the third shows that the refused
    // reload was really sent.
    expect(server.requests.filter((r) => r.path.endsWith('/user/wallet'))).toHaveLength(3);
  });

  test('without a token nothing is requested', async () => {
    await store.token.remove();
    renderScreen('Tabs', { Tabs: Account });
    await settle(100);
    expect(server.requests).toHaveLength(0);
    expect(screen.getByText('Date')).toBeTruthy();
  });
});

describe('Commission', () => {
  test('asks for the referral entries and shows them by their own rules', async () => {
    replies = {
      '/user/wallet': {
        error: false,
        balance: 99,
        transectino: [
          entry({ status: 'referral', amount: 25, payment_process: 'process' }),
          entry({ status: 'harf', transaction: 'debit', amount: 10 }),
        ],
      },
    };
    renderScreen('Commission', { Commission });
    await screen.findByText('+25');
    expect(server.requests[0].url).toBe('/api/v1/user/wallet?status=referral&api_token=tk');
    // This entry is in process, which the Account tab would show in amber; here a credit is green
    // whatever its progress.
    expect(colourOf('+25')).toBe('green');
    expect(colourOf('-10')).toBe('red');
    expect(screen.getAllByText('2026-12-24 09:00')).toHaveLength(2);
    expect(screen.queryByText('In Process')).toBeNull();
    expect(screen.queryByText('99')).toBeNull();
  });
});

describe('Terms', () => {
  // Each element to be dropped carries its own text, so a leak can be traced to its element. The
  // image has no text and is checked by component type instead.
  const hostile =
    '<html><head><title>page title</title></head><body><h2>Rules</h2><p>Play <b>fair</b>.</p>' +
    '<script>steal()</script><style>p{color:red}</style>' +
    '<iframe src="https://evil.example/frame">framed</iframe>' +
    '<form action="https://evil.example"><button>Send now</button></form>' +
    '<img src="https://evil.example/pixel.png"/>' +
    '<object data="https://evil.example/x">embedded</object>' +
    '<p><a href="javascript:steal()">bad link</a> <a href="https://example.com/t">good link</a></p>' +
    '</body></html>';

  test('shows the text; nothing that runs, loads or sends is kept; only web links open', async () => {
    replies = { '/terms-condition': { error: false, data: { content: hostile } } };
    renderScreen('Terms', { Terms });
    await screen.findByText('Rules');
    expect(screen.getByText('fair')).toBeTruthy();
    // With exact off, a partial match counts too, so leaked text is found even inside a longer
    // string.
    for (const gone of ['steal()', 'framed', 'Send now', 'embedded', 'p{color:red}', 'page title'])
      expect(screen.queryByText(gone, { exact: false })).toBeNull();
    expect(screen.UNSAFE_queryAllByType(Image)).toHaveLength(0);

    fireEvent.press(screen.getByText('bad link'));
    // The script link has to be pressed first: once the good link has called the mock, this check
    // could no longer pass.
    expect(urlOpener.open).not.toHaveBeenCalled();
    fireEvent.press(screen.getByText('good link'));
    expect(urlOpener.open).toHaveBeenCalledWith('https://example.com/t');
  });

  test('a refusal leaves the page empty', async () => {
    replies = { '/terms-condition': { error: true, errorMsg: 'none' } };
    renderScreen('Terms', { Terms });
    await settle(100);
    expect(screen.getByTestId('terms-box').props.children).toBeFalsy();
  });
});
