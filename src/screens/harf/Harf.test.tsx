/*
 * Drives the Harf screen through its countdown, stakes, draw commitments, results and sound, with
 * a fake clock, a scripted server and doubles for the platform modules. A test calls start, which
 * seeds the store, starts the server and renders the screen; it then moves the clock, types or
 * presses, and checks the texts and the recorded requests. The server variable and the doubles are
 * shared by the tests, so the hooks empty the sound logs before each test and close the server
 * after it.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { drawCommitments } from '@/net/drawCommitments';
import { store } from '@/net/store';
import type { FakeSound } from '@/platform/sound/double';
import type { Recorded } from '@/testing/recorder';
import { DROP, startRecorder } from '@/testing/recorder';
import { renderScreen } from '@/testing/renderScreen';
import { hideProgress } from '@/ui/progress';
import { settle, until, whenQuiet } from '@/testing/wait';

import Harf from './Harf';

// Jest hoists these calls above the imports, so Harf already loads the doubles. The factories
// fetch what they need with requireActual because hoisted code runs before the imports have
// values.
jest.mock('@/platform/random', () => jest.requireActual('@/platform/random/double'));
jest.mock('@/platform/sound', () => jest.requireActual('@/platform/sound/double'));
jest.mock('@/platform/clipboard', () => ({ copyText: jest.fn(async () => true) }));
jest.mock('@/platform/digest', () => ({
  sha256Hex: jest.requireActual('@/platform/digest/double').nodeSha256Hex,
}));
// The fake is exposed as mockApp so that tests can move the app between background and active. The
// getter hands the screen the source belonging to that same fake.
jest.mock('@/platform/appState', () => {
  const { fakeAppState } = jest.requireActual('@/platform/appState/double');
  return {
    mockApp: fakeAppState('active'),
    get appState() {
      return this.mockApp.source;
    },
  };
});
jest.mock('@/platform/speech', () => ({
  speech: jest.requireActual('@/platform/speech/double').fakeSpeech().facility,
}));

jest.setTimeout(15_000);

/**
 * Fires the timers due in this span and moves the faked date with them. The asynchronous act lets
 * the resulting state updates and resolved promises settle before the test goes on.
 */
const elapse = (ms: number) =>
  act(async () => {
    jest.advanceTimersByTime(ms);
  });

/**
 * The origin of the times in these tests. Date.UTC counts months from 0, so 11 is December.
 */
const T0 = Date.UTC(2026, 11, 24, 10, 0, 0);
const iso = (ms: number) => new Date(ms).toISOString();

type Server = Awaited<ReturnType<typeof startRecorder>>;
let server: Server;

/**
 * The wanted endpoint travels in the query parameter named url, not in the path. Requests without
 * it give undefined.
 */
const urlOf = (r: Recorded) => r.query.find(([k]) => k === 'url')?.[1];
/**
 * Evaluated afresh at each call, so it can be polled while requests are still arriving.
 */
const timeCalls = () => server.requests.filter((r) => urlOf(r) === 'game/time');

/**
 * What the server should say. An omitted field takes the default written in start. The function
 * forms of end and commitment are called per request, so a test can change the draw between two
 * loads.
 */
type Answers = {
  end?: number | (() => number);
  id?: number;
  commitment?: string | (() => string);
  last?: unknown[];
  balance?: unknown;
  bet?: unknown;
  result?: unknown;
};

/**
 * The order matters: the sign-in is stored and the server is listening before the screen mounts
 * and sends its first requests.
 */
