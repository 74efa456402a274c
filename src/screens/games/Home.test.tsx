/*
 * Runs the Home screen against a recording server whose answers sit in a table keyed by request
 * path. Set-up replaces the clock, the random colours, the front route and the platform services,
 * so that time, colours and button presses are under the test's control. A typical test stores a
 * token, renders, waits for the first load, changes an entry in the table and then leaves and
 * returns to make the screen load again. Results are read from the screen, the recorded requests,
 * the store and the spies.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { currentRoute } from '@/app/currentRoute';
import { Palette } from '@/ui/palette';
import { storeId } from '@/net/config';
import { store } from '@/net/store';
import { appUpdate } from '@/platform/appUpdate';
import { reloadOnce } from '@/platform/appUpdate/index.web';
import { appVersion } from '@/platform/appVersion';
import { backButton } from '@/platform/backButton';
import type { BackHandlerFn } from '@/platform/backButton/types';
import { urlOpener } from '@/platform/urlOpener';
import type { Recorded } from '@/testing/recorder';
import { NO_JSON, startRecorder } from '@/testing/recorder';
import { frontRoute, renderScreen } from '@/testing/renderScreen';
import { settle, until } from '@/testing/wait';

import Home from './Home';
import { BOX_COLOURS } from './homeRules';
import { randomColour } from './randomColour';

// The root records the route in front; these tests have no root, so they say it themselves.
jest.mock('@/app/currentRoute', () => ({ currentRoute: jest.fn() }));
// Known colours in place of random ones: "random-1", "random-2", ...
jest.mock('./randomColour', () => ({ randomColour: jest.fn() }));

// A failing wait gives up long before the test's own limit, so one fault stays one failure.
jest.setTimeout(15_000);

const UPI = '/api/v1/upi';
const MOBILE = '/api/v1/mobile';
const RESULTS = '/api/v1/get/results';
const VERSION = '/api/v1/app/version';

type Server = Awaited<ReturnType<typeof startRecorder>>;
/**
 * The variables below are filled anew before each test and shared by the helpers, so tests change
 * entries in them and need not clean up.
 */
let server: Server;
let replies: Record<string, unknown>;
let backHandlers: Set<BackHandlerFn>;
/**
 * Counts the colours handed out in the current test. The boxes and the timer of the big number
 * draw from the same sequence, so an expected "random-3" holds only if the timer has not drawn in
 * between.
 */
let drawn: number;

/**
 * The minimum is a number here and ends up stored as '500'; one test below sends it as text to
 * show the difference.
 */
const settingsReply = {
  upi: 'tavrelo@bank',
  min_amount_withdrawal: 500,
  withdrawal_msg: 'Withdrawals are paid within a day',
  home: 'Results at 9 PM',
};

/**
 * For n = 2 this gives number 22, "Game 2" and "02:00 PM". The tests go up to 8, so the hour stays
 * at two digits.
 */
const entry = (n: number) => ({
  number: n * 11,
  gamename: { name: `Game ${n}` },
  result_time: `0${n}:00 PM`,
});
const results = (count: number) => Array.from({ length: count }, (_, i) => entry(i + 1));
/**
 * Its shape differs from `entry`: the number is called `result`, and name and time sit one level
 * deeper under `game`.
 */
const latest = (result: number, name: string, time: string) => ({
  result,
  game: { gamename: { name }, result_time: time },
});

beforeEach(async () => {
  // Comes before any render, so the interval that Home starts is a fake one that `elapse` can
  // step.
  jest.useFakeTimers();
  drawn = 0;
  jest.mocked(randomColour).mockImplementation(() => `random-${++drawn}`);
  // The navigator in these tests holds Home under the route "Tabs", so the name the back handler
  // compares with has to be supplied here.
  jest.mocked(currentRoute).mockReturnValue('Home');
  // Equal to the version in the default lookup reply, so no update dialog appears unless a test
  // changes one of the two.
  jest.spyOn(appVersion, 'versionName').mockReturnValue('1.9.0');
  jest.spyOn(urlOpener, 'open').mockResolvedValue(true);
  jest.spyOn(backButton, 'exitApp').mockImplementation(() => undefined);
  backHandlers = new Set();
  // Keeps the handlers in a set, so a test can press the button by calling them and can see from
  // the set's size whether the screen unsubscribed.
  jest.spyOn(backButton, 'subscribe').mockImplementation((handler) => {
    backHandlers.add(handler);
    return () => backHandlers.delete(handler);
  });
  // Default answers for the four paths Home asks for. The results reply carries both the latest
  // game and two boxes.
  replies = {
    [UPI]: settingsReply,
    [MOBILE]: { mobile: '9811122233' },
    [RESULTS]: {
      error: false,
      latest: latest(42, 'Kalyan', '05:00 PM'),
      allgameresult: results(2),
    },
    [VERSION]: { version: '1.9.0' },
  };
  // The table is read at each request, so an entry changed during a test counts from the next load
  // on. A function entry is called for its reply, and a path without an entry gets an error
  // record.
  server = await startRecorder((req: Recorded) => {
    const reply = replies[req.path];
    return typeof reply === 'function'
      ? reply()
      : (reply ?? { error: true, errorMsg: 'unexpected' });
  });
});

