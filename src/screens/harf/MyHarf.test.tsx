/*
 * Renders the history screen against a recording server and checks what it makes of the reply:
 * draw blocks, a refusal text, an empty screen, or a progress dialog left open. The tests go
 * through open, which stores the credentials, starts the server with one reply and then renders,
 * in that order, because the request goes out as the screen mounts.
 */
import { screen, waitFor, within } from '@testing-library/react-native';
import { Text } from 'react-native';

import { store } from '@/net/store';
import { NO_JSON, startRecorder } from '@/testing/recorder';
import { fetchLog } from '@/testing/fetchLog';
import { renderScreen } from '@/testing/renderScreen';
import { whenQuiet } from '@/testing/wait';
import { isProgressShown } from '@/ui/progress';

import MyHarf from './MyHarf';

// jest's expo-crypto computes no digest: the same SHA-256 from Node's own.
jest.mock('@/platform/digest', () => ({
  sha256Hex: jest.requireActual('@/platform/digest/double').nodeSha256Hex,
}));

type Server = Awaited<ReturnType<typeof startRecorder>>;
let server: Server | undefined;
afterEach(async () => {
  await server?.close();
  // Cleared so that a test failing before its own server starts does not close the previous one
  // again.
  server = undefined;
});

/**
 * The default applies to undefined alone, so passing null really skips storing a token.
 */
async function open(reply: unknown, token: string | null = 'guest') {
  if (token) await store.token.set(token);
  await store.user.set(JSON.stringify({ id: 1, name: 'P', api_token: 'player-tok' }));
  server = await startRecorder(reply);
  renderScreen('MyHarf', { MyHarf });
}

/**
 * Collects the texts in tree order and turns numbers into strings, so an amount of 20 and one of
 * '5' are compared in the same way.
 */
const texts = (el: ReturnType<typeof screen.getByTestId>) =>
  within(el)
    .UNSAFE_getAllByType(Text)
    .map((t) => String(t.props.children));

test('blocks in the server order: start and digit or "--", then the bets in order', async () => {
  await open({
    data: [
      {
        start: '2026-12-24 10:05',
        result: null,
        bidding: [
          { bidding_time: '10:06:01', amount: 20, fk_number_id: 4 },
          { bidding_time: '10:07:30', amount: '5', fk_number_id: '9' },
        ],
      },
      { start: '2026-12-24 10:00', result: { fk_number_id: 7 }, bidding: [] },
    ],
  });
  await waitFor(() => expect(screen.getAllByTestId('harf-draw')).toHaveLength(2));
  const [open1, declared] = screen.getAllByTestId('harf-draw');
  expect(texts(open1)).toEqual([
    '2026-12-24 10:05',
    '--',
    'Date',
    '₹',
    'No',
    '10:06:01',
    '20',
    '4',
    '10:07:30',
    '5',
    '9',
  ]);
  // With no bets, the Date, ₹ and No headings are absent too.
  expect(texts(declared)).toEqual(['2026-12-24 10:00', '7']);
  expect(isProgressShown()).toBe(false);
  const [req] = server!.requests;
  // The token sent is the one inside the stored user, not the 'guest' token.
  expect(req.query).toEqual([
    ['api_token', 'player-tok'],
    ['url', 'my/result'],
  ]);
});

test('a refusal shows its text in place of the list', async () => {
  await open({ error: true, errorMsg: 'Please login' });
  expect(await screen.findByText('Please login')).toBeTruthy();
  expect(screen.queryAllByTestId('harf-draw')).toHaveLength(0);
});

test.each([
  ['no data', {}],
  ['an empty list', { data: [] }],
])('%s shows an empty screen', async (_, reply) => {
  await open(reply);
  // Waits for the request and then for the dialog to close; checked sooner, the missing blocks
  // would prove nothing.
  await waitFor(() => expect(server!.requests).toHaveLength(1));
  await waitFor(() => expect(isProgressShown()).toBe(false));
  expect(screen.queryAllByTestId('harf-draw')).toHaveLength(0);
});

test('without a stored token nothing is asked and no dialog shows', async () => {
  await open({ data: [] }, null);
  await whenQuiet();
  expect(fetchLog.started).toEqual([]);
  expect(isProgressShown()).toBe(false);
});

test('a reply that is not JSON leaves the dialog for the player to dismiss', async () => {
  await open(NO_JSON);
  await waitFor(() => expect(server!.requests).toHaveLength(1));
  // Waiting for quiet gives the reply time to be handled, so the dialog is not merely caught
  // before closing.
  await whenQuiet();
  expect(isProgressShown()).toBe(true);
  expect(screen.queryAllByTestId('harf-draw')).toHaveLength(0);
});

test('a revealed draw is marked verified; a tampered salt gets the warning', async () => {
  // Worked out apart from the app: SHA-256 of "7:3:" and these 32 bytes in hex.
  const salt = '000102030405060708090a0b0c0d0e0f101112131415161718191a1b1c1d1e1f';
  const commitment = '4f742eb4edf5e13860d4e98a6be38498b9c25692a628bb219f57678ddced79df';
  const draw = (s: string) => ({
    id: 7,
    start: '2026-12-24 10:00',
    commitment,
    result: { fk_number_id: 3, salt: s },
    bidding: [],
  });
  // The second salt differs in its first hex digit, 0 turned into f. The third draw has a
  // commitment but no result, so it gets neither mark.
  await open({
    data: [
      draw(salt),
      draw(`f${salt.slice(1)}`),
      { id: 8, start: '2026-12-24 10:05', commitment, result: null, bidding: [] },
    ],
  });
  await waitFor(() => expect(screen.getAllByTestId('harf-draw')).toHaveLength(3));
  const [good, tampered, open1] = screen.getAllByTestId('harf-draw');
  // The check does not finish with the first render, so the marks are waited for separately from
  // the blocks.
  await waitFor(() => expect(within(good).getByTestId('draw-verified')).toBeTruthy());
  await waitFor(() => expect(within(tampered).getByTestId('draw-check-failed')).toBeTruthy());
  expect(within(tampered).queryByTestId('draw-verified')).toBeNull();
  expect(texts(open1)).toEqual(['2026-12-24 10:05', '--']);
  expect(screen.getByText('How draws are checked')).toBeTruthy();
});
