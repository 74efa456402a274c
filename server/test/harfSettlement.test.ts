/*
 * Checks what happens to the money once a draw is over: winning stakes are paid, referrers get
 * their share of the losses, and repeated passes, a killed server or several competing processes
 * must not change the sums. Most tests set the digit, place bets, move the shared clock to the end
 * and run a pass, then compare balances with wallet entries. The digit has to be set before the
 * first bet, and nothing is settled before the draw's end. The two last blocks leave the shared
 * server aside: one starts child processes on its database, the other uses extra PostgreSQL pools
 * as if they were processes.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, test } from 'node:test';

import { systemClock } from '../src/clock.ts';
import type { HarfStake } from '../src/harf/betBody.ts';
import { HarfBetRefused } from '../src/harf/rules.ts';
import { runHarfPass, startHarfScheduler } from '../src/harf/settlement.ts';
import type { HarfStore } from '../src/harf/store.ts';
import type { IdempotencyKey } from '../src/http/idempotency.ts';
import { usage } from '../src/operator/commands.ts';

import { balance, count, player } from './gamesFixture.ts';
import {
  CLOSE_BEFORE_END_MS,
  DRAW_MS,
  harfBet,
  harfRead,
  operator,
  screenState,
} from './harfFixture.ts';
import {
  pgStoreAt,
  guestToken,
  onlyOn,
  serverProcess,
  startServer,
  TestClock,
  type Signed,
  type TestServer,
} from './helpers.ts';

/**
 * Returns one user's stakes, winnings and referral shares in the order they were written; entries
 * of another status, such as money added to the wallet, are left out.
 */
async function harfEntries(s: TestServer, userId: number) {
  return (await s.sql(
    'SELECT status, direction, amount FROM wallet_entries WHERE user_id = ? AND status IN (?, ?) ORDER BY id',
    userId,
    'harf',
    'referral',
  )) as { status: string; direction: string; amount: number }[];
}