afterEach(async () => {
  // Let the loads still under way land before the server goes.
  await settle(60);
  // Restoring the mocks also undoes the property replaced in the web tests below. The server
  // closes last, after the pending loads have had their time.
  jest.useRealTimers();
  jest.restoreAllMocks();
  await server.close();
});

const sent = (path: string) => server.requests.filter((r) => r.path === path);

/**
 * Steps the fake clock inside `act`, so the colour set by a timer tick is rendered before the next
 * expectation.
 */
async function elapse(ms: number) {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
}

function renderHome() {
  return renderScreen('Tabs', { Tabs: Home });
}

/** Leaves the screen for another one and comes back: one blur, one focus. */
async function refocus(nav: ReturnType<typeof renderHome>['nav']) {
  // Two separate `act` calls, so the blur is processed before the focus; it is the return that
  // triggers the reload.
  await act(async () => nav.navigate('MyBiddingGame'));
  await act(async () => nav.goBack());
}

const bigNumber = () => screen.getByTestId('latest-number');
/**
 * Colours in display order. The background is the last part of a style array, hence the
 * flattening.
 */
const boxColours = () =>
  screen
    .queryAllByTestId('result-box')
    .map((b) => StyleSheet.flatten(b.props.style).backgroundColor);
// Node's fetch adds "accept: */*" of its own; the JSON pair is what must be missing.
const noJsonHeaders = (r: Recorded) =>
  r.headers['content-type'] === undefined && r.headers.accept !== 'application/json';

describe('Home loads', () => {
  test('creation loads the settings and today once each, in their wire forms, and shows them', async () => {
    // The space in the token is there for the URL check below, where it must appear as %20.
    await store.token.set('tok 1');
    renderHome();
    // Before any reply the big number is ".." and the texts above it are empty.
    expect(bigNumber().props.children).toBe('..');
    expect(screen.queryByText('Kalyan')).toBeNull();

    await until(() => expect(screen.getByText('Kalyan')).toBeTruthy());
    await until(() => expect(screen.getByText('Results at 9 PM')).toBeTruthy());
    // Leaves time for a surplus request to show up before the counts are taken.
    await settle(60);
    expect(bigNumber().props.children).toBe('42');
    expect(screen.getByText('05:00 PM')).toBeTruthy();
    expect(screen.getByText('Game 2')).toBeTruthy();
    // Two results use the first two fixed colours, so no random one is drawn for them.
    expect(boxColours()).toEqual(BOX_COLOURS.slice(0, 2));

    const [upi] = sent(UPI);
    const [mobile] = sent(MOBILE);
    const [today] = sent(RESULTS);
    expect(sent(UPI)).toHaveLength(1);
    expect(sent(MOBILE)).toHaveLength(1);
    expect(sent(RESULTS)).toHaveLength(1);
    expect(upi.query).toEqual([['api_token', 'tok 1']]);
    expect(mobile.query).toEqual([['api_token', 'tok 1']]);
    expect(today.query).toEqual([
      ['today', '1'],
      ['api_token', 'tok 1'],
      ['version', '1.9.0'],
    ]);
    // The parsed query above cannot show the encoding; the raw URL fixes that and the parameter
    // order.
    expect(today.url).toBe('/api/v1/get/results?today=1&api_token=tok%201&version=1.9.0');
    for (const r of [upi, mobile, today]) {
      expect(r.method).toBe('GET');
      expect(noJsonHeaders(r)).toBe(true);
    }

    // Home starts its store writes without waiting for them, so the first value is polled for.
    await until(async () => expect(await store.mobile.get()).toBe('9811122233'));
    expect(await store.upi.get()).toBe('tavrelo@bank');
    expect(await store.minWithdrawal.get()).toBe('500');
    expect(await store.withdrawalMsg.get()).toBe('Withdrawals are paid within a day');
  });

  test('a minimum withdrawal sent as text is stored with its quotes', async () => {
    replies[UPI] = { ...settingsReply, min_amount_withdrawal: '500' };
    renderHome();
    // The value is stored in its JSON form: the number 500 becomes 500, while the text keeps its
    // quotation marks.
    await until(async () => expect(await store.minWithdrawal.get()).toBe('"500"'));
  });

  test('with no token stored no results request goes, the settings still do with "null"', async () => {
    renderHome();
    await until(() => expect(sent(MOBILE)).toHaveLength(1));
    await until(async () => expect(await store.upi.get()).toBe('tavrelo@bank'));
    // The absence of a request cannot be waited for, so the settings are allowed to land first and
    // some time is added.
    await settle(60);
    expect(sent(RESULTS)).toHaveLength(0);
    expect(sent(UPI)[0].query).toEqual([['api_token', 'null']]);
    expect(sent(MOBILE)[0].query).toEqual([['api_token', 'null']]);
    expect(bigNumber().props.children).toBe('..');
    expect(screen.getByText('Results at 9 PM')).toBeTruthy();
  });

  test('every later focus loads everything again; the update check does not run again', async () => {
    await store.token.set('tok');
    const { nav } = renderHome();
    await until(() => expect(sent(RESULTS)).toHaveLength(1));
    await settle(60);

    // A new name makes the second load visible. The third focus comes only after "Milan" is shown,
    // so the two reloads do not overlap.
    replies[RESULTS] = { error: false, latest: latest(7, 'Milan', '09:00 PM') };
    await refocus(nav);
    await until(() => expect(screen.getByText('Milan')).toBeTruthy());
    await refocus(nav);
    await until(() => expect(sent(RESULTS)).toHaveLength(3));
    await settle(60);
    expect(sent(UPI)).toHaveLength(3);
    expect(sent(MOBILE)).toHaveLength(3);
    // The check belongs to the creation of the screen, not to its focus: three loads, one lookup.
    expect(sent(VERSION)).toHaveLength(1);
  });
});

