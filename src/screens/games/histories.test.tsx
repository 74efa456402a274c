/*
 * Runs the three history screens against a local recording server and checks both what they
 * request and what they render. The first group applies the same expectations to each screen
 * through the cases table: one request, none without a token, and the refusal, empty and non-JSON
 * replies. The second group checks cells, styles and column widths screen by screen. Tests set the
 * token and the reply first and then render, because the screen loads its data by itself once
 * shown.
 */
import { screen, waitFor, within } from '@testing-library/react-native';
import type React from 'react';
import type { StyleProp, TextStyle, ViewStyle } from 'react-native';
import { Dimensions, StyleSheet } from 'react-native';

import type { GameRecord } from '@/net/records';
import { store } from '@/net/store';
import { NO_JSON, startRecorder } from '@/testing/recorder';
import { renderScreen } from '@/testing/renderScreen';
import { isProgressShown } from '@/ui/progress';
import { settle } from '@/testing/wait';

import MyBidding from './MyBidding';
import OldRecord from './OldRecord';
import Win from './Win';

type Server = Awaited<ReturnType<typeof startRecorder>>;

/**
 * Of this record only the id reaches the server, as the 7 in the expected queries. The closed
 * status does not matter to these screens.
 */
const game: GameRecord = {
  id: 7,
  status: 0,
  gamename: { name: 'Kalyan' },
  start_time: '10:00',
  end_time: '11:00',
};

const bid = {
  created_at: '2026-03-01 10:15:00',
  game: { gamename: { name: 'Kalyan' } },
  gametype: { name: 'Jodi' },
  amount: '50',
  number: '07',
};
/**
 * The first two are equal, so merging or dropping duplicates would show up as a missing row. The
 * third has numbers for amount and number, which must appear as the texts "10" and "3".
 */
const bids = [
  bid,
  { ...bid },
  { ...bid, created_at: '2026-03-02 09:00:00', gametype: { name: 'Andar' }, amount: 10, number: 3 },
];

const result = { date: '01-03-2026', game: { gamename: { name: 'Kalyan Night' } }, result: '45' };
/**
 * The last result is the number 0, which a plain truthiness test would turn into a blank cell.
 */
const results = [result, { ...result }, { ...result, date: '28-02-2026', result: 0 }];

let server: Server;
/**
 * Looked up again at each request, since the server is given a wrapper and not this function
 * itself. A test can therefore assign a new reply after the server has started, as long as it does
 * so before rendering.
 */
let reply: () => unknown;

beforeEach(async () => {
  reply = () => ({ error: false, data: [] });
  server = await startRecorder(() => reply());
});

afterEach(() => server.close());

/**
 * Texts in rendered order, header cells first, so a table without rows equals the header and the
 * cells of the rows start at index header.length.
 */
const texts = () =>
  within(screen.getByTestId('history'))
    .queryAllByText(/.*/)
    .map((t) => t.props.children);

type Case = {
  route: 'MyBidding' | 'Win' | 'OldRecord';
  Screen: React.ComponentType<any>;
  path: string;
  /**
   * Pairs in an array instead of an object, so that the comparison covers the order of the
   * parameters as well.
   */
  query: [string, string][];
  header: string[];
};

const cases: Case[] = [
  {
    route: 'MyBidding',
    Screen: MyBidding,
    path: '/api/v1/user/biddings',
    query: [
      ['api_token', 'tok'],
      ['game', '7'],
    ],
    header: ['Date', 'Game', '₹', 'No'],
  },
  {
    route: 'Win',
    Screen: Win,
    path: '/api/v1/user/biddings',
    query: [
      ['status', 'win'],
      ['api_token', 'tok'],
      ['game', '7'],
    ],
    header: ['Date', 'Game', 'No'],
  },
  {
    route: 'OldRecord',
    Screen: OldRecord,
    path: '/api/v1/get/results',
    query: [
      ['api_token', 'tok'],
      ['fk_game_id', '7'],
    ],
    header: ['Date', 'Game', 'No'],
  },
];

/**
 * Registers just the screen under test, under its own route name, and passes the game as data, the
 * way the game lists do on a press.
 */
const show = ({ route, Screen }: Case) => renderScreen(route, { [route]: Screen }, { data: game });