async function start(a: Answers = {}) {
  await store.token.set('guest');
  // The two tokens differ on purpose to tell them apart: the bet test expects the one inside the
  // user record in the request's address.
  await store.user.set(JSON.stringify({ id: 1, name: 'P', api_token: 'player-tok' }));
  server = await startRecorder((r: Recorded) => {
    // The wallet is matched first by path, then any POST counts as a bet, and the remaining
    // requests are told apart by their url parameter. A balance of 0 is kept, because the fallback
    // replaces just null and undefined.
    if (r.path.endsWith('/user/wallet')) return { error: false, balance: a.balance ?? 500 };
    if (r.method === 'POST') return a.bet ?? { success: 'Bet placed' };
    const url = urlOf(r);
    if (url === 'game/time') {
      // Without an end the draw lasts one hour from T0, far from the closing of betting.
      const end = typeof a.end === 'function' ? a.end() : (a.end ?? T0 + 3_600_000);
      const commitment = typeof a.commitment === 'function' ? a.commitment() : a.commitment;
      return {
        id: a.id ?? 9,
        start: iso(T0 - 1000),
        end: iso(end),
        extra: 'kept',
        ...(commitment ? { commitment } : {}),
      };
    }
    // With nothing after the equals sign this is the list of latest results. A request with an id,
    // such as result?id=9, falls through to the line below.
    if (url === 'result?id=') return { last: a.last ?? [{ fk_number_id: 4 }] };
    return a.result ?? { errorMsg: 'Result not declared' };
  });
  const utils = renderScreen('Tabs', { Tabs: Harf });
  // The test gets control once the draw has been asked for. The clock still stands at T0, which is
  // why a first elapse of 1000 leaves 61 s of a 62 s draw.
  await until(() => expect(timeCalls()).toHaveLength(1));
  await settle(40);
  return utils;
}

const badge = (label: string) => screen.getByTestId(`badge-${label}`).props.children;
const amountField = (d: number) => screen.getByTestId(`harf-amount-${d}`);
const sounds = () => jest.requireMock('@/platform/sound').madeSounds as FakeSound[];
/**
 * The first sound made is the tick; its log holds texts such as "play 1", "stop" and "volume 0".
 */
const tickCalls = () => sounds()[0].calls;
const app = () => jest.requireMock('@/platform/appState').mockApp;

beforeEach(() => {
  jest.useFakeTimers();
  jest.setSystemTime(T0);
  // Emptied in place, so a sound object that lives on from an earlier test keeps writing to the
  // array the tests read.
  sounds().forEach((s) => s.calls.splice(0));
});
afterEach(async () => {
  // Real timers return before the server closes, so that closing does not depend on a clock nobody
  // advances. The optional call covers a first test that failed before a server existed.
  jest.useRealTimers();
  await server?.close();
});