describe('settling Harf draws', () => {
  let s: TestServer;
  const clock = new TestClock();
  before(async () => {
    s = await startServer({ clock });
  });
  after(() => s.close());
  beforeEach(() => {
    clock.t = Math.ceil((clock.t + 1) / DRAW_MS) * DRAW_MS;
  });
  // Returns the draws settled by this pass, with their number of bids, winners and the sum paid.
  const pass = () => runHarfPass({ store: s.store, settings: s.settings, clock });
  // The next boundary strictly after the clock. Once the clock stands on that boundary the same
  // call gives the end of the following draw, so it has to be used before the clock is moved.
  const drawEnd = () => Math.ceil((clock.t + 1) / DRAW_MS) * DRAW_MS;

  // [declared digit, stakes of the referred player, stakes of the other, what each wins]
  const cases: [number, Record<number, string>, Record<number, string>, number, number][] = [
    [7, { 3: '40', 7: '20' }, { 7: '5', 0: '1' }, 180, 45],
    [0, { 0: '3', 9: '60' }, { 1: '9' }, 27, 0],
    [4, { 5: '19' }, { 4: '1', 5: '1', 6: '1' }, 0, 9],
  ];
  // Worked through for the first row: digit 7 pays 20 * 9 = 180 and 5 * 9 = 45, and the referred
  // player's lost 40 bring the referrer 2. In the second row 3 * 9 = 27 and 5% of 60 is 3. In the
  // third, 5% of 19 is 0.95, which rounds down to nothing.
  for (const [digit, referredStakes, otherStakes, referredWins, otherWins] of cases) {
    test(`digit ${digit}: winning stakes pay 9x once, and the referrer gets 5% of the losses`, async () => {
      const referrer = await player(s);
      // The third argument makes this player the one referred by the referrer; the other player
      // has none, so his losses earn nobody a share.
      const referred = await player(s, 100, referrer);
      const other = await player(s, 100);
      assert.equal((await operator(s, 'harf-set', String(digit))).code, 0);
      for (const [p, stakes] of [
        [referred, referredStakes],
        [other, otherStakes],
      ] as const) {
        const r = await harfBet(s, p.record.api_token, screenState(stakes));
        assert.equal(r.body.error, false, JSON.stringify(r.body));
      }
      const staked = (st: Record<number, string>) =>
        Object.values(st).reduce((t, a) => t + Number(a), 0);
      // The losing stakes alone count, not the player's overall result: in the first row he ends
      // up 120 ahead, yet his 40 on digit 3 are still a loss to share.
      const lost = Object.entries(referredStakes)
        .filter(([d]) => Number(d) !== digit)
        .reduce((t, [, a]) => t + Number(a), 0);

      clock.t = drawEnd() - 1;
      // Draws without bets left behind by earlier tests settle too; this one must wait for its end.
      assert.deepEqual(
        (await pass()).filter((x) => x.bids > 0),
        [],
        'nothing is settled before the end',
      );
      // From the last millisecond of the draw to its end: this one step makes it due.
      clock.t += 1;
      // Draws without bets are left out; just one with bids can remain, because each test plays in
      // a draw of its own.
      const [settled] = (await pass()).filter((x) => x.bids > 0);
      assert.equal(settled.digit, digit);
      assert.equal(settled.paid, referredWins + otherWins);

      assert.equal(await balance(s, referred), 100 - staked(referredStakes) + referredWins);
      assert.equal(await balance(s, other), 100 - staked(otherStakes) + otherWins);
      const credits = async (p: Signed) =>
        (await harfEntries(s, p.record.id))
          .filter((e) => e.direction === 'credit')
          .map((e) => [e.status, e.amount]);
      // Where nothing was won the list must be empty: a credit of 0 would be an entry too many.
      assert.deepEqual(await credits(referred), referredWins ? [['harf', referredWins]] : []);
      assert.deepEqual(await credits(other), otherWins ? [['harf', otherWins]] : []);
      // Rounded down to whole rupees, and a share of 0 writes no entry at all.
      const share = Math.floor(lost * 0.05);
      assert.deepEqual(await credits(referrer), share ? [['referral', share]] : []);

      // Later passes pay nothing more.
      const entries = await count(s, 'wallet_entries');
      // Two draws further on, so the passes have newer draws to deal with and must still leave the
      // settled one alone.
      clock.t += 2 * DRAW_MS;
      await pass();
      await pass();
      // Entries are counted over all users, which would also reveal a second payment to the other
      // player or to the referrer.
      assert.equal(await count(s, 'wallet_entries'), entries);
      assert.equal(await balance(s, referred), 100 - staked(referredStakes) + referredWins);
    });
  }

  test('a draw that ended while the server was down is declared and settled at the next pass', async () => {
    const p = await player(s, 100);
    // One rupee on each of the ten digits: whichever digit is drawn, exactly one stake wins, so
    // the sums are known although the digit is random.
    assert.equal(
      (
        await harfBet(
          s,
          p.record.api_token,
          screenState({
            0: '1',
            1: '1',
            2: '1',
            3: '1',
            4: '1',
            5: '1',
            6: '1',
            7: '1',
            8: '1',
            9: '1',
          }),
        )
      ).body.error,
      false,
    );
    // Read before the clock moves, while the newest row is still the draw the bet was placed on.
    const [{ id: drawId }] = await s.sql('SELECT MAX(id) AS id FROM harf_draws');
    clock.t += 5 * DRAW_MS;
    const settled = (await pass()).filter((x) => x.bids > 0);
    assert.deepEqual(
      settled.map((x) => [x.drawId, x.bids, x.winners, x.paid]),
      [[drawId, 10, 1, 9]],
    );
    // 100 - 10 + 9 = 99.
    assert.equal(await balance(s, p), 99);
    const [draw] = await s.sql('SELECT * FROM harf_draws WHERE id = ?', drawId);
    assert.equal(draw.digit_source, 'random');
    assert.ok(draw.settled_at !== null && draw.declared_at !== null);
    // The running draw exists again, with the draws missed in between never created.
    const [current] = await s.sql('SELECT * FROM harf_draws ORDER BY id DESC LIMIT 1');
    // The id follows directly on the bet's draw although several boundaries have passed. Nobody
    // asked for game/time here, so the pass itself opened the running draw.
    assert.equal(current.id, drawId + 1);
    assert.ok(current.starts_at <= clock.t && clock.t < current.ends_at);
  });

  test("my/result lists the player's own draws only, newest first, with their bets", async () => {
    const a = await player(s, 100);
    const b = await player(s, 100);
    await operator(s, 'harf-set', '5');
    await harfBet(s, a.record.api_token, screenState({ 2: '10', 5: '3' }));
    // A second slip in the same draw: it must not appear as a separate draw but add its stake to
    // the first one's list.
    await harfBet(s, a.record.api_token, screenState({ 2: '4' }));
    clock.t = drawEnd();
    await pass();
    // Placed after the pass, in the next draw, so the history has one open draw on top of a
    // settled one.
    await harfBet(s, a.record.api_token, screenState({ 8: '1' }));

    const mine = await harfRead(s, a.record.api_token, 'my/result');
    assert.equal(mine.body.error, false);
    // The salt is random and therefore left out. Stakes stay in the order they were placed, so
    // digit 2 appears twice and is not summed up.
    assert.deepEqual(
      mine.body.data.map((d: any) => [
        d.result && { fk_number_id: d.result.fk_number_id },
        d.bidding.map((x: any) => [x.amount, x.fk_number_id]),
      ]),
      [
        [null, [[1, 8]]],
        [
          { fk_number_id: 5 },
          [
            [10, 2],
            [3, 5],
            [4, 2],
          ],
        ],
      ],
    );
    // The history uses a 12-hour clock text, unlike game/time, which gives ISO times with an
    // offset.
    assert.match(mine.body.data[1].start, /^\d\d-\d\d-\d{4} \d\d:\d\d [AP]M$/);
    assert.match(mine.body.data[1].bidding[0].bidding_time, /^\d\d-\d\d-\d{4} \d\d:\d\d [AP]M$/);

    // A player without bets gets an empty list and no error, and nothing of the other player's
    // draws.
    assert.deepEqual((await harfRead(s, b.record.api_token, 'my/result')).body, {
      error: false,
      data: [],
    });
    for (const [token, errorMsg] of [
      [await guestToken(s), 'Please login'],
      ['null', 'Invalid Token'],
    ]) {
      assert.deepEqual((await harfRead(s, token, 'my/result')).body, { error: true, errorMsg });
    }
  });

  test('the scheduler settles a draw soon after its end', async () => {
    // The whole balance goes on the winning digit, so the wallet stays at 0 until the draw is
    // paid.
    const p = await player(s, 10);
    await operator(s, 'harf-set', '1');
    await harfBet(s, p.record.api_token, screenState({ 1: '10' }));
    const scheduler = startHarfScheduler({ store: s.store, settings: s.settings, clock }, 10);
    try {
      clock.t = drawEnd();
      // Measured in real time, because the test clock stands still unless it is set; without a
      // limit a scheduler that does nothing would hang the test.
      const deadline = Date.now() + 2000;
      // The first balance other than 0 means the winnings have arrived, 10 * 9 = 90.
      while ((await balance(s, p)) === 0) {
        assert.ok(Date.now() < deadline, 'the timer never settled the draw');
        await new Promise((r) => setTimeout(r, 10));
      }
      assert.equal(await balance(s, p), 90);
    } finally {
      // Awaited before the test ends, so the timer does not go on running passes against the
      // server the other tests use.
      await scheduler.stop();
    }
  });
});