describe.each(cases)('$route', (c) => {
  it('sends its request once, without headers, and closes the dialog on the reply', async () => {
    await store.token.set('tok');
    show(c);
    await waitFor(() => expect(server.requests).toHaveLength(1));
    await waitFor(() => expect(isProgressShown()).toBe(false));
    const [req] = server.requests;
    expect(req.method).toBe('GET');
    expect(req.path).toBe(c.path);
    expect(req.query).toEqual(c.query);
    expect(req.headers.accept).not.toBe('application/json');
    expect(req.headers['content-type']).toBeUndefined();
    // Leaves time after the reply for a repeated request to arrive before counting again.
    await settle(50);
    expect(server.requests).toHaveLength(1);
  });

  it.each([
    ['absent', null],
    ['empty', ''],
  ])(
    'with the token %s sends nothing, shows no dialog and only the header row',
    async (_case, token) => {
      // null means nothing is stored; the empty text is stored as it is.
      if (token !== null) await store.token.set(token);
      show(c);
      // There is no event to wait for when nothing should happen, so a fixed pause gives an
      // unwanted request time to appear.
      await settle(50);
      expect(server.requests).toHaveLength(0);
      expect(isProgressShown()).toBe(false);
      expect(texts()).toEqual(c.header);
    },
  );

  it('shows the refusal text in place of the rows', async () => {
    await store.token.set('tok');
    // Rows are sent along with the error to show that the refusal wins over them.
    reply = () => ({ error: true, errorMsg: 'Nothing found for this game', data: bids });
    show(c);
    await screen.findByText('Nothing found for this game');
    expect(texts()).toEqual([...c.header, 'Nothing found for this game']);
    expect(isProgressShown()).toBe(false);
  });

  it('an empty list shows the header row alone', async () => {
    await store.token.set('tok');
    show(c);
    // No row text will appear to wait for, so the closed dialog and a pause take its place.
    await waitFor(() => expect(isProgressShown()).toBe(false));
    await settle(50);
    expect(texts()).toEqual(c.header);
  });

  it('a reply that is not JSON leaves the dialog up and the body empty', async () => {
    await store.token.set('tok');
    reply = () => NO_JSON;
    show(c);
    // Waits for the request alone, because here the dialog is expected to stay open.
    await waitFor(() => expect(server.requests).toHaveLength(1));
    await settle(50);
    expect(isProgressShown()).toBe(true);
    expect(texts()).toEqual(c.header);
  });
});

describe('rows', () => {
  const styleOf = (el: { props: { style?: unknown } }) =>
    StyleSheet.flatten(el.props.style as StyleProp<TextStyle & ViewStyle>) ?? {};

  async function rowsOf(c: Case, data: unknown[]) {
    await store.token.set('tok');
    // Without an error field the reply counts as a success.
    reply = () => ({ data });
    show(c);
    // More texts than the header has means the rows have arrived.
    await waitFor(() => expect(texts().length).toBeGreaterThan(c.header.length));
    return within(screen.getByTestId('history')).queryAllByText(/.*/).slice(c.header.length);
  }

  it('MyBidding shows date, game, amount and number centred, one row per record, alike ones kept', async () => {
    const cells = await rowsOf(cases[0], bids);
    // prettier-ignore
    expect(cells.map((t) => t.props.children)).toEqual([
      '2026-03-01 10:15:00', 'Kalyan', '50', '07',
      '2026-03-01 10:15:00', 'Kalyan', '50', '07',
      '2026-03-02 09:00:00', 'Kalyan', '10', '3',
    ]);
    // null stands for a cell without textAlign; the four alignments repeat for each of the three
    // rows.
    expect(cells.map((t) => styleOf(t).textAlign ?? null)).toEqual(
      Array(3).fill([null, null, 'center', 'center']).flat(),
    );
  });

  it('Win shows the kind of bid and the amount, centred and green, under "No"', async () => {
    const cells = await rowsOf(cases[1], bids);
    // prettier-ignore
    expect(cells.map((t) => t.props.children)).toEqual([
      '2026-03-01 10:15:00', 'Jodi', '50',
      '2026-03-01 10:15:00', 'Jodi', '50',
      '2026-03-02 09:00:00', 'Andar', '10',
    ]);
    cells.forEach((t, i) => {
      // Three cells a row, so the amounts are at indexes 2, 5 and 8.
      const amount = i % 3 === 2;
      expect(styleOf(t).color === 'green').toBe(amount);
      expect(styleOf(t).textAlign === 'center').toBe(amount);
    });
  });

  it('OldRecord shows date, game and result centred, a zero result included', async () => {
    const cells = await rowsOf(cases[2], results);
    // prettier-ignore
    expect(cells.map((t) => t.props.children)).toEqual([
      '01-03-2026', 'Kalyan Night', '45',
      '01-03-2026', 'Kalyan Night', '45',
      '28-02-2026', 'Kalyan Night', '0',
    ]);
    // Index 8 is the last cell of the third row, the zero result.
    expect(styleOf(cells[8]).textAlign).toBe('center');
  });

  it.each([
    ['MyBidding', cases[0], [1, 1, 1, 1]],
    ['Win', cases[1], [1, 2, 1]],
    ['OldRecord', cases[2], [1, 2, 1]],
  ])('%s columns take their widths', async (_name, c, weights) => {
    const cells = await rowsOf(c as Case, c === cases[2] ? results : bids);
    // The first row is enough. The flex sits two parents above the text, so a change in how Table
    // nests its cells affects this lookup.
    const flexes = cells
      .slice(0, weights.length)
      .map((t) => styleOf(t.parent?.parent as never).flex);
    expect(flexes).toEqual(weights);
  });

  it('the refusal text is centred in an area as tall as the window less 120', async () => {
    await store.token.set('tok');
    // The error is 1 here instead of true, and must count as a refusal too.
    reply = () => ({ error: 1, errorMsg: 'Invalid game' });
    show(cases[0]);
    const text = await screen.findByText('Invalid game');
    let node = text.parent;
    // Climbs to the nearest ancestor with a height. If there is none, node ends up null and
    // styleOf throws, which fails the test.
    while (node && styleOf(node).height === undefined) node = node.parent;
    expect(styleOf(node as never)).toMatchObject({
      height: Dimensions.get('window').height - 120,
      alignItems: 'center',
      justifyContent: 'center',
    });
  });
});