describe('Home result boxes', () => {
  test('eight results: six fixed colours in order, then random ones drawn anew at every reload', async () => {
    await store.token.set('tok');
    replies[RESULTS] = { error: false, allgameresult: results(8) };
    const { nav } = renderHome();
    await until(() => expect(boxColours()).toHaveLength(8));
    // Eight boxes less six fixed colours leaves two draws.
    expect(boxColours()).toEqual([...BOX_COLOURS, 'random-1', 'random-2']);

    await refocus(nav);
    // The reload builds the boxes afresh, so the last two draw again and get 3 and 4, while the
    // first six keep their colours.
    await until(() => expect(boxColours().slice(6)).toEqual(['random-3', 'random-4']));
    expect(boxColours().slice(0, 6)).toEqual([...BOX_COLOURS]);
  });

  test('a reply with latest but no list updates the top block and leaves the boxes as they were', async () => {
    await store.token.set('tok');
    replies[RESULTS] = {
      error: false,
      latest: latest(42, 'Kalyan', '05:00 PM'),
      allgameresult: results(7),
    };
    const { nav } = renderHome();
    await until(() => expect(boxColours()).toHaveLength(7));

    replies[RESULTS] = { error: false, latest: latest(8, 'Milan', '09:00 PM') };
    await refocus(nav);
    // Number and boxes are handled in the same reply callback, so once the 8 is shown the box code
    // has had its turn as well.
    await until(() => expect(bigNumber().props.children).toBe('8'));
    expect(screen.getByText('Milan')).toBeTruthy();
    expect(screen.getByText('09:00 PM')).toBeTruthy();
    // Same boxes, and the random colour was not drawn again.
    expect(boxColours()).toEqual([...BOX_COLOURS, 'random-1']);
    expect(screen.getByText('Game 7')).toBeTruthy();
  });

  test('an empty list clears the boxes', async () => {
    await store.token.set('tok');
    const { nav } = renderHome();
    await until(() => expect(boxColours()).toHaveLength(2));
    replies[RESULTS] = { error: false, allgameresult: [] };
    await refocus(nav);
    await until(() => expect(boxColours()).toHaveLength(0));
    // The reply has no `latest`, so the top block keeps the 42 of the first load: the two parts
    // are updated independently.
    expect(bigNumber().props.children).toBe('42');
  });
});