describe('countdown on a fake clock', () => {
  // Pins the boundary. After two ticks exactly 60 s are left and the fields remain; the third
  // tick, at 59 s, takes the fields and the total away together.
  test('60 s left shows the entries, 59 s the message', async () => {
    await start({ end: T0 + 62_000 });
    await elapse(1000);
    expect(badge('Next Result')).toBe('00:01:01');
    await elapse(1000);
    expect(badge('Next Result')).toBe('00:01:00');
    expect(amountField(0)).toBeTruthy();
    expect(screen.queryByText('I hope you are the winner please wait')).toBeNull();
    await elapse(1000);
    expect(badge('Next Result')).toBe('00:00:59');
    expect(screen.getByText('I hope you are the winner please wait')).toBeTruthy();
    expect(screen.queryByTestId('harf-amount-0')).toBeNull();
    expect(screen.queryByTestId('harf-total')).toBeNull();
  });

  test('the next draw brings back the empty fields and the total', async () => {
    let end = T0 + 62_000;
    await start({ end: () => end });
    await elapse(3000);
    expect(screen.getByText('I hope you are the winner please wait')).toBeTruthy();
    // Must change before the next draw is requested, since the answer reads this variable at that
    // moment. The clock is at 3 s here; the 62 s below bring it to 65 s, which is the end at 62 s
    // plus the wait of 3 s.
    end = T0 + 3_600_000;
    // The last second at 62 s, the next draw asked for 3 s later, its first tick 1 s after.
    await elapse(62_000);
    await until(() => expect(timeCalls()).toHaveLength(2));
    await settle(40);
    await elapse(1000);
    expect(screen.queryByText('I hope you are the winner please wait')).toBeNull();
    expect(amountField(0).props.value).toBe('');
    expect(screen.getByTestId('harf-total').props.children).toBe('0/-');
  });

  // Covers the carry into the hours: 3600 s reads 01:00:00 and 3599 s reads 00:59:59. Before the
  // first tick the badge is empty.
  test('exactly one hour left shows 01:00:00 and goes on counting', async () => {
    await start({ end: T0 + 3_601_000 });
    expect(badge('Next Result')).toBe('');
    await elapse(1000);
    expect(badge('Next Result')).toBe('01:00:00');
    await elapse(1000);
    expect(badge('Next Result')).toBe('00:59:59');
  });

  test('"00:00:00" at the last second, the tick stops, the next draw is asked 3 s later', async () => {
    await start({ end: T0 + 2_000 });
    await elapse(1000);
    expect(badge('Next Result')).toBe('00:00:01');
    await elapse(1000);
    expect(badge('Next Result')).toBe('00:00:00');
    expect(tickCalls()).toContain('stop');
    // One millisecond short of the wait there must still be a single request; the next millisecond
    // releases the second. This fixes the delay exactly, not just roughly.
    await elapse(2999);
    await settle(40);
    expect(timeCalls()).toHaveLength(1);
    await elapse(1);
    await until(() => expect(timeCalls()).toHaveLength(2));
    await whenQuiet();
  });

  test('a draw loaded past its end ends at the first tick; sent again, it is not asked for again', async () => {
    // Loaded in its last half second: the first tick comes after the end.
    await start({ end: T0 + 500 });
    // The tick at 1 s comes 0.5 s after the end, so the time left is already negative and must
    // show as zero.
    await elapse(1000);
    expect(badge('Next Result')).toBe('00:00:00');
    expect(screen.getByText('I hope you are the winner please wait')).toBeTruthy();
    await elapse(3000);
    await until(() => expect(timeCalls()).toHaveLength(2));
    // The server sends the same ended draw: the countdown waits for a refresh.
    await elapse(10_000);
    await settle(40);
    expect(timeCalls()).toHaveLength(2);
  });

  test('a late tick shows the true time left; one that skips the last second ends the draw', async () => {
    let end = T0 + 100_000;
    await start({ end: () => end });
    await elapse(1000);
    expect(badge('Next Result')).toBe('00:01:39');
    // The device slept 30 s without ticking.
    jest.setSystemTime(Date.now() + 30_000);
    // Setting the system time moves the date without firing timers, as a sleeping device would.
    // The clock went from 1 s to 31 s, this tick lands at 32 s, and 100 minus 32 leaves 68 s. A
    // countdown that merely subtracted one per tick would show 00:01:38.
    await elapse(1000);
    expect(badge('Next Result')).toBe('00:01:08');
    jest.setSystemTime(Date.now() + 70_000);
    // The clock stands at 102 s, so the new draw ends at 192 s. The tick at 103 s finds the old
    // end at 100 s passed, the next draw is loaded at 106 s, and the tick at 107 s shows 85 s.
    end = Date.now() + 90_000;
    await elapse(1000);
    expect(badge('Next Result')).toBe('00:00:00');
    await elapse(3000);
    await until(() => expect(timeCalls()).toHaveLength(2));
    await settle(40);
    await elapse(1000);
    expect(badge('Next Result')).toBe('00:01:25');
  });

  test('a focus gain clears the amounts and asks for the draw only when countDownSec is 0', async () => {
    const { nav } = await start({ end: T0 + 62_000 });
    await elapse(1000);
    fireEvent.changeText(amountField(2), '25');
    expect(amountField(2).props.value).toBe('25');
    // Leaving for another route and coming back is what produces the focus gain.
    act(() => nav.navigate('MyHarf'));
    act(() => nav.goBack());
    await settle(40);
    expect(amountField(2).props.value).toBe('');
    expect(screen.getByTestId('harf-total').props.children).toBe('0/-');
    expect(timeCalls()).toHaveLength(1);

    // Brings the clock from 1 s to 62 s, the exact end of the draw.
    await elapse(61_000);
    expect(badge('Next Result')).toBe('00:00:00');
    // countDownSec is 0 and the next draw is not due for 3 s: the focus gain asks at once.
    act(() => nav.navigate('MyHarf'));
    act(() => nav.goBack());
    // No time is advanced before this check, so the second request must come from the focus and
    // not from the 3 s timer.
    await until(() => expect(timeCalls()).toHaveLength(2));
  });
});