describe('operator commands for Harf', () => {
  let s: TestServer;
  const clock = new TestClock();
  before(async () => {
    s = await startServer({ clock });
  });
  after(() => s.close());

  test('harf shows the draw and its stakes; harf-set fixes the digit only before the first bet', async () => {
    // Exit code 1 stands for a value that was understood and refused, 2 for a call with its
    // argument missing, which prints the usage line instead.
    const refused: [string[], number, RegExp][] = [
      [['harf-set', '10'], 1, /the digit is 0 to 9: 10/],
      [['harf-set', 'x'], 1, /the digit is 0 to 9/],
      [['harf-set'], 2, /usage: npm run operator -- harf-set <digit>/],
    ];
    for (const [argv, code, message] of refused) {
      const r = await operator(s, ...argv);
      assert.equal(r.code, code, argv.join(' '));
      assert.match(r.err, message);
    }

    // The first draw in this database, hence id 1. The command works without anyone having read
    // game/time before.
    const set = await operator(s, 'harf-set', '3');
    assert.deepEqual(
      [set.code, set.out.split('\n')[0]],
      [0, 'draw 1 will be declared 3 when betting closes at 2026-12-23T10:04:00+05:30'],
    );
    // With no bets yet the digit may be changed again, so from here on 2 counts and not 3.
    assert.equal((await operator(s, 'harf-set', '2')).code, 0, 'sealed again before any bet');
    const commitment = async () =>
      (await s.sql('SELECT commitment FROM harf_draws WHERE id = 1'))[0].commitment as string;
    // Taken after the second setting; this is the hash that has to survive everything below.
    const sealed = await commitment();
    assert.match(set.out, /new commitment published: [0-9a-f]{64}$/);

    const p = await player(s, 100);
    await harfBet(s, p.record.api_token, screenState({ 1: '10', 2: '15' }));
    const shown = await operator(s, 'harf');
    assert.equal(shown.code, 0);
    // The whole output is compared, so the digit cannot show up anywhere in it. Two stakes in one
    // slip count as 2 bets by 1 player, 10 + 15 = 25.
    assert.equal(
      shown.out,
      [
        'draw 1: 2026-12-23T10:00:00+05:30 to 2026-12-23T10:05:00+05:30',
        'betting open, closes at 2026-12-23T10:04:00+05:30',
        '2 bet(s) by 1 player(s), total 25',
        `commitment ${sealed}`,
        'digit set by the operator, shown once betting closes',
      ].join('\n'),
    );

    // A player may have kept the commitment with the bet: it stays, and so does the digit.
    const withBets = await operator(s, 'harf-set', '9');
    // A refusal leaves the normal output empty and puts its text on the error side.
    assert.deepEqual([withBets.code, withBets.out], [1, '']);
    assert.equal(
      withBets.err,
      `error: draw 1 already has bets: its digit can no longer be set, and its commitment ${sealed} stays`,
    );
    assert.equal(await commitment(), sealed);

    // 300 - 60 = 240 seconds after 10:00:00 is 10:04:00, exactly the close, where bets and changes
    // are no longer taken.
    clock.t += DRAW_MS - CLOSE_BEFORE_END_MS;
    const late = await operator(s, 'harf-set', '9');
    assert.equal(late.code, 1);
    // The draw has bets as well, but once it is closed that is the reason given.
    assert.match(late.err, /betting on draw 1 closed at 2026-12-23T10:04:00\+05:30/);
    const closed = (await operator(s, 'harf')).out;
    assert.match(closed, /betting closed/);
    // Digit 2 from the second setting; neither refused 9 left a trace.
    assert.match(closed, /digit 2 \(operator\)$/);

    const help = await operator(s, 'help');
    assert.match(help.out, /harf-set <digit> +fix the digit/);
    assert.match(help.out, /\n {2}harf +show the current Harf draw/);
    // The help text comes from the same function that is called here, so the two patterns above
    // check its content and this line checks that nothing else is printed.
    assert.equal(help.out, usage());
  });
});

