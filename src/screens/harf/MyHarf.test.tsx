/*
 * Runs the MyHarf screen against a local recording server that gives one prepared reply per test.
 * The open helper stores the player, starts the server and renders; the tests then read the draw
 * blocks, the requests made and the progress dialog. The first tests cover order, refusal, empty
 * replies, a missing token and a reply that is not JSON. The last group first keeps commitments on
 * the device, then checks how reveals are judged against them.
 */
import { screen, waitFor, within } from '@testing-library/react-native';
import { Text } from 'react-native';

import { drawCommitments } from '@/net/drawCommitments';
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
/**
 * Set by open and closed after each test. It stays undefined if a test fails before the server
 * starts, which the optional call in afterEach allows for.
 */
let server: Server | undefined;
afterEach(async () => {
  await server?.close();
  server = undefined;
});

/**
 * Everything is stored and listening before the render, so the screen's first request finds it.
 * The stored token and the user's api_token differ on purpose: a request shows which of them was
 * sent. A null token is simply not stored.
 */
async function open(reply: unknown, token: string | null = 'guest') {
  if (token) await store.token.set(token);
  await store.user.set(JSON.stringify({ id: 1, name: 'P', api_token: 'player-tok' }));
  server = await startRecorder(reply);
  renderScreen('MyHarf', { MyHarf });
}

/**
 * Lists the texts of a block in tree order. String makes the number 20 and the string '20' compare
 * alike.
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
  // The first block has a heading row and then time, amount and digit per bet, whether the server
  // sent numbers or strings. The second has no bets and so no headings either.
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
  // Compared as a list of pairs, so the order of the parameters counts too.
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
  // Waits for the request first: before it starts no dialog need be up, and the next check could
  // pass too early.
  await waitFor(() => expect(server!.requests).toHaveLength(1));
  await waitFor(() => expect(isProgressShown()).toBe(false));
  expect(screen.queryAllByTestId('harf-draw')).toHaveLength(0);
});

test('without a stored token nothing is asked and no dialog shows', async () => {
  await open({ data: [] }, null);
  // Nothing can be awaited when nothing should happen, so the test lets all activity settle before
  // it looks.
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

describe('checking reveals against the commitments kept before them', () => {
  // Worked out apart from the app: SHA-256 of "7:3:" and these 32 bytes in hex.
  const SALT = '000102030405060708090a0b0c0d0e0f101112131415161718191a1b1c1d1e1f';
  const KEPT = '4f742eb4edf5e13860d4e98a6be38498b9c25692a628bb219f57678ddced79df';
  const OTHER_SALT = 'ff'.repeat(32);
  const sha = jest.requireActual('@/platform/digest/double').nodeSha256Hex as (
    t: string,
  ) => Promise<string>;
  // Finds a block by its start text, "s7" for draw 7, so the checks do not depend on the order of
  // the list.
  const block = (id: number) =>
    screen.getAllByTestId('harf-draw').find((b) => within(b).queryByText(`s${id}`) !== null)!;
  // Joins just the string children and drops nested elements, so the children must be an array.
  const value = (b: ReturnType<typeof block>, id: string) =>
    within(b)
      .getByTestId(id)
      .props.children.filter((c: unknown) => typeof c === 'string')
      .join('');

  test('a server that changes the digit and hashes again in its reveal fails the check', async () => {
    // Hashes id, digit and salt joined by colons, here for digit 8, so the false reveal agrees
    // with itself.
    const rehashed = await sha(`7:8:${OTHER_SALT}`);
    // Kept before the screen opens, for player 1, the id that open stores. Draw 7 is kept with the
    // digest for digit 3.
    await drawCommitments.betTaken(1, 7, KEPT);
    await drawCommitments.betTaken(1, 6, await sha(`6:2:${SALT}`));
    await open({
      data: [
        // The reveal says 8, with a salt and a "commitment" that fit 8: not what was kept.
        {
          id: 7,
          start: 's7',
          commitment: rehashed,
          result: { fk_number_id: 8, salt: OTHER_SALT },
          bidding: [],
        },
        {
          id: 6,
          start: 's6',
          commitment: await sha(`6:2:${SALT}`),
          result: { fk_number_id: 2, salt: SALT },
          bidding: [],
        },
        // Bet on elsewhere: nothing was kept here before the reveal.
        {
          id: 5,
          start: 's5',
          commitment: KEPT,
          result: { fk_number_id: 3, salt: SALT },
          bidding: [],
        },
        { id: 9, start: 's9', commitment: KEPT.replace(/^4/, '5'), result: null, bidding: [] },
      ],
    });
    await waitFor(() => expect(screen.getAllByTestId('harf-draw')).toHaveLength(4));

    const cheated = block(7);
    await waitFor(() => expect(within(cheated).getByTestId('draw-check-failed')).toBeTruthy());
    expect(within(cheated).queryByTestId('draw-verified')).toBeNull();
    expect(value(cheated, 'proof-kept')).toBe(KEPT);
    // The computed digest equals the server's own new commitment, so what gives the change away is
    // the kept one.
    expect(value(cheated, 'proof-computed')).toBe(rehashed);

    const honest = block(6);
    await waitFor(() => expect(within(honest).getByTestId('draw-verified')).toBeTruthy());
    expect(
      ['proof-id', 'proof-commitment', 'proof-digit', 'proof-salt'].map((t) => value(honest, t)),
    ).toEqual(['6', await sha(`6:2:${SALT}`), '2', SALT]);
    expect(within(honest).queryByTestId('proof-kept')).toBeNull();

    const unkept = block(5);
    await waitFor(() => expect(within(unkept).getByTestId('draw-check-failed')).toBeTruthy());
    // KEPT was made for draw 7 and digit 3, so it does not fit draw 5 either.
    expect(value(unkept, 'proof-kept')).toBe('none on this device');

    // Not revealed yet: its commitment is shown and kept from now on, as seen.
    const open9 = block(9);
    expect(value(open9, 'proof-commitment')).toBe(KEPT.replace(/^4/, '5'));
    expect(within(open9).queryByTestId('draw-check-failed')).toBeNull();
    // Changing the leading 4 to 5 gives draw 9 a commitment of its own, so this entry cannot be
    // mistaken for KEPT.
    expect((await drawCommitments.all(1))['9']).toEqual({
      commitment: KEPT.replace(/^4/, '5'),
      on: 'seen',
    });
    expect(screen.getByText('How draws are checked')).toBeTruthy();
  });
});