describe('stakes', () => {
  test('the bet body holds every key of the state and six slots for digits 2 and 5', async () => {
    await start({ end: T0 + 600_000, balance: 500 });
    await elapse(1000);
    await until(() => expect(badge('Wallet')).toBe('500'));
    // Digit 5 is typed before digit 2, to show that the position in the body follows the digit and
    // not the order of typing.
    fireEvent.changeText(amountField(5), '10');
    fireEvent.changeText(amountField(2), '25');
    expect(screen.getByTestId('harf-total').props.children).toBe('35/-');
    // Replaced before the press, so the wallet read that follows the accepted bet gets 0 instead
    // of 500.
    server.answer((r: Recorded) =>
      r.method === 'POST'
        ? { success: 'Bet placed' }
        : r.path.endsWith('/user/wallet')
          ? { error: false, balance: 0 }
          : { last: [] },
    );
    fireEvent.press(screen.getByRole('button', { name: 'Submit' }));
    await until(() => expect(screen.getByText('Bet placed')).toBeTruthy());
    const post = server.requests.find((r) => r.method === 'POST') as Recorded;
    expect(post.url).toBe('/api/v1/user/harf?api_token=player-tok');
    const body = post.body as Record<string, unknown>;
    // Both sides are sorted, so the order of keys is left free while the set is exact: adding or
    // dropping a state key makes this fail.
    expect(Object.keys(body).sort()).toEqual(
      [
        'listing',
        'images',
        'bettingAllow',
        'avatars',
        'number',
        'total',
        'appState',
        'result',
        'countDownTime',
        'totalReport',
        'option',
        'optionCustom',
        'rouletteState',
        'rouletteCustomState',
        'todayReport',
        'expireDomain',
        'partner_id',
        'timeData',
        'refreshing',
        'countDownSec',
        'seconds',
        'lastBet',
        'balance',
        'volumn',
      ].sort(),
    );
    // One second of the 600 has passed, hence 599 and 00:09:59. The total is the sum of the
    // stakes, 25 plus 10.
    expect(body).toMatchObject({
      listing: null,
      images: [],
      avatars: [],
      bettingAllow: true,
      total: 35,
      appState: 'active',
      result: 4,
      countDownTime: 1800,
      totalReport: '0',
      option: 'Option selected:',
      optionCustom: 'Option selected:',
      rouletteState: 'stop',
      rouletteCustomState: 'stop',
      todayReport: '0',
      expireDomain: '0',
      partner_id: 4,
      countDownSec: 599,
      seconds: '00:09:59',
      lastBet: '4',
      balance: 500,
      volumn: false,
    });
    // A field the server added to the draw must come back in the bet unchanged.
    expect((body.timeData as Record<string, unknown>).extra).toBe('kept');
    // The array is indexed by digit and ends at the highest one played: digit 5 makes six slots,
    // and untouched digits below it travel as null.
    expect(body.number).toEqual([
      null,
      null,
      { amount: '25', number: 2 },
      null,
      null,
      { amount: '10', number: 5 },
    ]);
    // Accepted: the fields empty, the balance is read again (0 replaces 500).
    expect(amountField(2).props.value).toBe('');
    expect(screen.getByTestId('harf-total').props.children).toBe('0/-');
    // Zero must be shown as a number, not treated as a missing balance.
    await until(() => expect(badge('Wallet')).toBe('0'));
  });

  test('betting closing on amounts typed but not sent says they were not placed', async () => {
    await start({ end: T0 + 62_000 });
    await elapse(1000);
    fireEvent.changeText(amountField(2), '25');
    // With the second already elapsed this makes 3 s, so 59 s are left and betting closes while 25
    // is still in its field.
    await elapse(2000);
    expect(
      screen.getByText('Betting has closed: the amounts you typed were not placed'),
    ).toBeTruthy();
    expect(screen.queryByTestId('harf-amount-2')).toBeNull();
  });

  test('a refused bet shows the server text and keeps the entries', async () => {
    await start({ bet: { errorMsg: 'Insufficient balance' } });
    fireEvent.changeText(amountField(7), '900');
    fireEvent.press(screen.getByRole('button', { name: 'Submit' }));
    await until(() => expect(screen.getByText('Insufficient balance')).toBeTruthy());
    // The stake stays typed after a refusal, so the player can correct it instead of starting
    // over; compare the accepted bet, which empties the fields.
    expect(amountField(7).props.value).toBe('900');
    expect(screen.getByTestId('harf-total').props.children).toBe('900/-');
  });

  test('after a lost reply the same stakes go again as the same body under the same key', async () => {
    await start({ end: T0 + 600_000 });
    const posts = () => server.requests.filter((r) => r.method === 'POST');
    fireEvent.changeText(amountField(4), '30');
    // The POST is recorded but its reply is dropped, so the app cannot know whether the bet was
    // taken.
    server.answer((r: Recorded) => (r.method === 'POST' ? DROP : { last: [] }));
    fireEvent.press(screen.getByRole('button', { name: 'Submit' }));
    await until(() => expect(posts()).toHaveLength(1));
    await settle(40);
    // The countdown moves on before the player tries again.
    await elapse(2000);
    // Puts away the progress dialog left by the unanswered request before the second press.
    act(() => hideProgress());
    server.answer((r: Recorded) =>
      r.method === 'POST' ? { success: 'Bet placed' } : { error: false, balance: 1, last: [] },
    );
    fireEvent.press(screen.getByRole('button', { name: 'Submit' }));
    await until(() => expect(screen.getByText('Bet placed')).toBeTruthy());
    const [lost, again] = posts();
    // The repeated key lets a server recognise the second request as the same bet rather than a
    // further one.
    expect(again.headers['idempotency-key']).toBe(lost.headers['idempotency-key']);
    expect(again.raw).toBe(lost.raw);

    // A new set of stakes is a new bet with a new key and the current state.
    await elapse(1000);
    fireEvent.changeText(amountField(4), '30');
    fireEvent.press(screen.getByRole('button', { name: 'Submit' }));
    await until(() => expect(posts()).toHaveLength(3));
    const third = posts()[2];
    // 32 hexadecimal digits are 16 bytes.
    expect(third.headers['idempotency-key']).toMatch(/^[0-9a-f]{32}$/);
    expect(third.headers['idempotency-key']).not.toBe(lost.headers['idempotency-key']);
    // The digit and the amount equal those of the first bet, so the difference shows that an
    // accepted bet is no longer held for resending.
    expect(third.raw).not.toBe(lost.raw);
  });

  // The inputs cover a decimal point, a sign, a comma and a leading space. A valid 1 is typed
  // first, so keeping the old value can be told from clearing the field.
  test.each(['1.5', '-5', '2,0', ' 3'])(
    'typing %p is refused: the field and the total stay as they were',
    async (typed) => {
      await start();
      fireEvent.changeText(amountField(1), '1');
      fireEvent.changeText(amountField(1), typed);
      expect(amountField(1).props.value).toBe('1');
      expect(screen.getByTestId('harf-total').props.children).toBe('1/-');
      expect(screen.getByText('Enter the amount in whole rupees')).toBeTruthy();
    },
  );
});