describe('a server killed in the middle of a Harf settlement', () => {
  test('leaves nothing paid, and the next start pays every winning stake exactly once', async () => {
    // Bets on a draw an hour ago (real time): the child's first pass settles it.
    const anHourAgo = Math.floor((Date.now() - 3_600_000) / DRAW_MS) * DRAW_MS;
    // Early in its draw, so the bets and the operator's digit come before the close.
    const s0 = await startServer({ clock: new TestClock(anHourAgo + 1_000) });
    // The children run on the same database; s0 only reads it meanwhile.
    const runServer = (env: Record<string, string>) =>
      serverProcess(s0.dataDir, {
        ...(s0.settings.databaseUrl ? { DATABASE_URL: s0.settings.databaseUrl } : {}),
        ...env,
      });
    // The query has to name its count n, since that is the column read here.
    const n = async (sql: string) => (await s0.sql(sql))[0].n as number;
    try {
      const referrer = await player(s0);
      const players: Signed[] = [];
      assert.equal((await operator(s0, 'harf-set', '4')).code, 0);
      for (let i = 0; i < 3; i++) {
        const p = await player(s0, 100, referrer);
        // 30 rupees per player: 10 on the digit that will win and 20 that will be lost, so both
        // kinds of payment are due when the child settles.
        const r = await harfBet(s0, p.record.api_token, screenState({ 4: '10', 8: '20' }));
        assert.equal(r.body.error, false);
        players.push(p);
      }
      const [{ id: drawId }] = await s0.sql('SELECT MAX(id) AS id FROM harf_draws');
      // Stops the HTTP side only. The store stays open, and the checks below go on reading through
      // it while the children do the work.
      await s0.app.close();

      // The variable makes the child kill itself during settlement. The signal is checked below,
      // so a child that merely failed to start does not pass for a crash.
      const crashing = runServer({ TEST_CRASH_IN_SETTLEMENT: '1' });
      const crash = await crashing.exited;
      assert.equal(crash.signal, 'SIGKILL', crashing.output());

      // Settling is all or nothing: with the draw unsettled, bids without an outcome and no
      // credits, the next start finds the same work as the first.
      assert.equal(await n(`SELECT COUNT(*) AS n FROM harf_draws WHERE settled_at IS NOT NULL`), 0);
      assert.equal(await n('SELECT COUNT(*) AS n FROM harf_bids WHERE outcome IS NOT NULL'), 0);
      // The money the players were funded with is a credit too, so it is excluded; anything left
      // would be a payment from the broken pass.
      assert.equal(
        await n(
          "SELECT COUNT(*) AS n FROM wallet_entries WHERE direction = 'credit' AND status <> 'add_money'",
        ),
        0,
      );

      // The same database without the crash variable, as after a plain restart.
      const server = runServer({});
      await server.listening();
      // SIGTERM asks for an orderly stop. Exit code 0 without a signal shows that the server
      // finished by itself, and the checks start after that.
      server.child.kill('SIGTERM');
      assert.deepEqual(await server.exited, { code: 0, signal: null }, server.output());

      const [draw] = await s0.sql('SELECT * FROM harf_draws WHERE id = ?', drawId);
      // The digit set before the crash is the one declared, not a new random one.
      assert.deepEqual([draw.digit, draw.digit_source], [4, 'operator']);
      assert.ok(draw.settled_at !== null);
      for (const p of players) {
        assert.equal(await balance(s0, p), 100 - 30 + 90);
        // The balance above could also come out right by a payment and a correction, so the number
        // of winning credits is checked separately.
        assert.equal(
          await n(
            `SELECT COUNT(*) AS n FROM wallet_entries WHERE user_id = ${p.record.id} AND direction = 'credit' AND status = 'harf'`,
          ),
          1,
        );
      }
      // 20 rupees lost by each player: 1 each to the referrer.
      assert.equal(await balance(s0, referrer), 3);
      // The started server went on to run the draws of the present.
      assert.ok((await n(`SELECT COUNT(*) AS n FROM harf_draws WHERE id > ${drawId}`)) >= 1);

      const credits = "SELECT COUNT(*) AS n FROM wallet_entries WHERE direction = 'credit'";
      const before = await n(credits);
      // A further pass from this process, at the present time: the draw is marked as settled and
      // must bring no new credit.
      await runHarfPass({ store: s0.store, settings: s0.settings, clock: systemClock });
      assert.equal(await n(credits), before);
    } finally {
      await s0.close();
    }
  });
});

