/*
 * Tests games from three sides: the HTTP lists of games and results, the operator commands run
 * in-process, and the real command line racing live bids. Most cases write rows or place bids
 * through the fixture helpers, then compare whole replies, printed lines or balances. Tests within
 * a group share one server and its database, so they find their own games by id or name, and a
 * test that moves the clock puts it back. The last group runs on real time, because its
 * declaration comes from a separate process.
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { promisify } from 'node:util';

import { runOperator } from '../src/operator/commands.ts';
import { DAY, MINUTE, timeOfDayIn } from '../src/time.ts';

import {
  balance,
  bidBody,
  count,
  game,
  placeBid,
  player,
  declareResultRow,
} from './gamesFixture.ts';
import {
  API,
  guestToken,
  secondStore,
  startServer,
  TestClock,
  type TestServer,
} from './helpers.ts';

const SERVER_DIR = path.resolve(import.meta.dirname, '..');

describe('GET /get/games', () => {
  // 2026-12-23 10:00 in India.
  const clock = new TestClock();
  let s: TestServer;
  before(async () => {
    // The clock is passed in so that the tests below can move the server's time themselves.
    s = await startServer({ clock });
  });
  after(() => s.close());

  const games = (token = 'null') => s.call(`${API}/get/games`, { query: [['api_token', token]] });

  test("today's schedule in start order, open only inside the window and before the result", async () => {
    const open = await game(s, {
      name: 'Open',
      startTime: '09:00',
      endTime: '11:00',
      resultTime: '11:30',
    });
    // The start is inclusive: at exactly 10:00 this game is open.
    await game(s, {
      name: 'Starts now',
      startTime: '10:00',
      endTime: '10:30',
      resultTime: '10:45',
    });
    // The end is exclusive: at exactly 10:00 this game is closed, though its result is not due
    // until 10:15.
    await game(s, { name: 'Ends now', startTime: '08:00', endTime: '10:00', resultTime: '10:15' });
    await game(s, { name: 'Later', startTime: '13:00', endTime: '14:00', resultTime: '14:30' });
    // Its window runs from 09:30 to 12:00, so at 10:00 nothing but the declared result can close
    // it.
    const early = await game(s, {
      name: 'Declared early',
      startTime: '09:30',
      endTime: '12:00',
      resultTime: '12:00',
    });
    const gone = await game(s, {
      name: 'Retired',
      startTime: '09:00',
      endTime: '11:00',
      resultTime: '11:30',
    });
    // A game that is not active is left out of the list altogether, so 'Retired' is absent from
    // the expected rows.
    await s.sql('UPDATE games SET active = 0 WHERE id = ?', gone.id);
    await declareResultRow(s, early.id, '2026-12-23', '31', clock.now());

    const r = await games();
    assert.equal(r.body.error, false);
    // Rows are expected by start time, not in the order they were added. Stored 24-hour times come
    // out in 12-hour form, with 12:00 as noon, '12:00 PM'.
    assert.deepEqual(
      r.body.data.map((g: any) => [
        g.gamename.name,
        g.status,
        g.start_time,
        g.end_time,
        g.result_time,
      ]),
      [
        ['Ends now', '0', '08:00 AM', '10:00 AM', '10:15 AM'],
        ['Open', '1', '09:00 AM', '11:00 AM', '11:30 AM'],
        ['Declared early', '0', '09:30 AM', '12:00 PM', '12:00 PM'],
        ['Starts now', '1', '10:00 AM', '10:30 AM', '10:45 AM'],
        ['Later', '0', '01:00 PM', '02:00 PM', '02:30 PM'],
      ],
    );
    // Strict deep equality also fails on an extra field, so this fixes the full shape of an entry.
    assert.deepEqual(r.body.data[1], {
      id: open.id,
      status: '1',
      gamename: { name: 'Open' },
      start_time: '09:00 AM',
      end_time: '11:00 AM',
      result_time: '11:30 AM',
    });

    // The same list for a guest, and a new day opens the early-declared game again.
    assert.deepEqual((await games(await guestToken(s))).body, r.body);
    // One day on it is 10:00 again, and the result dated 2026-12-23 no longer applies.
    clock.t += DAY;
    const next = await games();
    assert.equal(next.body.data.find((g: any) => g.id === early.id).status, '1');
    // The next test uses the same server and declares for 2026-12-23, so the clock must return to
    // that day.
    clock.t -= DAY;
  });

  test('kept lists give way to a declaration made by another process', async () => {
    const g = await game(s, { name: 'Elsewhere' });
    const status = async () => (await games()).body.data.find((x: any) => x.id === g.id).status;
    const today = async () =>
      (
        await s.call(`${API}/get/results`, {
          query: [
            ['today', '1'],
            ['api_token', await guestToken(s)],
          ],
        })
      ).body.allgameresult.filter((r: any) => r.gamename.name === 'Elsewhere');
    // Asked twice, so the second answer is a kept one.
    for (let i = 0; i < 2; i++) {
      assert.equal(await status(), '1');
      assert.deepEqual(await today(), []);
    }
    // A second store on the same data stands in for the other process; the server's own store
    // takes no part in the declaration.
    const other = secondStore(s);
    try {
      await other.games.declareAndSettle(s.settings, {
        gameId: g.id,
        date: '2026-12-23',
        now: clock.now(),
        number: '64',
      });
    } finally {
      await other.close();
    }
    assert.equal(await status(), '0');
    assert.deepEqual(
      (await today()).map((r: any) => r.number),
      ['64'],
    );
  });
});

describe('GET /get/results, game form', () => {
  let s: TestServer;
  let token: string;
  before(async () => {
    s = await startServer();
    token = await guestToken(s);
  });
  after(() => s.close());

  // The id may be a string so that a malformed one such as 'x1' can be sent too.
  const results = (gameId: number | string, t = token) =>
    s.call(`${API}/get/results`, {
      query: [
        ['api_token', t],
        ['fk_game_id', gameId],
      ],
    });

  test("one game's results, newest day first", async () => {
    const g = await game(s, { name: 'Chart' });
    const other = await game(s, { name: 'Other' });
    // The days are inserted out of order. Sorting by the printed DD-MM-YYYY text would put
    // 30-11-2026 first, so the expected order holds only when real dates are compared. Numbers are
    // text, which keeps the zeros of '07' and '00'.
    for (const [day, n] of [
      ['2026-12-21', '07'],
      ['2026-12-23', '00'],
      ['2026-11-30', '99'],
    ])
      await declareResultRow(s, g.id, day, n, 0);
    // Another game's result on a day between the first two would show up in the list if the game
    // filter failed.
    await declareResultRow(s, other.id, '2026-12-22', '55', 0);

    const r = await results(g.id);
    assert.deepEqual(r.body, {
      error: false,
      data: [
        { date: '23-12-2026', game: { id: g.id, gamename: { name: 'Chart' } }, result: '00' },
        { date: '21-12-2026', game: { id: g.id, gamename: { name: 'Chart' } }, result: '07' },
        { date: '30-11-2026', game: { id: g.id, gamename: { name: 'Chart' } }, result: '99' },
      ],
    });
    // A game that exists but has no results gives an empty list, not the 404 of an unknown game.
    assert.deepEqual((await results((await game(s, { name: 'Fresh' })).id)).body, {
      error: false,
      data: [],
    });
  });

  test('refusals', async () => {
    const g = await game(s);
    // The text 'null', which the games list accepts in place of a token, is refused here. An id
    // that is not a number gets the same 404 as one that matches no game.
    for (const [id, t, status, errorMsg] of [
      [g.id, 'null', 401, 'Invalid Token'],
      [g.id, 'e'.repeat(64), 401, 'Invalid Token'],
      [999999, token, 404, 'Game not found'],
      ['x1', token, 404, 'Game not found'],
    ] as const) {
      const r = await results(id, t);
      assert.deepEqual([r.status, r.body], [status, { error: true, errorMsg }], `${id} ${t}`);
    }
  });
});

describe('operator game commands', () => {
  let s: TestServer;
  let out: string[];
  let err: string[];
  before(async () => {
    s = await startServer();
  });
  after(() => s.close());

  // Runs a command inside the test process on the server's own store and clock, and returns its
  // exit code. Both line buffers start afresh on every run, so a test has to check `out` and `err`
  // before it runs the next command.
  async function run(...argv: string[]): Promise<number> {
    out = [];
    err = [];
    return runOperator(
      argv,
      { store: s.store, settings: s.settings, clock: s.clock, print: (l) => out.push(l) },
      (l) => err.push(l),
    );
  }

  test('add-game prints the id of a game the app then lists', async () => {
    // The end may equal the result time, as 10:30 does here; the start must come strictly before
    // the end.
    assert.equal(await run('add-game', 'Lucky Seven', '09:45', '10:30', '10:30'), 0);
    const m = /^added game (\d+): Lucky Seven 09:45-10:30, result at 10:30$/.exec(out[0]);
    assert.ok(m, out[0]);
    const list = await s.call(`${API}/get/games`, { query: [['api_token', 'null']] });
    const listed = list.body.data.find((g: any) => g.id === Number(m[1]));
    assert.deepEqual(
      [listed.gamename.name, listed.status, listed.end_time],
      ['Lucky Seven', '1', '10:30 AM'],
    );
  });

  // Arguments with the message each must give. Times need two-digit hours and stop at 23:59; a
  // start equal to its end, or an end after the result, breaks the order; a result is exactly two
  // digits, so '5', '100' and 'ab' all fail.
  const refused: [string[], RegExp][] = [
    [['add-game', '  ', '09:00', '10:00', '10:30'], /name must be 1 to 40 characters/],
    [['add-game', 'G', '9:00', '10:00', '10:30'], /not a time HH:MM.*: 9:00/],
    [['add-game', 'G', '09:00', '24:00', '23:59'], /not a time/],
    [['add-game', 'G', '10:00', '10:00', '10:30'], /start < end <= result/],
    [['add-game', 'G', '09:00', '11:00', '10:30'], /start < end <= result/],
    [['declare', '1', '5'], /two digits/],
    [['declare', '1', '100'], /two digits/],
    [['declare', '1', 'ab'], /two digits/],
    [['declare', '99999', '05'], /no game with id 99999/],
    [['declare', '-1', '05'], /no game with id -1/],
  ];
  for (const [argv, message] of refused) {
    test(`refused: ${argv.join(' ')}`, async () => {
      // Counting rows before and after shows that a refused command leaves no game or result
      // behind.
      const games = await count(s, 'games');
      const results = await count(s, 'results');
      assert.equal(await run(...argv), 1);
      assert.match(err.join('\n'), message);
      assert.deepEqual([await count(s, 'games'), await count(s, 'results')], [games, results]);
    });
  }

  test('declare settles at once, closes the game, and a second declare is refused', async () => {
    const g = await game(s, { name: 'Called' });
    const p = await player(s, 500);
    await placeBid(
      s,
      p.token,
      bidBody({ double: { 5: '10' }, andar: { 0: '1' }, total: 11, game: g.id }),
    );

    assert.equal(await run('declare', String(g.id), '05'), 0);
    // Against 05, the 10 on number 5 wins 90 times its stake, 900, and the 1 on Andar 0, the first
    // digit, wins 9. That makes 909 paid, and the balance goes from 500 to 489 with the bids and
    // then to 1398.
    assert.deepEqual(out, [
      `declared 05 for game ${g.id} (Called) on 2026-12-23: 2 bid(s) settled, 2 won, paid 909, referral 0`,
    ]);
    assert.equal(await balance(s, p), 500 - 11 + 900 + 9);
    // The window is still open at 10:00, so it is the result that turns this bid away.
    const late = await placeBid(s, p.token, bidBody({ andar: { 1: '1' }, total: 1, game: g.id }));
    assert.equal(late.body.errorMsg, 'This game is closed');

    // A second declaration must neither replace the number nor pay again, so the balance and the
    // stored row are both checked afterwards.
    assert.equal(await run('declare', String(g.id), '06'), 1);
    assert.match(err[0], new RegExp(`game ${g.id} already has today's result 05`));
    assert.equal(await balance(s, p), 500 - 11 + 900 + 9);
    assert.equal(
      ((await s.sql('SELECT number FROM results WHERE game_id = ?', g.id))[0] as any).number,
      '05',
    );
  });

  test("games lists every game with its times, today's status and result", async () => {
    const open = await game(s, { name: 'Listed open' });
    const called = await game(s, { name: 'Listed called' });
    const retired = await game(s, { name: 'Listed retired' });
    await s.sql('UPDATE games SET active = 0 WHERE id = ?', retired.id);
    await run('declare', String(called.id), '73');
    assert.equal(await run('games'), 0);
    // Padding before the id is trimmed, and the space after it keeps id 1 from matching the line
    // of game 12.
    const line = (id: number) => out.find((l) => l.trimStart().startsWith(`${id} `));
    assert.match(line(open.id) ?? '', /Listed open\s+09:00-11:00 {2}result at 11:30 {2}open$/);
    assert.match(
      line(called.id) ?? '',
      /Listed called\s+09:00-11:00 {2}result at 11:30 {2}closed, today's result 73$/,
    );
    assert.match(line(retired.id) ?? '', /Listed retired .* inactive$/);
  });
});

describe('declaring from the command line while the server takes bids', () => {
  let s: TestServer;
  before(async () => {
    // The command line runs on the real clock, so the server does too.
    s = await startServer({ clock: new TestClock(Date.now()) });
  });
  after(() => s.close());

  // Starts the operator program as a process of its own, pointed at the server's data directory
  // and, when one is set, at its database, so both work on the same rows.
  const cli = (...args: string[]) =>
    promisify(execFile)(process.execPath, ['--import', 'tsx', 'src/operator/cli.ts', ...args], {
      cwd: SERVER_DIR,
      env: {
        ...process.env,
        DATA_DIR: s.dataDir,
        SCRYPT_N: '1024',
        ...(s.settings.databaseUrl && { DATABASE_URL: s.settings.databaseUrl }),
      },
    });

  test('every bid is either refused as closed or settled', async (t) => {
    // Two minutes ahead reads 00:00 or 00:01 only when it is now 23:58 or 23:59; the zero-padded
    // times compare correctly as text. Past that point the game would end, or the day would
    // change, in the middle of the race.
    if (timeOfDayIn(s.settings.timeZone, Date.now() + 2 * MINUTE) < '00:02') {
      return t.skip('too close to midnight for a day-long game');
    }
    const g = await game(s, {
      name: 'Race',
      startTime: '00:00',
      endTime: '23:59',
      resultTime: '23:59',
    });
    // With 100,000 rupees a player can pay for 50,000 slips of 2, which keeps lack of money from
    // being the reason for a refusal.
    const players = await Promise.all(Array.from({ length: 4 }, () => player(s, 100_000)));
    // Against 42: the number wins, Andar 5 loses.
    const body = bidBody({ double: { 42: '1' }, andar: { 5: '1' }, total: 2, game: g.id });

    let declared = false;
    const during: { error: boolean; errorMsg?: string }[] = [];
    const afterwards: typeof during = [];
    // Four loops bid side by side, each waiting for its reply before the next slip. The flag is
    // read between requests, so a loop stops after the bid it has under way when the declaration
    // returns.
    const bidding = players.map(async (p) => {
      while (!declared) {
        // The test clock stands still unless it is set, so it is brought up to real time before
        // each bid to stay in step with the command line.
        s.clock.t = Date.now();
        during.push((await placeBid(s, p.token, body)).body);
      }
      // Sent after the command has finished, so this bid must be refused: one refusal for each of
      // the four players.
      afterwards.push((await placeBid(s, p.token, body)).body);
    });
    const { stdout } = await cli('declare', String(g.id), '42');
    declared = true;
    await Promise.all(bidding);

    const taken = during.filter((r) => r.error === false).length;
    // Without an accepted bid the sums below would hold trivially, with nothing settled and
    // nothing paid.
    assert.ok(taken > 0, 'some bids got in before the declaration');
    assert.ok(during.every((r) => r.error === false || r.errorMsg === 'This game is closed'));
    assert.deepEqual(
      afterwards.map((r) => r.errorMsg),
      Array(4).fill('This game is closed'),
    );
    // An accepted slip holds two bids, of which the one on 42 wins 90. Ten slips would give 20
    // bids settled, 10 won and 900 paid; a bid accepted but left out of the settlement would break
    // these figures.
    assert.match(
      stdout,
      new RegExp(
        `declared 42 for game ${g.id} \\(Race\\) .*: ${2 * taken} bid\\(s\\) settled, ${taken} won, paid ${90 * taken}`,
      ),
    );
    // No bid on this game may be left without an outcome, as one slipping in behind the
    // declaration would be.
    assert.equal(await count(s, 'bids', `game_id = ${g.id} AND outcome IS NULL`), 0);
    let total = 0;
    for (const p of players) total += await balance(s, p);
    // The money has to agree with the printed line: with ten slips taken, 400,000 less 20 staked
    // plus 900 won is 400,880.
    assert.equal(total, 4 * 100_000 - 2 * taken + 90 * taken);
  });
});