describe("the draw's commitment", () => {
  // Made-up values of 64 hexadecimal digits, the length of a SHA-256 digest. They differ from the
  // first digit on, so the 12 shown are enough to tell them apart.
  const C1 = 'a1'.repeat(32);
  const C2 = 'b2'.repeat(32);

  test('shows the draw id and 12 hex digits; a tap shows the whole value and copies it', async () => {
    await start({ commitment: C1 });
    await until(() => expect(screen.getByTestId('harf-commitment')).toBeTruthy());
    expect(screen.getByTestId('harf-draw-id').props.children).toBe('Draw 9');
    expect(screen.getByTestId('harf-commitment').props.children).toBe(
      `Commitment ${C1.slice(0, 12)}…`,
    );
    fireEvent.press(
      screen.getByRole('button', {
        name: `Commitment ${C1.slice(0, 12)}…, show whole and copy`,
      }),
    );
    await until(() => expect(screen.getByText('Commitment of draw 9')).toBeTruthy());
    expect(screen.getByText(`${C1}\n\nCopied to the clipboard.`)).toBeTruthy();
    // The screen shows a shortened text, but the copy must hold all 64 digits.
    expect(jest.requireMock('@/platform/clipboard').copyText).toHaveBeenCalledWith(C1);
  });

  test('the commitment given with the first bet is kept under the player and draw; later ones are not', async () => {
    // Read by the answer function at each draw request, so the later assignment changes what a
    // reload receives.
    let commitment = C1;
    await start({
      end: T0 + 600_000,
      commitment: () => commitment,
      bet: { success: 'Bet placed', draw_id: 9, commitment: C2 },
    });
    await until(() =>
      expect(screen.getByTestId('harf-commitment').props.children).toContain(C1.slice(0, 12)),
    );
    // The argument is the player's id from the stored user, and the key is the draw. A commitment
    // merely loaded with the draw is marked as seen, which the first bet may still replace.
    expect((await drawCommitments.all(1))['9']).toEqual({ commitment: C1, on: 'seen' });
    // The operator sealed the draw again before this first bet: its reply says so.
    fireEvent.changeText(amountField(3), '10');
    fireEvent.press(screen.getByRole('button', { name: 'Submit' }));
    await until(() =>
      expect(screen.getByTestId('harf-commitment').props.children).toContain(C2.slice(0, 12)),
    );
    expect((await drawCommitments.all(1))['9']).toEqual({ commitment: C2, on: 'bet' });

    // Whatever the server says later, the kept value stands.
    commitment = 'c3'.repeat(32);
    // From here the bet reply and the draw reply both offer a third value, so each of the two ways
    // by which the kept one might be overwritten is tried.
    server.answer((r: Recorded) =>
      r.method === 'POST'
        ? { success: 'Bet placed', draw_id: 9, commitment }
        : urlOf(r) === 'game/time'
          ? { id: 9, start: iso(T0), end: iso(T0 + 600_000), commitment }
          : { last: [] },
    );
    fireEvent.changeText(amountField(3), '5');
    fireEvent.press(screen.getByRole('button', { name: 'Submit' }));
    // Returning to active makes the screen load the draw again, bringing in the new commitment
    // without waiting for the countdown.
    act(() => app().move('background'));
    act(() => app().move('active'));
    await until(() => expect(timeCalls()).toHaveLength(2));
    await settle(40);
    expect((await drawCommitments.all(1))['9']).toEqual({ commitment: C2, on: 'bet' });
    expect(screen.getByTestId('harf-commitment').props.children).toContain(C2.slice(0, 12));
  });
});