describe(
  'Harf bets from several processes racing the close and two settling passes',
  onlyOn('pg'),
  () => {
    test('every accepted bet is settled exactly once and no wallet goes below 0', async () => {
      const s = await startServer();
      // Pools on one database stand for server processes: three take bets, two more run passes
      // (on pools of their own, so the passes do not queue behind the bets).
      const pools = [5, 5, 1, 1].map((poolSize) => pgStoreAt(s.settings.databaseUrl!, poolSize));
      const [a, b, passA, passB] = pools.map((p) => p.harf);
      // The server's own store and two pools take the bets; passA and passB are kept for settling.
      const betting = [s.store.harf, a, b];
      try {
        // Opens the draw and fixes its digit at 3 while it has no bets, so the test knows
        // beforehand which stakes win.
        const draw = await s.store.harf.fixDigit(s.settings.harfDrawSeconds, 3, s.clock.now());
        const players = await Promise.all(Array.from({ length: 12 }, () => player(s, 20)));
        // Connected before the race, so the passes start the moment they are due.
        await Promise.all([passA, passB].map((h) => h.findDraw(draw.id)));
        let seed = 7;
        // A fixed seed gives the same numbers on every run, so only the timing varies. The first
        // value is (7 * 1103515245 + 12345) % 2^31 = 1282168116, which leaves 0 for n = 3 and
        // makes the first stake 1 rupee.
        const random = (n: number) => (seed = (seed * 1_103_515_245 + 12_345) % 2 ** 31) % n;
        const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
        // The time is fixed at the draw's end, so each of these passes finds the draw due, even
        // while bets timed before the close are still arriving.
        const pass = (store: HarfStore) =>
          store.runPass({
            drawSeconds: s.settings.harfDrawSeconds,
            payout: s.settings.harfPayout,
            now: draw.ends_at,
          });

        type Sent = { userId: number; stakes: HarfStake[]; total: number; accepted: boolean };
        const sent: Sent[] = [];
        // Counts refused calls, not bets: both copies of one bet may add to it.
        const refused = { balance: 0, closed: 0 };
        const passes: Promise<unknown>[] = [];
        let burst: Promise<unknown>[] = [];
        for (let i = 0; i < 240; i++) {
          // Halfway through, two processes start passing over and over while bets still come.
          if (i === 120) {
            for (const store of [passA, passB]) {
              passes.push(
                (async () => {
                  // Ten passes in a row per store with pauses of 0 to 2 ms, so the two stores
                  // overlap in changing ways and most passes meet a draw that is already settled.
                  for (let n = 0; n < 10; n++) await pass(store).then(() => sleep(random(3)));
                })(),
              );
            }
          }
          // Twelve bets in a row go to twelve different players. Each has ten bets before the
          // passes begin, at 2 to 7 rupees from a wallet of 20, so funds run short even before the
          // draw is declared.
          const p = players[i % players.length];
          // One stake on the declared digit in every bet, so each accepted bet wins once.
          const stakes = [
            { digit: 3, amount: 1 + random(3) },
            { digit: 4 + random(6), amount: 1 + random(4) },
          ];
          const bet: Sent = {
            userId: p.record.id,
            stakes,
            total: stakes[0].amount + stakes[1].amount,
            accepted: false,
          };
          sent.push(bet);
          // Both copies of a bet share key and fingerprint, so the store can tell a repeat from a
          // new bet and from a key used for something else.
          const key: IdempotencyKey = { key: `race-${i}`, fingerprint: `f${i}` };
          // Each bet goes out twice under one key, through two processes: charged once at most.
          for (const store of [betting[i % 3], betting[(i + 1) % 3]]) {
            burst.push(
              store
                .placeBet(
                  {
                    userId: bet.userId,
                    bet,
                    drawSeconds: s.settings.harfDrawSeconds,
                    now: draw.closes_at - 1,
                  },
                  key,
                  () => ({ status: 200, body: { error: false } }),
                )
                .then(
                  () => {
                    // Set by whichever copy succeeds; a second success only sets it again, so a
                    // bet is counted once in the sums below.
                    bet.accepted = true;
                  },
                  (err) => {
                    // Lack of funds and a closed draw are the two refusals expected. A deadlock or
                    // a broken constraint would arrive here as another error and fail the test.
                    assert.ok(err instanceof HarfBetRefused, String(err));
                    assert.ok(err.reason === 'balance' || err.reason === 'closed', err.reason);
                    refused[err.reason] += 1;
                  },
                ),
            );
          }
          // Bets come in bursts of one per player: a pass waiting to declare gets in between
          // two, and the next burst meets the declared draw (a stream of bets timed before the
          // close, with no gap, would hold the draw's row shared all along).
          if (i % 12 === 11) {
            // Waits until the burst is answered, so no bet transaction is open during the pause
            // that follows.
            await Promise.all(burst);
            burst = [];
            await sleep(1);
          }
        }
        await Promise.all([...burst, ...passes]);
        // Settles the draw in case the competing passes all ran too early; if it is settled
        // already, this changes nothing.
        await pass(s.store.harf);

        const accepted = sent.filter((x) => x.accepted);
        // The race shows only when bets were taken, refused for want of funds, and refused
        // because the draw had been declared under them.
        const seen = JSON.stringify({ accepted: accepted.length, refused });
        // Without these minimums a run in which the race did not take place would pass unnoticed.
        // The counts are part of the message.
        assert.ok(accepted.length > 20 && refused.balance > 0 && refused.closed > 0, seen);
        // One slip for each accepted bet, although every bet was sent twice.
        assert.equal(await count(s, 'harf_slips'), accepted.length);
        assert.equal(await count(s, 'harf_bids', 'outcome IS NULL'), 0, 'a bet left unsettled');
        const [settled] = await s.sql('SELECT settled_at FROM harf_draws WHERE id = ?', draw.id);
        // The passes were given the draw's end as their time, so this is the value that must be
        // stored, whichever store did the settling.
        assert.equal(settled.settled_at, draw.ends_at);
        // The second stake is on a digit from 4 to 9 and cannot win, so each accepted bet brings
        // exactly one credit.
        assert.equal(
          await count(s, 'wallet_entries', "status = 'harf' AND direction = 'credit'"),
          accepted.length,
        );
        for (const p of players) {
          const mine = accepted.filter((x) => x.userId === p.record.id);
          const staked = mine.reduce((t, x) => t + x.total, 0);
          // stakes[0] is the one on digit 3, so only its amount is multiplied by the payout.
          const won = mine.reduce((t, x) => t + x.stakes[0].amount * s.settings.harfPayout, 0);
          assert.equal(await balance(s, p), 20 - staked + won, `player ${p.record.id}`);
        }
        // Looks at the wallets of all users for a balance that two bets at once could have pushed
        // below zero.
        assert.equal(await count(s, 'wallet_balances', 'balance < 0'), 0);
      } finally {
        await Promise.all(pools.map((pg) => pg.close()));
        await s.close();
      }
    });
  },
);
