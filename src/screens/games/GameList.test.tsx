/*
 * Checks the play list and the three history lists by rendering them against a recording local
 * server and reading back both the screen and the requests. The variables `games` and `reply`
 * decide what the server answers, and a test changes them before the next load. Most tests start
 * through a helper that waits for the first rows, so a later change is measured from a loaded
 * list. The reload tests call the list's refresh callback directly or leave and return through the
 * navigator. The last block runs the same checks over the three screens that differ in route and
 * target.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import type React from 'react';
import { StyleSheet } from 'react-native';

import type { GameRecord } from '@/net/records';
import { store } from '@/net/store';
import { NO_JSON, startRecorder } from '@/testing/recorder';
import { frontRoute, renderScreen } from '@/testing/renderScreen';
import { isProgressShown } from '@/ui/progress';
import { settle } from '@/testing/wait';

import MyBiddingGame from './MyBiddingGame';
import MyWinGame from './MyWinGame';
import OldGame from './OldGame';
import PlayGame from './PlayGame';

/**
 * Derived from the function itself, so the type follows whatever `startRecorder` resolves to.
 */
type Server = Awaited<ReturnType<typeof startRecorder>>;

/**
 * Status is text here and a number in `closed`, so the default pair covers both forms the rows
 * must understand.
 */
const open: GameRecord = {
  id: 11,
  status: '1',
  gamename: { name: 'Kalyan' },
  start_time: '10:00 AM',
  end_time: '11:30 AM',
  result_time: '12:00 PM',
};
/**
 * The empty end time is deliberate: the row must still print the dash, as in "(01:00 PM - )".
 */
const closed: GameRecord = {
  id: 12,
  status: 0,
  gamename: { name: 'Milan' },
  start_time: '01:00 PM',
  end_time: '',
};

/**
 * Set up again before every test, so a list or reply changed by one test does not reach the next.
 */
let server: Server;
let games: GameRecord[];
let reply: () => unknown;

beforeEach(async () => {
  games = [open, closed];
  reply = () => ({ data: games });
  // The wrapper looks `reply` up at each request. Passing `reply` itself would fix the first
  // function, and later assignments in a test would have no effect.
  server = await startRecorder(() => reply());
});

// The result is returned so that Jest can wait for the close before it goes on.
afterEach(() => server.close());

/**
 * The name's style is an array of a fixed part and a colour, so it is flattened before single
 * properties can be compared.
 */
const styleOf = (text: string) => StyleSheet.flatten(screen.getByText(text).props.style);
const list = () => screen.getByTestId('games');

/**
 * Waits for "Kalyan", so the first reply is already on screen when a test goes on. It needs the
 * default `games`, or another list with that name in it.
 */
async function showPlayGame() {
  const utils = renderScreen('Tabs', { Tabs: PlayGame });
  await screen.findByText('Kalyan');
  return utils;
}

describe('the request', () => {
  it.each([
    ['the stored token', 'tok-1', 'tok-1'],
    ['"null" without a token', null, 'null'],
  ])('carries %s and JSON headers', async (_case, token, sent) => {
    // A null token stores nothing, which is how the second case reaches the "null" query value.
    if (token) await store.token.set(token);
    await showPlayGame();
    const [req] = server.requests;
    expect(req.method).toBe('GET');
    expect(req.path).toBe('/api/v1/get/games');
    expect(req.query).toEqual([['api_token', sent]]);
    // Names are matched in any letter case and then lowered. The exact array also fails on a
    // doubled header or a changed order.
    expect(
      req.headerNames.filter((h) => /^(accept|content-type)$/i.test(h)).map((h) => h.toLowerCase()),
    ).toEqual(['accept', 'content-type']);
    expect(req.headers.accept).toBe('application/json');
    expect(req.headers['content-type']).toBe('application/json');
  });

  it('is sent once when the screen is created, and the dialog closes on the reply', async () => {
    await showPlayGame();
    // Gives a surplus second request time to arrive; counting at once could pass too early.
    await settle(50);
    expect(server.requests).toHaveLength(1);
    expect(isProgressShown()).toBe(false);
  });
});

describe('PlayGame rows', () => {
  it.each([
    [1, 'green'],
    ['1', 'green'],
    [0, 'red'],
    ['0', 'red'],
    [undefined, 'red'],
  ])('status %p shows the name in %s', async (status, colour) => {
    // The spread comes first, so even an undefined `status` replaces the '1' of `open` and really
    // tests a record without a status.
    games = [{ ...open, status, gamename: { name: 'Game X' } }];
    renderScreen('Tabs', { Tabs: PlayGame });
    await screen.findByText('Game X');
    expect(styleOf('Game X')).toMatchObject({ color: colour, fontSize: 16 });
  });

  it('shows the time window verbatim, small and black, even with an empty end time', async () => {
    await showPlayGame();
    expect(styleOf('(10:00 AM - 11:30 AM)')).toMatchObject({ color: 'black', fontSize: 12 });
    expect(screen.getByText('(01:00 PM - )')).toBeTruthy();
  });

  it('a closed game only toasts', async () => {
    const { nav } = await showPlayGame();
    fireEvent.press(screen.getByText('Milan'));
    expect(await screen.findByText('This game is closed')).toBeTruthy();
    expect(frontRoute(nav)).toBe('Tabs');
  });

  it('an open game opens the bid entry with the record as received', async () => {
    const { nav } = await showPlayGame();
    fireEvent.press(screen.getByText('Kalyan'));
    await screen.findByText('route:ChooseGame');
    // The record arrives whole, with its status still the text '1', so the row must hand over the
    // received object and not a normalised copy.
    expect(nav.getCurrentRoute()?.params).toEqual({ data: open });
    expect(screen.queryByText('This game is closed')).toBeNull();
  });

  it('an empty list shows no rows and no message', async () => {
    games = [];
    renderScreen('Tabs', { Tabs: PlayGame });
    // Rows start out empty, so the checks below would hold before any reply. Waiting for the
    // request and then for the dialog to close makes them speak about the loaded state.
    await waitFor(() => expect(server.requests).toHaveLength(1));
    await waitFor(() => expect(isProgressShown()).toBe(false));
    expect(list().props.data).toEqual([]);
    expect(screen.queryAllByRole('button')).toHaveLength(0);
  });
});