describe('Home refused token', () => {
  test('"Invalid Token" removes the record and the token and shows Login', async () => {
    // Both entries are filled first, so the null checks at the end prove a removal.
    await store.token.set('tok');
    await store.user.set(JSON.stringify({ id: 1, name: 'Asha' }));
    replies[RESULTS] = { error: true, errorMsg: 'Invalid Token' };
    const { nav } = renderHome();
    expect(await screen.findByText('route:Login')).toBeTruthy();
    expect(frontRoute(nav)).toBe('Login');
    expect(await store.user.get()).toBeNull();
    expect(await store.token.get()).toBeNull();
    // The player is taken to Login without any message.
    expect(screen.queryByRole('alert')).toBeNull();
  });

  // Near misses of the one refusal that signs out. The text must match to the letter, and it
  // counts only in a reply that is an error.
  test.each([
    ['lower case', { error: true, errorMsg: 'invalid token' }],
    ['one letter off in case', { error: true, errorMsg: 'Invalid token' }],
    ['a trailing space', { error: true, errorMsg: 'Invalid Token ' }],
    ['another refusal', { error: true, errorMsg: 'Server busy' }],
    ['the text without error set', { error: false, errorMsg: 'Invalid Token' }],
    ['a reply that is not JSON', NO_JSON],
  ])('%s keeps the player signed in and the screen as it was', async (_, reply) => {
    await store.token.set('tok');
    await store.user.set(JSON.stringify({ id: 1, name: 'Asha' }));
    const { nav } = renderHome();
    // A good first load puts 42 and two boxes on screen, which gives "as it was" something to be
    // compared with.
    await until(() => expect(bigNumber().props.children).toBe('42'));

    replies[RESULTS] = reply;
    await refocus(nav);
    await until(() => expect(sent(RESULTS)).toHaveLength(2));
    // Time for a wrong sign-out to happen before the route and the store are examined.
    await settle(60);
    expect(frontRoute(nav)).toBe('Tabs');
    expect(await store.token.get()).toBe('tok');
    expect(await store.user.get()).not.toBeNull();
    expect(bigNumber().props.children).toBe('42');
    expect(boxColours()).toHaveLength(2);
    expect(screen.queryByRole('alert')).toBeNull();
  });
});

describe('Home number colour', () => {
  test('changes every 2 seconds to a new random colour and stops with the screen', async () => {
    // No token is stored, so no results arrive and no box draws a colour; `drawn` then counts
    // timer ticks alone.
    const { unmount } = renderHome();
    const colour = () => StyleSheet.flatten(bigNumber().props.style).color;
    expect(colour()).toBe(Palette.DarkPrimary);
    // Checks the edge of the period: 1999 ms changes nothing, and one more millisecond gives the
    // first tick.
    await elapse(1999);
    expect(colour()).toBe(Palette.DarkPrimary);
    await elapse(1);
    expect(colour()).toBe('random-1');
    await elapse(2000);
    expect(colour()).toBe('random-2');

    unmount();
    await elapse(10_000);
    // Ten seconds would have been five more ticks, so a count still at 2 shows that the interval
    // was cleared.
    expect(drawn).toBe(2);
  });
});

describe('Home update check', () => {
  const dialogTitle = 'New Version Available';

  test('a newer published version asks, and "Update Now" opens the store page', async () => {
    // As plain text "1.10.0" sorts before "1.9.0", so the dialog appears only if the parts are
    // compared as numbers.
    replies[VERSION] = { version: '1.10.0' };
    renderHome();
    expect(await screen.findByText(dialogTitle)).toBeTruthy();
    expect(
      screen.getByText(
        'Update 1.10.0 is available to download. Downloading the Latest update you will get the latest features, improvements and bug fixes of app',
      ),
    ).toBeTruthy();
    expect(sent(VERSION)[0].query).toEqual([['id', storeId]]);

    // A tap outside the box does not close it.
    fireEvent.press(screen.getByLabelText('Close dialog'));
    expect(screen.getByText(dialogTitle)).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'Update Now' }));
    expect(urlOpener.open).toHaveBeenCalledWith(`market://details?id=${storeId}`);
    // Choosing a button closes the dialog, in contrast to the tap outside it.
    expect(screen.queryByText(dialogTitle)).toBeNull();
  });

  test('"No Thanks" closes the dialog without opening anything', async () => {
    replies[VERSION] = { version: '2.0' };
    renderHome();
    fireEvent.press(await screen.findByRole('button', { name: 'No Thanks' }));
    expect(screen.queryByText(dialogTitle)).toBeNull();
    expect(urlOpener.open).not.toHaveBeenCalled();
  });

  // The optional third element is the installed version; the other rows fall back to 1.9.0.
  test.each([
    ['the same version', { version: '1.9.0' }],
    ['the same version with fewer parts', { version: '1.9' }],
    ['an older version compared as numbers', { version: '1.10.0' }, '1.11.0'],
    ['a failed lookup', NO_JSON],
    ['a lookup without a version', {}],
  ])('%s shows nothing', async (_, reply, installed = '1.9.0') => {
    jest.mocked(appVersion.versionName).mockReturnValue(installed);
    replies[VERSION] = reply;
    renderHome();
    await until(() => expect(sent(VERSION)).toHaveLength(1));
    // The lookup has been received by now; the pause lets its reply be handled, since a dialog
    // that must not appear cannot be waited for.
    await settle(100);
    expect(screen.queryByText(dialogTitle)).toBeNull();
  });
});

