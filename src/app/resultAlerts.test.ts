/*
 * Drives the result alerts with the real token and player store and request functions, while a
 * recording server supplies the replies and a fake notifier keeps what is scheduled and shown.
 * Each alert test calls `setUp`, notes stakes, changes the server's data or the clock, then runs a
 * pass by hand. The checks read the notifier, the stored watches and the requests made.
 */
import { getTodayResults } from '@/net/api';
import { readWatches } from '@/net/alertWatch';
import { HarfService } from '@/net/harf';
import { getLimits } from '@/net/safety';
import { readToken, readUser, store } from '@/net/store';
import { fakeNotifier } from '@/platform/notifications/double';
import { startRecorder } from '@/testing/recorder';
import { t } from '@/ui/i18n';

import { clockInstant, serviceDay } from './alertRules';
import { resultAlerts } from './resultAlerts';

/**
 * Minutes east of UTC: 5 × 60 + 30.
 */
const IST = 330;
// 2026-12-24 10:00 in India.
const T0 = Date.parse('2026-12-24T04:30:00Z');
/**
 * Result rows in these tests carry no game id, so the name and result time are what can tie a row
 * to a stake.
 */
const game = (id: number, name: string, result_time: string) => ({
  id,
  status: '1',
  gamename: { name },
  start_time: '09:00 AM',
  end_time: '11:00 AM',
  result_time,
});

type Server = Awaited<ReturnType<typeof startRecorder>>;
let server: Server | undefined;
// The clock tests start no server, hence the optional call; clearing the variable keeps a later
// test from closing the same server twice.
afterEach(async () => {
  await server?.close();
  server = undefined;
});

/** A service whose today's results, Harf history and exclusion the test sets. */
async function setUp() {
  // The handler reads these fields at each request, so a test can change them after `setUp` by
  // assigning to this same object.
  const world = {
    results: [] as { number: string; gamename: { name: string }; result_time: string }[],
    harf: [] as unknown[],
    excludedUntil: null as string | null,
  };
  server = await startRecorder((req: { path: string; query: [string, string][] }) => {
    if (req.path.endsWith('/get/results')) return { error: false, allgameresult: world.results };
    if (req.path.endsWith('/user/harf')) return { error: false, data: world.harf };
    if (req.path.endsWith('/user/limits'))
      return { error: false, data: { excluded_until: world.excludedUntil } };
    return { error: true, errorMsg: 'unexpected' };
  });
  // Both records must be stored before a stake or a pass: without a player `noteStake` keeps
  // nothing, and without either one `pass` returns false at once.
  await store.token.set('tok');
  await store.user.set(JSON.stringify({ id: 7, name: 'P', api_token: 'ptok' }));
  let now = T0;
  const fake = fakeNotifier();
  const alerts = resultAlerts({
    notifier: fake.notifier,
    // Read afresh on every call, so `at` moves the clock without timers.
    now: () => now,
    offset: IST,
    player: readUser,
    token: readToken,
    todayResults: (token) => getTodayResults(token, '1.0.0'),
    harfHistory: () => HarfService.results(),
    limits: (token) => getLimits(token),
    t,
  });
  const requests = () => server!.requests.map((r) => r.path.replace(/.*\/api\/v1/, ''));
  return { world, alerts, fake, requests, at: (ms: number) => (now = ms) };
}

describe('service clock', () => {
  test.each([
    ['01:05 PM', '2026-12-24T07:35:00Z'],
    ['12:00 AM', '2026-12-23T18:30:00Z'],
    ['12:30 PM', '2026-12-24T07:00:00Z'],
    ['23:45', '2026-12-24T18:15:00Z'],
    ['13:05 PM', null],
    ['soon', null],
  ])('%s is %s on the service day', (text, iso) => {
    expect(clockInstant(text, T0, IST)).toBe(iso === null ? null : Date.parse(iso));
  });

  // 18:29 UTC plus 330 minutes is 23:59 on the 24th; one minute later it is the 25th.
  test('the service day turns at midnight in India, not UTC', () => {
    expect(serviceDay(Date.parse('2026-12-24T18:29:00Z'), IST)).toBe('2026-12-24');
    expect(serviceDay(Date.parse('2026-12-24T18:30:00Z'), IST)).toBe('2026-12-25');
  });
});