describe('reloading', () => {
  // Calls the handler on the refresh control's props, in place of a pull gesture; `act` flushes
  // the state change that starts the indicator.
  const refresh = () => act(() => list().props.refreshControl.props.onRefresh());
  const refreshing = () => list().props.refreshControl.props.refreshing;

  it('pull-to-refresh replaces the rows and ends the indicator', async () => {
    await showPlayGame();
    games = [{ ...closed, gamename: { name: 'Rajdhani' } }];
    await refresh();
    await screen.findByText('Rajdhani');
    expect(screen.queryByText('Kalyan')).toBeNull();
    expect(refreshing()).toBe(false);
    expect(server.requests).toHaveLength(2);
  });

  it('a reply without data keeps the rows, hides the dialog and ends the indicator', async () => {
    await showPlayGame();
    // The reply is held back until the indicator has been seen running.
    let release = () => undefined as void;
    // `release` does nothing until the server asks for this reply and the promise is created. That
    // is why the test waits for the second request before calling it.
    reply = () =>
      new Promise((resolve) => {
        release = () => resolve({ error: true, errorMsg: 'Server busy' });
      });
    await refresh();
    await waitFor(() => expect(server.requests).toHaveLength(2));
    expect(refreshing()).toBe(true);
    release();
    // The indicator ends because the reply handler resets it before looking at the data; the rows
    // stay because the reply has no array in `data`.
    await waitFor(() => expect(refreshing()).toBe(false));
    expect(isProgressShown()).toBe(false);
    expect(screen.getByText('Kalyan')).toBeTruthy();
    expect(screen.getByText('Milan')).toBeTruthy();
    expect(screen.queryByText('Server busy')).toBeNull();
  });

  it('a reply that is not JSON leaves the dialog up, the rows and the indicator', async () => {
    await showPlayGame();
    reply = () => NO_JSON;
    await refresh();
    await waitFor(() => expect(server.requests).toHaveLength(2));
    // Nothing is expected to change here, so there is no event to wait for, and a fixed pause
    // stands in for it.
    await settle(50);
    expect(isProgressShown()).toBe(true);
    expect(refreshing()).toBe(true);
    expect(screen.getByText('Kalyan')).toBeTruthy();
  });

  it('coming back to the list loads it again, so a game closed meanwhile turns red', async () => {
    const { nav } = await showPlayGame();
    fireEvent.press(screen.getByText('Kalyan'));
    await screen.findByText('route:ChooseGame');
    games = [{ ...open, status: 0 }];
    await act(() => nav.goBack());
    // "Kalyan" is already on screen in green from the first load, so the test waits for the second
    // request and then for the colour, not for the text.
    await waitFor(() => expect(server.requests).toHaveLength(2));
    await waitFor(() => expect(styleOf('Kalyan').color).toBe('red'));
  });
});

// Each row gives the route name, the screen and the route that a tap must open.
describe.each<[string, React.ComponentType<any>, string]>([
  ['MyBiddingGame', MyBiddingGame, 'MyBidding'],
  ['OldGame', OldGame, 'OldRecord'],
  ['MyWinGame', MyWinGame, 'Win'],
])('%s', (route, Screen, target) => {
  const show = async () => {
    // The cast satisfies the typed route parameter with one literal; at run time `route` keeps its
    // own value.
    const utils = renderScreen(route as 'OldGame', { [route]: Screen });
    await screen.findByText('Kalyan (10:00 AM - 11:30 AM)');
    return utils;
  };

  it('lists every game on one line in the default colour', async () => {
    await show();
    expect(screen.getByText('Milan (01:00 PM - )')).toBeTruthy();
    const style = styleOf('Milan (01:00 PM - )');
    expect(style.fontSize).toBe(16);
    // The line style sets no colour, unlike the play list, where open and closed games are told
    // apart by green and red.
    expect(style.color).toBeUndefined();
  });

  it(`opens ${target} for a closed game too, and reloads on the way back`, async () => {
    const { nav } = await show();
    fireEvent.press(screen.getByText('Milan (01:00 PM - )'));
    await screen.findByText(`route:${target}`);
    // The closed game is chosen on purpose: these rows do not test the status, so the tap
    // navigates where the play list would only toast.
    expect(nav.getCurrentRoute()?.params).toEqual({ data: closed });
    expect(screen.queryByText('This game is closed')).toBeNull();
    await act(() => nav.goBack());
    await waitFor(() => expect(server.requests).toHaveLength(2));
  });
});