describe('Home update check on the web', () => {
  beforeEach(() => {
    // Switches Home to its in-place branch. The spy below keeps the test from starting a real
    // reload and records the version it was asked for.
    jest.replaceProperty(appUpdate, 'inPlace', true);
    jest.spyOn(appUpdate, 'reloadFor').mockReturnValue(true);
  });

  test.each([
    ['a newer version reloads the page onto it', { version: '1.10.0' }, true],
    ['the same version leaves the page as it is', { version: '1.9.0' }, false],
  ])('%s, with no store dialog', async (_, reply, reloads) => {
    // Installed is 1.9.0 from the common set-up, so 1.10.0 is newer and the second row is equal.
    replies[VERSION] = reply;
    renderHome();
    await until(() => expect(sent(VERSION)).toHaveLength(1));
    await settle(100);
    expect(screen.queryByText('New Version Available')).toBeNull();
    expect(urlOpener.open).not.toHaveBeenCalled();
    if (reloads) expect(appUpdate.reloadFor).toHaveBeenCalledWith('1.10.0');
    else expect(appUpdate.reloadFor).not.toHaveBeenCalled();
  });

  test('the page reloads once per published version, so an old build cannot loop', () => {
    // Stands in for the browser storage in which the last reloaded version is remembered, with
    // null for an unknown key as in Web Storage.
    const kept = new Map<string, string>();
    const mark = {
      getItem: (k: string) => kept.get(k) ?? null,
      setItem: (k: string, v: string) => void kept.set(k, v),
    };
    const reload = jest.fn();
    expect(reloadOnce('1.10.0', mark, reload)).toBe(true);
    // The mark already names 1.10.0, so the second call refuses; 1.11.0 differs and reloads again,
    // which makes two reloads for three calls.
    expect(reloadOnce('1.10.0', mark, reload)).toBe(false);
    expect(reloadOnce('1.11.0', mark, reload)).toBe(true);
    expect(reload).toHaveBeenCalledTimes(2);
  });
});

describe('Home back button', () => {
  // Calls every subscribed handler and returns their answers. True means the press was used up,
  // false that it is passed on.
  const press = () => {
    const results: boolean[] = [];
    act(() => {
      backHandlers.forEach((h) => results.push(h()));
    });
    return results;
  };

  test('on Home it asks before closing; "No" stays, "Yes" closes the app', async () => {
    const { nav } = renderHome();
    expect(press()).toEqual([true]);
    expect(screen.getByText('Confirmation')).toBeTruthy();
    expect(screen.getByText('Are you sure you want to exit app')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Close dialog'));
    // The dialog cannot be dismissed by a tap outside, so the player has to choose.
    expect(screen.getByText('Confirmation')).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'No' }));
    expect(screen.queryByText('Confirmation')).toBeNull();
    expect(backButton.exitApp).not.toHaveBeenCalled();
    expect(frontRoute(nav)).toBe('Tabs');

    // A second press must ask again after "No", so the handler is still in place.
    expect(press()).toEqual([true]);
    fireEvent.press(screen.getByRole('button', { name: 'Yes' }));
    expect(backButton.exitApp).toHaveBeenCalledTimes(1);
  });

  test('with another route in front the press is left to the navigation', async () => {
    renderHome();
    // Changed after rendering on purpose: the handler must ask for the front route at the moment
    // of the press.
    jest.mocked(currentRoute).mockReturnValue('ChooseGame');
    expect(press()).toEqual([false]);
    // An unknown route counts as not being Home, so the press is passed on.
    jest.mocked(currentRoute).mockReturnValue(undefined);
    expect(press()).toEqual([false]);
    expect(screen.queryByText('Confirmation')).toBeNull();
  });

  test('the handler goes with the screen', async () => {
    const { unmount } = renderHome();
    // Exactly one handler, so a repeated subscription would show here too.
    expect(backHandlers.size).toBe(1);
    unmount();
    expect(backHandlers.size).toBe(0);
  });
});
