import { screen, waitFor, within } from '@testing-library/react-native';
import { Text } from 'react-native';

import { store } from '@/net/store';
import { NO_JSON, startRecorder } from '@/testing/recorder';
import { fetchLog } from '@/testing/fetchLog';
import { renderScreen } from '@/testing/renderScreen';
import { whenQuiet } from '@/testing/wait';
import { isProgressShown } from '@/ui/progress';

import MyHarf from './MyHarf';

type Server = Awaited<ReturnType<typeof startRecorder>>;
let server: Server | undefined;
afterEach(async () => {
  await server?.close();
  server = undefined;
});

async function open(reply: unknown, token: string | null = 'guest') {
  if (token) await store.token.set(token);
  await store.user.set(JSON.stringify({ id: 1, name: 'P', api_token: 'player-tok' }));
  server = await startRecorder(reply);
  renderScreen('MyHarf', { MyHarf });
}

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
  expect(texts(declared)).toEqual(['2026-12-24 10:00', '7']);
  expect(isProgressShown()).toBe(false);
  const [req] = server!.requests;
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
  await whenQuiet();
  expect(isProgressShown()).toBe(true);
  expect(screen.queryAllByTestId('harf-draw')).toHaveLength(0);
});
