/*
 * Checks the money side of a declared result against a test server and its database: winning bids
 * are credited, a referrer gets a share of the losses, and repeated work pays nothing twice. Bets
 * go in through the fixture, the result comes from the operator command, the scheduler or a row
 * written directly, and the outcome is read back through the API and SQL. The first two suites
 * each share one server and clock, and the scheduler tests depend on their order because they move
 * that clock forward. The last suite settles in child processes, one of which is killed.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { systemClock } from '../src/clock.ts';
import { runSettlement, startScheduler } from '../src/games/settlement.ts';
import { runOperator } from '../src/operator/commands.ts';
import { dayIn, DAY, HOUR, MINUTE, timeOfDayIn } from '../src/time.ts';

import {
  balance,
  bidBody,
  count,
  game,
  placeBid,
  player,
  WHOLE_BOARD_PAYOUT,
  WHOLE_BOARD_STAKE,
  wholeBoard,
  declareResultRow,
} from './gamesFixture.ts';
import {
  API,
  guestToken,
  serverProcess,
  startServer,
  TestClock,
  type Signed,
  type TestServer,
} from './helpers.ts';

function wins(s: TestServer, token: string, gameId: number) {
  return s.call(`${API}/user/biddings`, {
    query: [
      ['status', 'win'],
      ['api_token', token],
      ['game', gameId],
    ],
  });
}

async function entries(s: TestServer, userId: number) {
  return (await s.sql(
    'SELECT status, direction, amount FROM wallet_entries WHERE user_id = ? ORDER BY id',
    userId,
  )) as { status: string; direction: string; amount: number }[];
}

describe('settling a declared result', () => {
  let s: TestServer;
  before(async () => {
    s = await startServer();
  });
  after(() => s.close());

  // Runs the operator command in this process, on the server's own store and clock, with printing
  // silenced. It resolves to the exit code: 0 when the result was declared, 1 when it was refused.
  const declare = (gameId: number, number: string) =>
    runOperator(
      ['declare', String(gameId), number],
      { store: s.store, settings: s.settings, clock: s.clock, print: () => {} },
      () => {},
    );

  // One slip on every game: numbers 05, 42, 00; Andar 0 and 4; Bahar 2 and 5; crossing 40 x 20 at 1.
  const slip = (gameId: number) =>
    bidBody({
      double: { 5: '10', 42: '7', 100: '20' },
      andar: { 0: '2', 4: '3' },
      bahar: { 2: '4', 5: '6' },
      crossing: { first: '40', secound: '20', amount: '1', is_double: 0 },
      total: 56,
      game: gameId,
    });

  // [result, the wins as [game type, number, payout], losing stakes, referral share]
  const cases: [string, [string, string, number][], number, number][] = [
    [
      '42',
      [
        ['Crossing', '42', 90],
        ['Bahar', '2', 36],
        ['Andar', '4', 27],
        ['Jodi', '42', 630],
      ],
      41,
      2,
    ],
    [
      '00',
      [
        ['Crossing', '00', 90],
        ['Andar', '0', 18],
        ['Jodi', '00', 1800],
      ],
      33,
      1,
    ],
    [
      '05',
      [
        ['Bahar', '5', 54],
        ['Andar', '0', 18],
        ['Jodi', '05', 900],
      ],
      38,
      1,
    ],
  ];

  // Worked through for 42: Jodi and crossing pay 90 times the stake, Andar and Bahar 9 times, so
  // 7, 1, 3 and 4 rupees return 630, 90, 27 and 36. The other 41 of the 56 rupees are lost; 5% of
  // that is 2.05, cut to 2. For 05 the loss is 38 and the share 1.90, cut to 1.
  for (const [result, expected, lost, share] of cases) {
    test(`result ${result}: the right bids are paid, and the referrer gets 5% of the losses`, async () => {
      const referrer = await player(s);
      const p = await player(s, 100, referrer);
      const g = await game(s, { name: `Result ${result}` });
      // The crossing pairs the digits 4 and 0 with 2 and 0, giving 42, 40, 02 and 00 at 1 rupee
      // each. With 37 on pairs, 5 on Andar and 10 on Bahar that makes the slip's total of 56.
      assert.equal((await placeBid(s, p.token, slip(g.id))).body.error, false);

      assert.equal(await declare(g.id, result), 0);

      const r = await wins(s, p.token, g.id);
      // Order counts here: wins come back in the reverse order of the slip, crossing first and
      // Jodi last.
      assert.deepEqual(
        r.body.data.map((b: any) => [b.gametype.name, b.number, b.amount]),
        expected,
      );
      // The stake has already left the wallet when the bids are placed, so a win adds the full
      // payout: for 42 the balance is 100 - 56 + 783 = 827.
      const paid = expected.reduce((t, [, , payout]) => t + payout, 0);
      assert.equal(await balance(s, p), 100 - 56 + paid);
      assert.deepEqual(
        (await entries(s, p.record.id))
          .filter((e) => e.direction === 'credit' && e.status === 'game')
          .map((e) => e.amount)
          .sort(),
        expected.map(([, , payout]) => payout).sort(),
        'one credit per winning bid',
      );
      assert.deepEqual(await entries(s, referrer.record.id), [
        { status: 'referral', direction: 'credit', amount: share },
      ]);
      const stake = (
        await s.sql(
          'SELECT losing_stake FROM referral_commissions WHERE player_id = ?',
          p.record.id,
        )
      )[0] as any;
      assert.equal(stake.losing_stake, lost);
    });
  }

  test('a share below 1 rupee is not paid; a player without a referrer pays no share', async () => {
    const referrer = await player(s);
    const small = await player(s, 100, referrer);
    const lone = await player(s, 100);
    const g = await game(s, { name: 'Small' });
    await placeBid(s, small.token, bidBody({ andar: { 7: '19' }, total: 19, game: g.id }));
    await placeBid(s, lone.token, bidBody({ andar: { 7: '50' }, total: 50, game: g.id }));
    assert.equal(await declare(g.id, '12'), 0);
    assert.deepEqual(await entries(s, referrer.record.id), []);
    // 5% of 19 is 0.95, cut to 0, and the lone player has nobody to pay. Neither case may leave a
    // commission row, yet both bids must still be closed as losses.
    assert.equal(
      await count(
        s,
        'referral_commissions',
        `player_id IN (${small.record.id}, ${lone.record.id})`,
      ),
      0,
    );
    assert.equal(await count(s, 'bids', `game_id = ${g.id} AND outcome = 'loss'`), 2);
  });

  test('a second declaration is refused and a later scheduler run pays nothing more', async () => {
    const p = await player(s, 200);
    const g = await game(s, { name: 'Once' });
    await placeBid(s, p.token, wholeBoard(g.id));
    assert.equal(await declare(g.id, '37'), 0);
    const after = await balance(s, p);
    assert.equal(after, 200 - WHOLE_BOARD_STAKE + WHOLE_BOARD_PAYOUT);
    const entriesBefore = await count(s, 'wallet_entries');

    // The refusal shows as exit code 1, and the first result stays the only row for the game.
    assert.equal(await declare(g.id, '38'), 1);
    // Two passes two hours later must leave the balance, the ledger and the results as they were.
    // The clock then goes back because the later tests of this suite share it.
    s.clock.advance(2 * HOUR);
    await runSettlement({ store: s.store, settings: s.settings, clock: s.clock });
    await runSettlement({ store: s.store, settings: s.settings, clock: s.clock });
    s.clock.advance(-2 * HOUR);

    assert.equal(await balance(s, p), after);
    assert.equal(await count(s, 'wallet_entries'), entriesBefore);
    assert.equal(await count(s, 'results', `game_id = ${g.id}`), 1);
  });

  test('a payout entry pays one bid: pointing another bid at it is refused', async () => {
    const p = await player(s, 200);
    const g = await game(s, { name: 'One payout' });
    await placeBid(s, p.token, wholeBoard(g.id));
    assert.equal(await declare(g.id, '37'), 0);
    // Takes the ledger entry that already paid a winning bid and tries to attach it to a losing
    // one. The database itself has to refuse, so the rule holds even if the settling code slips.
    const [won] = await s.sql(
      "SELECT payout_entry_id AS entry FROM bids WHERE game_id = ? AND outcome = 'win' LIMIT 1",
      g.id,
    );
    const [lost] = await s.sql(
      "SELECT id FROM bids WHERE game_id = ? AND outcome = 'loss' LIMIT 1",
      g.id,
    );
    // The code depends on the engine: SQLite's unique constraint error, or 23505 for the same
    // violation in PostgreSQL.
    await assert.rejects(
      s.sql(
        "UPDATE bids SET outcome = 'win', payout = 1, payout_entry_id = ? WHERE id = ?",
        won.entry,
        lost.id,
      ),
      (err: { code?: string }) => ['SQLITE_CONSTRAINT_UNIQUE', '23505'].includes(err.code ?? ''),
    );
  });

  test("one player cannot read another's bids or wins", async () => {
    const a = await player(s, 200);
    const b = await player(s, 200);
    const g = await game(s, { name: 'Private' });
    await placeBid(s, a.token, wholeBoard(g.id));
    assert.equal(await declare(g.id, '64'), 0);
    const bids = (t: string) =>
      s.call(`${API}/user/biddings`, {
        query: [
          ['api_token', t],
          ['game', g.id],
        ],
      });

    assert.equal((await bids(a.token)).body.data.length, 120);
    assert.equal((await wins(s, a.record.api_token, g.id)).body.data.length, 3);
    // Both of b's tokens are tried, since a's reads above worked with one of each kind. Another
    // player gets an empty list, not an error, while an invalid token or a guest is turned down.
    for (const t of [b.token, b.record.api_token]) {
      assert.deepEqual((await bids(t)).body, { error: false, data: [] });
      assert.deepEqual((await wins(s, t, g.id)).body, { error: false, data: [] });
    }
    assert.deepEqual((await bids('null')).body, { error: true, errorMsg: 'Invalid Token' });
    assert.deepEqual((await wins(s, await guestToken(s), g.id)).body, {
      error: true,
      errorMsg: 'Please login',
    });
  });
});

describe('the scheduler', () => {
  // 2026-12-23 10:00 in India.
  const clock = new TestClock();
  let s: TestServer;
  before(async () => {
    s = await startServer({ clock });
  });
  after(() => s.close());
  const pass = () => runSettlement({ store: s.store, settings: s.settings, clock });

  test("declares a game at its result time, settles it once, and shows it in the day's results", async () => {
    const g = await game(s, {
      name: 'Timed',
      startTime: '09:00',
      endTime: '11:00',
      resultTime: '11:30',
    });
    const p = await player(s, 500);
    const q = await player(s, 500);
    await placeBid(s, p.token, wholeBoard(g.id));
    await placeBid(s, q.token, wholeBoard(g.id));

    // A minute before the result time a pass must do nothing; the result is due at 11:30 itself,
    // not after it.
    clock.t += 89 * MINUTE; // 11:29
    assert.deepEqual(await pass(), []);
    clock.t += MINUTE;
    const [settled] = await pass();
    assert.equal(settled.bids, 240);
    assert.equal(settled.winners, 6);

    const result = (await s.sql('SELECT number FROM results WHERE game_id = ?', g.id))[0] as {
      number: string;
    };
    // The pass picks the number, so the test reads it back and derives the wins: first digit for
    // Andar, second for Bahar, both for Jodi. A whole board has three winners whatever comes up,
    // which keeps the expected balance fixed.
    assert.match(result.number, /^[0-9]{2}$/);
    for (const who of [p, q]) {
      assert.equal(await balance(s, who), 500 - WHOLE_BOARD_STAKE + WHOLE_BOARD_PAYOUT);
      const w = await wins(s, who.token, g.id);
      assert.deepEqual(
        w.body.data.map((b: any) => [b.gametype.name, b.number]).sort(),
        [
          ['Andar', result.number[0]],
          ['Bahar', result.number[1]],
          ['Jodi', result.number],
        ].sort(),
      );
    }
    assert.deepEqual(await pass(), []);
    assert.equal(await balance(s, p), 500 - WHOLE_BOARD_STAKE + WHOLE_BOARD_PAYOUT);

    const today = await s.call(`${API}/get/results`, {
      query: [
        ['today', 1],
        ['api_token', p.token],
        ['version', '1.0.0'],
      ],
    });
    assert.deepEqual(today.body.latest, {
      result: result.number,
      game: { gamename: { name: 'Timed' }, result_time: '11:30 AM' },
    });
    assert.deepEqual(today.body.allgameresult, [
      { number: result.number, gamename: { name: 'Timed' }, result_time: '11:30 AM' },
    ]);
  });

  test("settles an earlier day's bids missed while down, without declaring today's result early", async () => {
    const g = await game(s, {
      name: 'Missed',
      startTime: '11:00',
      endTime: '12:00',
      resultTime: '12:30',
    });
    const p = await player(s, 500);
    await placeBid(s, p.token, wholeBoard(g.id));
    const day = dayIn(s.settings.timeZone, clock.now());
    // The next day at 11:30: yesterday's 12:30 came and went with the server down.
    clock.t += DAY;
    // Kept to this game because the clock stands at 11:30 again, when the previous test's game is
    // due too.
    const settled = (await pass()).filter((r) => r.gameId === g.id);
    // The pass reports yesterday's date and all 120 bids; at 1 rupee each the count equals the
    // stake, hence the constant.
    assert.deepEqual(
      settled.map((r) => [r.date, r.declared, r.bids]),
      [[day, true, WHOLE_BOARD_STAKE]],
    );
    assert.equal(await balance(s, p), 500 - WHOLE_BOARD_STAKE + WHOLE_BOARD_PAYOUT);
    assert.equal(await count(s, 'results', `game_id = ${g.id}`), 1);
  });

  test('pays bids of a day whose result was recorded without settling', async () => {
    const g = await game(s, {
      name: 'Recorded',
      startTime: '11:00',
      endTime: '12:00',
      resultTime: '12:50',
    });
    const p = await player(s, 500);
    await placeBid(s, p.token, bidBody({ double: { 77: '2' }, total: 2, game: g.id }));
    // Writes the result row and pays nothing. It is 11:30 and the result time is 12:50, so the
    // pass settles because the row exists, not because the time has come: 2 rupees on 77 return
    // 180.
    await declareResultRow(s, g.id, dayIn(s.settings.timeZone, clock.now()), '77', clock.now());
    await pass();
    assert.equal(await balance(s, p), 500 - 2 + 180);
    assert.equal(await count(s, 'results', `game_id = ${g.id}`), 1);
  });

  test('runs at start and then every few ms', async () => {
    const g = await game(s, {
      name: 'Ticking',
      startTime: '11:00',
      endTime: '12:00',
      resultTime: '12:55',
    });
    const day = dayIn(s.settings.timeZone, clock.now());
    // Ticks every 10 ms of real time, while the test clock decides what is due. At 11:30 this game
    // is not; moving the clock to 13:00 leaves it to a later tick to declare the result.
    const scheduler = startScheduler({ store: s.store, settings: s.settings, clock }, 10);
    try {
      assert.equal(await count(s, 'results', `game_id = ${g.id}`), 0);
      clock.t += 90 * MINUTE;
      const deadline = Date.now() + 2000;
      while ((await count(s, 'results', `game_id = ${g.id} AND date = '${day}'`)) === 0) {
        assert.ok(Date.now() < deadline, 'the timer never declared the result');
        await new Promise((r) => setTimeout(r, 10));
      }
    } finally {
      // Stopped even when an assertion fails, or the timer would go on using a store that the
      // suite closes.
      await scheduler.stop();
    }
  });
});

describe('a server killed in the middle of a settlement', () => {
  let s0: TestServer;
  after(() => s0.close());

  // The child works on the same database as s0: its data folder, plus DATABASE_URL when one is
  // set. Spreading an undefined value adds no key.
  const runServer = (env: Record<string, string>) =>
    serverProcess(s0.dataDir, {
      ...(s0.settings.databaseUrl && { DATABASE_URL: s0.settings.databaseUrl }),
      ...env,
    });

  test('leaves nothing paid, and the next start pays every bid exactly once', async () => {
    // Bids placed yesterday (real time) on an all-day game: the child's catch-up settles them.
    let at = Date.now() - DAY;
    s0 = await startServer({ clock: new TestClock(at) });
    // Close to midnight the bets would come too near the game's end at 23:59. From 23:58 the start
    // moves back to 23:53, still the same day; the clock and at change together because day is
    // worked out from at.
    if (timeOfDayIn(s0.settings.timeZone, at) >= '23:58') s0.clock.t = at -= 5 * MINUTE;
    const g = await game(s0, {
      name: 'All Day',
      startTime: '00:00',
      endTime: '23:59',
      resultTime: '23:59',
    });
    const referrer = await player(s0);
    const players: Signed[] = [];
    for (let i = 0; i < 3; i++) {
      const p = await player(s0, 1000, referrer);
      assert.equal((await placeBid(s0, p.token, wholeBoard(g.id))).body.error, false);
      players.push(p);
    }
    const day = dayIn(s0.settings.timeZone, at);
    // The test's own server stops; its database stays for the server processes.
    await s0.app.close();

    // SIGKILL gives the child no chance to clean up, so the database afterwards holds just what
    // had been committed.
    const crashing = runServer({ TEST_CRASH_IN_SETTLEMENT: '1' });
    const crash = await crashing.exited;
    assert.equal(crash.signal, 'SIGKILL', crashing.output());

    const n = async (sql: string) => Number((await s0.sql(sql))[0].n);
    assert.equal(
      await n('SELECT COUNT(*) AS n FROM results'),
      0,
      'the result row went with the rolled-back settlement',
    );
    assert.equal(await n('SELECT COUNT(*) AS n FROM bids WHERE outcome IS NOT NULL'), 0);
    // The players' deposits are credits too, so add_money entries are left out of the count.
    assert.equal(
      await n(
        "SELECT COUNT(*) AS n FROM wallet_entries WHERE direction = 'credit' AND status <> 'add_money'",
      ),
      0,
    );
    assert.deepEqual((await s0.store.wallet.audit()).differences, []);

    const server = runServer({});
    // The rows are read only after the clean exit, when this child can no longer be writing.
    await server.listening();
    server.child.kill('SIGTERM');
    assert.deepEqual(await server.exited, { code: 0, signal: null });

    const result = await s0.sql(
      'SELECT number FROM results WHERE game_id = ? AND date = ?',
      g.id,
      day,
    );
    assert.equal(result.length, 1);
    assert.equal(await n('SELECT COUNT(*) AS n FROM bids WHERE outcome IS NULL'), 0);
    for (const p of players) {
      assert.equal(
        await s0.store.wallet.balanceOf(p.record.id),
        1000 - WHOLE_BOARD_STAKE + WHOLE_BOARD_PAYOUT,
      );
      assert.equal(
        await n(
          `SELECT COUNT(*) AS n FROM wallet_entries WHERE user_id = ${p.record.id} AND direction = 'credit' AND status = 'game'`,
        ),
        3,
      );
    }
    // 117 rupees lost by each player: 5 each to the referrer.
    assert.equal(await s0.store.wallet.balanceOf(referrer.record.id), 15);

    await runSettlement({
      store: s0.store,
      settings: s0.settings,
      clock: systemClock,
    });
    // Three deposits, nine winning bids and three referral shares, one for each player. The extra
    // pass above must have added none.
    assert.equal(
      await n("SELECT COUNT(*) AS n FROM wallet_entries WHERE direction = 'credit'"),
      3 + 9 + 3,
    );
  });
});