describe('a game bid on', () => {
  test('waits with the system for the result time, then tells the number once', async () => {
    const { world, alerts, fake, requests, at } = await setUp();
    await alerts.noteStake({ kind: 'game', game: game(3, 'Kalyan', '01:05 PM') });
    const due = Date.parse('2026-12-24T07:35:00Z');
    expect([...fake.state.scheduled.values()]).toEqual([
      expect.objectContaining({ at: due, body: 'Result time for Kalyan: open to see the number' }),
    ]);
    // Only today's results are asked for while it waits.
    expect(await alerts.pass()).toBe(true);
    // No Harf watch exists, so the history is not fetched, and the limits are asked for only once
    // a result is due.
    expect(requests()).toEqual(['/get/results']);
    // A minute past the result time with no number declared: the watch stays and nothing is shown.
    at(due + 60_000);
    expect(await alerts.pass()).toBe(true);
    expect(fake.state.shown).toEqual([]);
    world.results = [{ number: '47', gamename: { name: 'Kalyan' }, result_time: '01:05 PM' }];
    expect(await alerts.pass()).toBe(false);
    expect(fake.state.shown).toEqual([
      expect.objectContaining({ id: 'game:2026-12-24:3', body: 'Kalyan: the result is 47' }),
    ]);
    // The alert with the number takes the waiting one's place.
    expect(fake.state.scheduled.size).toBe(0);
    // The told watch was removed, so this pass ends before any request.
    await alerts.pass();
    expect(fake.state.shown).toHaveLength(1);
  });

  test('a game without a bid, or another player, hears nothing', async () => {
    const { world, alerts, fake, at } = await setUp();
    await alerts.noteStake({ kind: 'game', game: game(3, 'Kalyan', '10:30 AM') });
    // The stake belongs to player 7; from here player 8 is signed in and has no watch.
    await store.user.set(JSON.stringify({ id: 8, name: 'Q', api_token: 'q' }));
    world.results = [
      { number: '47', gamename: { name: 'Kalyan' }, result_time: '10:30 AM' },
      { number: '12', gamename: { name: 'Milan' }, result_time: '10:30 AM' },
    ];
    at(T0 + 3_600_000);
    await alerts.pass();
    expect(fake.state.shown).toEqual([]);
    // A pass drops other days' watches but keeps today's for other players, so player 7 can still
    // be told later.
    expect(await readWatches()).toHaveLength(1);
  });

  test('a player in a time-out is told nothing; the watch ends', async () => {
    const { world, alerts, fake, at } = await setUp();
    await alerts.noteStake({ kind: 'game', game: game(3, 'Kalyan', '10:30 AM') });
    world.results = [{ number: '47', gamename: { name: 'Kalyan' }, result_time: '10:30 AM' }];
    world.excludedUntil = '31-12-2026 10:00 AM';
    at(T0 + 3_600_000);
    expect(await alerts.pass()).toBe(false);
    expect(fake.state.shown).toEqual([]);
    // Due watches are removed even when untold, so the result does not surface once the time-out
    // ends.
    expect(await readWatches()).toEqual([]);
  });

  test('yesterday’s watches are dropped at the next look', async () => {
    const { alerts, fake, at } = await setUp();
    await alerts.noteStake({ kind: 'game', game: game(3, 'Kalyan', '10:30 AM') });
    // The service day is now 2026-12-25, which no longer matches the day stored in the watch.
    at(T0 + 24 * 3_600_000);
    expect(await alerts.pass()).toBe(false);
    expect(fake.state.shown).toEqual([]);
  });
});

describe('a Harf draw bet on', () => {
  test('tells the digit and whether the player won', async () => {
    const { world, alerts, fake, at } = await setUp();
    const draw = { id: 41, start: '2026-12-24T10:00:00+05:30', end: '2026-12-24T10:05:00+05:30' };
    await alerts.noteStake({ kind: 'harf', draw, digits: [2] });
    // A second bet on the same draw adds no second alert, yet its digit counts: 5 wins below
    // although the first bet was on 2.
    await alerts.noteStake({ kind: 'harf', draw, digits: [5] });
    expect(fake.state.scheduled.size).toBe(1);
    // One minute after the draw's end, 10:05 in India or 04:35 UTC.
    at(Date.parse('2026-12-24T04:36:00Z'));
    world.harf = [{ id: 41, start: draw.start, result: { fk_number_id: 5, salt: 'ab' } }];
    await alerts.pass();
    expect(fake.state.shown).toEqual([
      expect.objectContaining({ title: 'Harf draw 41', body: 'The digit is 5. You won!' }),
    ]);
  });
});

test('off keeps the watches and withdraws what waits; on leaves it again', async () => {
  const { alerts, fake } = await setUp();
  // With `false` the watch is stored but no alert is scheduled.
  await alerts.noteStake({ kind: 'game', game: game(3, 'Kalyan', '01:05 PM') }, false);
  expect(fake.state.scheduled.size).toBe(0);
  // Rebuilds the alert from the stored watch, which is this player's, from today and still ahead:
  // 13:05 against 10:00.
  await alerts.resume();
  expect(fake.state.scheduled.size).toBe(1);
  await alerts.silence();
  expect(fake.state.scheduled.size).toBe(0);
  expect(await readWatches()).toHaveLength(1);
});

test('stop withdraws what waits and forgets every watch', async () => {
  const { alerts, fake } = await setUp();
  await alerts.noteStake({ kind: 'game', game: game(3, 'Kalyan', '01:05 PM') });
  // Unlike `silence`, this also empties the stored list, leaving `resume` nothing to schedule.
  await alerts.stop();
  expect(fake.state.scheduled.size).toBe(0);
  expect(await readWatches()).toEqual([]);
});