describe('results, sound and app state', () => {
  test('three latest results are joined, the first is the last result', async () => {
    // Mixes numbers, a digit sent as text and a zero, which must appear in the list and not be
    // dropped as an empty value.
    await start({ last: [{ fk_number_id: 3 }, { fk_number_id: '8' }, { fk_number_id: 0 }] });
    expect(badge('Last 5 Result')).toBe('3 | 8 | 0 ');
    expect(badge('Last Result')).toBe('3');
  });

  // SHA-256 of "7:3:" and these 32 bytes in hex, worked out apart from the app.
  const SALT = '000102030405060708090a0b0c0d0e0f101112131415161718191a1b1c1d1e1f';
  const COMMITMENT = '4f742eb4edf5e13860d4e98a6be38498b9c25692a628bb219f57678ddced79df';
  const sha = jest.requireActual('@/platform/digest/double').nodeSha256Hex as (
    t: string,
  ) => Promise<string>;
  test.each([
    ['as committed', { id: 7, fk_number_id: 3, salt: SALT }, 'draw-verified'],
    // A dishonest server: another digit, a new salt, and a "commitment" hashed to fit them.
    [
      'with another digit and a commitment hashed again',
      { id: 7, fk_number_id: 8, salt: 'ff'.repeat(32), rehash: true },
      'draw-check-failed',
    ],
  ])(
    'the latest result revealed %s is checked against the commitment seen',
    async (_n, r, mark) => {
      // The rehash flag belongs to the test table and is split off, so the server's reply does not
      // contain it.
      const { rehash, ...revealed } = r as typeof r & { rehash?: boolean };
      // The forged commitment fits the revealed digit 8 and its salt, so hashing the result alone
      // would find nothing wrong. The mismatch shows up just against the value received earlier
      // with the draw.
      const commitment = rehash
        ? await sha(`7:${revealed.fk_number_id}:${revealed.salt}`)
        : COMMITMENT;
      await start({ id: 7, commitment: COMMITMENT, last: [{ ...revealed, commitment }] });
      await until(() => expect(screen.getByTestId(mark)).toBeTruthy());
      // Exactly one of the two marks may be present, so a screen showing both would fail.
      expect(screen.queryAllByTestId(/^draw-(verified|check-failed)$/)).toHaveLength(1);
    },
  );

  test('a result of a draw the app never saw gets no mark', async () => {
    // Here the loaded draw is 9 and carries no commitment. The result of draw 7 agrees with its
    // own commitment, yet there is no earlier value to hold it against.
    await start({ last: [{ id: 7, fk_number_id: 3, salt: SALT, commitment: COMMITMENT }] });
    await settle(40);
    expect(screen.queryAllByTestId(/^draw-(verified|check-failed)$/)).toHaveLength(0);
  });

  test('the tick plays only with the switch on; the first press stores "true"', async () => {
    await start();
    await elapse(1000);
    // The sound is off at the start, and the button's name states the current setting rather than
    // what a press will do.
    expect(tickCalls()).not.toContain('play 1');
    expect(tickCalls()).toContain('volume 0');
    fireEvent.press(screen.getByRole('button', { name: 'Sound off' }));
    await settle(40);
    expect(await store.volumn.get()).toBe('true');
    await elapse(1000);
    expect(tickCalls()).toContain('play 1');
    // In the background the tick is silenced and not played.
    act(() => app().move('background'));
    // Cleared after the move to the background, so that plays logged while the app was active do
    // not count.
    tickCalls().splice(0);
    await elapse(1000);
    expect(tickCalls()).not.toContain('play 1');
  });

  test('becoming active again shows the refresh and fetches the draw and results anew', async () => {
    await start();
    act(() => app().move('background'));
    act(() => app().move('active'));
    await until(() => expect(timeCalls()).toHaveLength(2));
    const latest = server.requests.filter((r) => urlOf(r) === 'result?id=');
    // A lower bound, since the check is that results are fetched again and not how often they were
    // fetched before.
    expect(latest.length).toBeGreaterThanOrEqual(3);
  });
});

test('the draw result, held back to about the end, reaches Last Result once', async () => {
  // The draw has the default id 9, so its own result is asked for under that id. Until it is
  // released, the badge shows the 4 from the default list of latest results.
  await start({ end: T0 + 31_000, result: { result: { fk_number_id: '6' } } });
  const resultCalls = () => server.requests.filter((r) => urlOf(r) === 'result?id=9');
  await elapse(1000); // 30 s left: slow spin
  await elapse(1000); // 29 s left: the result is asked
  await until(() => expect(resultCalls()).toHaveLength(1));
  await settle(40);
  // Moves the clock from 2 s to 30 s, one second before the end. The reply has been in hand since
  // 2 s, so a 6 here would give the result away early.
  await elapse(28_000);
  expect(badge('Last Result')).toBe('4');
  // The release comes 29 s after the reply; then the slow spin reaches 216°.
  await elapse(1000);
  await elapse(8000);
  await until(() => expect(badge('Last Result')).toBe('6'));
  expect(screen.getByTestId('result-disc')).toBeTruthy();
  // The wait and the spin must not send the request again.
  expect(resultCalls()).toHaveLength(1);
  await whenQuiet();
});
