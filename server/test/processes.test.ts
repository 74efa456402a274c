/*
 * Checks that servers sharing one PostgreSQL database charge, credit and settle each thing once,
 * however their work overlaps. In the money and settlement suites an in-process server prepares
 * games, players and bets under a test clock, then its app is closed and child processes take over
 * in real time. Its SQL handle and store stay usable after that, and the assertions read ledger,
 * balances and results through them. The children use that same database, so the clean-up hooks
 * end them before closing the in-process server. Operator commands join in both as in-process
 * clients and as real command-line runs.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import { systemClock } from '../src/clock.ts';
import { DEMO_MOBILE } from '../src/demo/seed.ts';
import { runOperator } from '../src/operator/commands.ts';
import { openStore } from '../src/store/open.ts';
import { dayIn, DAY, MINUTE, timeOfDayIn } from '../src/time.ts';

import { holdsWithin, waitFor } from './clients.ts';
import { player, wholeBoard, WHOLE_BOARD_PAYOUT, WHOLE_BOARD_STAKE } from './gamesFixture.ts';
import { blankPgDatabase } from './pgDatabase.ts';
import { DRAW_MS, screenState } from './harfFixture.ts';
import {
  pgStoreAt,
  callAt,
  API,
  assertStoreBalancesMatchLedger,
  onlyOn,
  serverProcess,
  startServer,
  tempDir,
  TestClock,
  type Signed,
  type TestServer,
} from './helpers.ts';

// Several server processes on one PostgreSQL database. The setup goes through an in-process test
// server on that database (its clock is the test's), the load through the child processes.

type Child = ReturnType<typeof serverProcess> & { base: string };

/**
 * Spawns all the children before waiting for the first, so their start-ups overlap. The caller's
 * `env` is spread last and can override the settings given here.
 */
async function startChildren(s: TestServer, n: number, env: Record<string, string> = {}) {
  const children = Array.from({ length: n }, () =>
    // As the in-process test servers: the per-address limits are not what these tests are about.
    serverProcess(s.dataDir, { DATABASE_URL: s.settings.databaseUrl!, RATE_LIMITS: 'off', ...env }),
  );
  const out: Child[] = [];
  for (const c of children) {
    await c.listening();
    // The port is known only from the start-up line the child prints, so that line must be in its
    // output once `listening()` resolves. A changed wording makes the match null and this line
    // throw.
    const port = /open http:\/\/localhost:(\d+)\//.exec(c.output())![1];
    out.push({ ...c, base: `http://127.0.0.1:${port}` });
  }
  return out;
}

/**
 * May be called twice on the same children: one that has exited gets no second signal, and its
 * `exited` promise still gives the same result. The tests rely on this, as they stop the children
 * themselves and the `after` hook does so again. An end by SIGKILL passes too; any other exit code
 * or signal fails with the child's output.
 */
async function stopChildren(children: Child[]): Promise<void> {
  for (const c of children) if (c.child.exitCode === null) c.child.kill('SIGTERM');
  for (const c of children) {
    const end = await c.exited;
    assert.ok(end.code === 0 || end.signal === 'SIGKILL', `${JSON.stringify(end)}\n${c.output()}`);
  }
}

/** The operator commands on a store of their own: one more client of the database. */
async function operatorOn(s: TestServer) {
  // Opens a second store from the same settings, so its commands compete with the servers through
  // the database alone. The caller must `close()` it.
  const { store } = await openStore(s.settings);
  const run = async (...argv: string[]) => {
    // A fresh list for each run keeps the output of commands running at the same time on one
    // client apart. Both callbacks below write into it, so a failed assertion can show normal and
    // error text together.
    const out: string[] = [];
    const code = await runOperator(
      argv,
      {
        store,
        settings: s.settings,
        clock: systemClock,
        print: (l) => out.push(l),
      },
      (l) => out.push(l),
    );
    return { code, out: out.join('\n') };
  };
  return { run, close: () => store.close() };
}

/** `npm run operator` as an operator types it, beside the running servers. */
function operatorCli(
  s: TestServer,
  ...argv: string[]
): Promise<{ code: number | null; out: string }> {
  // The script path is relative and resolves against `cwd`, the parent of this test directory.
  // `DATABASE_URL` and `DATA_DIR` come after `process.env`, so the run reaches the test's database
  // even when the shell has its own values.
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/operator/cli.ts', ...argv], {
    cwd: path.resolve(import.meta.dirname, '..'),
    env: {
      ...process.env,
      DATABASE_URL: s.settings.databaseUrl!,
      DATA_DIR: s.dataDir,
      SCRYPT_N: '1024',
      DEMO: 'off',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  child.stdout.on('data', (d) => (out += d));
  child.stderr.on('data', (d) => (out += d));
  // The code is null when a signal ended the run, so callers that compare codes with 0 and 1 also
  // notice a killed process.
  return new Promise((resolve) => child.on('exit', (code) => resolve({ code, out })));
}

/**
 * Writes a finished credit straight into the ledger, with no row in `deposits`, so this money does
 * not turn up among the pending deposits read later. The tests expect the amount in
 * `wallet_balances` as well, though only `wallet_entries` is written here.
 */
async function fund(s: TestServer, userId: number, amount: number): Promise<void> {
  const now = Date.now();
  await s.sql(
    `INSERT INTO wallet_entries (user_id, status, direction, payment_process, amount, note, created_at, updated_at)
     VALUES (?, 'add_money', 'credit', 'success', ?, NULL, ?, ?)`,
    userId,
    amount,
    now,
    now,
  );
}

async function addGame(s: TestServer, name: string, start: string, end: string, result: string) {
  const [row] = await s.sql(
    'INSERT INTO games (name, start_time, end_time, result_time) VALUES (?, ?, ?, ?) RETURNING id',
    name,
    start,
    end,
    result,
  );
  return Number(row.id);
}

/**
 * The query must return a row with a column called `n`. `Number` is needed because PostgreSQL
 * counts are bigint, which its Node driver hands back as text by default.
 */
const n = async (s: TestServer, sql: string, ...params: unknown[]) =>
  Number((await s.sql(sql, ...params))[0].n);
/** Every payout and commission credited so far. */
const credits = (s: TestServer) =>
  n(
    s,
    "SELECT COUNT(*) AS n FROM wallet_entries WHERE direction = 'credit' AND status IN ('game', 'harf', 'referral')",
  );

describe('several server processes on one database', onlyOn('pg'), () => {
  test('started together on an empty database, they make the schema and the demo once', async () => {
    const database = await blankPgDatabase();
    const dataDir = tempDir();
    const env = { DATABASE_URL: database.url, DEMO: '1' };
    // Both are spawned before either is awaited, so they meet on the empty database while creating
    // tables and seeding.
    const both = [serverProcess(dataDir, env), serverProcess(dataDir, env)];
    try {
      for (const c of both) await c.listening();
      // The one that seeded tells the login; the other may have looked before the seed's commit.
      assert.ok(
        both.some((c) => c.output().includes(`Demo login: mobile ${DEMO_MOBILE}`)),
        both.map((c) => c.output()).join('\n'),
      );
      const store = pgStoreAt(database.url, 1);
      try {
        const count = async (sql: string) => Number((await store.pg.query(sql))[0].n);
        // The counts are exact, so a seed that ran twice would show as a second demo user, extra
        // games or a second opening credit.
        assert.equal(
          await count(`SELECT COUNT(*) AS n FROM users WHERE mobile = '${DEMO_MOBILE}'`),
          1,
        );
        assert.equal(await count('SELECT COUNT(*) AS n FROM games'), 7);
        assert.equal(await count('SELECT COUNT(*) AS n FROM wallet_entries'), 1);
        assert.equal(await count('SELECT COUNT(*) AS n FROM payment_methods'), 2);
        // All rows minus distinct versions: 0 means that no migration was recorded twice.
        assert.equal(
          await count('SELECT COUNT(*) - COUNT(DISTINCT version) AS n FROM schema_migrations'),
          0,
        );
        await assertStoreBalancesMatchLedger(store);
      } finally {
        await store.close();
      }
    } finally {
      // Both get the signal before either is awaited, and both must end with code 0. The drop
      // comes last, because PostgreSQL refuses to drop a database that still has sessions unless
      // forced.
      for (const c of both) c.child.kill('SIGTERM');
      for (const c of both) assert.deepEqual(await c.exited, { code: 0, signal: null }, c.output());
      await database.drop();
    }
  });

  describe('concurrent money requests on wallets of limited funds', () => {
    let s: TestServer;
    let children: Child[] = [];
    before(async () => {
      // The settings row is written by this first start: withdrawals from 100 on.
      s = await startServer({ clock: new TestClock(Date.now()), env: { MIN_WITHDRAWAL: '100' } });
    });
    after(async () => {
      await stopChildren(children);
      await s.close();
    });

    test('no balance below 0, every balance its ledger, no key or reference charged twice', async (t) => {
      const now = Date.now();
      // The game takes bids until 23:59, so a run begun in the last minutes of the day could see
      // bets refused for the hour instead of for lack of money. The times compare correctly as
      // text because they are zero-padded.
      if (timeOfDayIn(s.settings.timeZone, now) >= '23:55')
        return t.skip('the all-day game closes');
      const PLAYERS = 12;
      // Chosen far below the demand. One wave asks 3 × 120 + 3 × 40 + 2 × 100 = 680 of each
      // player, two waves 1360, so the wallets run dry and the refusal path is exercised.
      const FUNDS = 400;
      const gameId = await addGame(s, 'All Day', '00:00', '23:59', '23:59');
      const [method] = await s.sql(
        "INSERT INTO payment_methods (name, created_at) VALUES ('Bench UPI', ?) RETURNING id",
        now,
      );
      const players: Signed[] = [];
      for (let i = 0; i < PLAYERS; i++) {
        const p = await player(s);
        await fund(s, p.record.id, FUNDS);
        players.push(p);
      }
      // From here on requests go to the children only; `s` is kept for its SQL access and its
      // store.
      await s.app.close();
      // Long draws, so no Harf bet meets a closing draw mid-run.
      children = await startChildren(s, 3, { HARF_DRAW_SECONDS: '86400' });

      const slip = wholeBoard(gameId); // 120
      const bet = screenState({ 3: '10', 6: '20', 9: '10' }); // 40
      type Ask = { player: number; amount: number; path: string; body: unknown };
      const asks: Ask[] = [];
      // Equal entries for one player are meant as separate charges: they get different keys in
      // `wave`, so three identical slips may cost 360.
      players.forEach((_, i) => {
        for (let k = 0; k < 3; k++)
          asks.push({ player: i, amount: 120, path: 'biddings', body: slip });
        for (let k = 0; k < 3; k++) asks.push({ player: i, amount: 40, path: 'harf', body: bet });
        for (let k = 0; k < 2; k++) {
          asks.push({
            player: i,
            amount: 100,
            path: 'requests',
            body: { amount: '100', fk_paymentmethod_id: Number(method.id), mobile: '9876543210' },
          });
        }
      });
      // Every request goes to two processes at once under one key: one charge at most. A refusal
      // is not kept, so the copy that waited may still succeed once money came in meanwhile.
      const send = (a: Ask, key: string) =>
        Promise.all(
          [0, 1].map((j) =>
            callAt(children[(a.player + j) % children.length].base, `${API}/user/${a.path}`, {
              method: 'POST',
              query: [['api_token', players[a.player].token]],
              body: a.body,
              headers: { 'Idempotency-Key': key },
            }),
          ),
        );
      // The sum each player was really charged according to the replies, later compared with the
      // stored balance.
      const accepted = new Array(PLAYERS).fill(0);
      const wave = async (list: Ask[], tag: string) => {
        // Sends the whole list at once: 12 players × 8 asks × 2 copies make 192 requests. The tag
        // keeps the keys of the two waves apart; with equal keys the second wave could be answered
        // from the first.
        const replies = await Promise.all(list.map((a, i) => send(a, `${tag}-${i}`)));
        replies.forEach(([one, other], i) => {
          const taken = [one, other].filter((r) => r.body.error === false);
          // When both copies succeed, the second must be a replay of the first, so the bodies have
          // to be identical. The amount is then added once per key, not once per reply.
          if (taken.length === 2) {
            assert.deepEqual(one.body, other.body, `both copies of ${tag}-${i} answer alike`);
          }
          if (taken.length > 0) accepted[list[i].player] += list[i].amount;
        });
      };

      // Deposits: each player reports one of its own, and every two players one reference both
      // claim at once from different processes: that one goes to one of them only.
      const deposits = await Promise.all(
        players.flatMap((p, i) => {
          // The key includes the player, so two claims on a shared reference arrive under
          // different keys. Only the reference itself can then reveal the duplicate.
          const report = (ref: string, at: number) =>
            callAt(children[at % children.length].base, `${API}/user/add/money`, {
              method: 'POST',
              query: [['api_token', p.token]],
              body: { amount: '200', status: 'process', txnRef: ref, upi: 'pay@upi' },
              headers: { 'Idempotency-Key': `dep-${ref}-${i}` },
            });
          // Gives a flat list with own reports at even places and shared ones at odd places. `i >>
          // 1` pairs neighbours: players 4 and 5 both report SHARED-2, to processes 1 and 2.
          return [report(`OWN-${i}`, i), report(`SHARED-${i >> 1}`, i)];
        }),
      );
      assert.ok(
        deposits.every((d, k) => k % 2 || d.body.error === false),
        'own reports taken',
      );
      // Each pair fills four places in the list, its shared claims being the second and fourth.
      // For pair 1, players 2 and 3, those are places 5 and 7.
      for (let pair = 0; pair < PLAYERS / 2; pair++) {
        const [a, b] = [deposits[4 * pair + 1], deposits[4 * pair + 3]];
        assert.equal([a, b].filter((d) => d.body.error === false).length, 1, `SHARED-${pair}`);
      }

      // This wave runs while the deposits are still pending, so it can draw on the 400 of starting
      // funds only.
      await wave(asks, 'a');
      const ops = [await operatorOn(s), await operatorOn(s)];
      try {
        const pending = await s.sql(
          "SELECT d.id, d.user_id FROM deposits d JOIN wallet_entries e ON e.id = d.wallet_entry_id WHERE e.payment_process = 'process' ORDER BY d.id",
        );
        // Taken before wave b, so withdrawals requested in that wave are neither paid nor refunded
        // and simply stay deducted.
        const held = await s.sql(
          "SELECT w.id, w.user_id FROM withdrawals w JOIN wallet_entries e ON e.id = w.wallet_entry_id WHERE e.payment_process = 'process' ORDER BY w.id",
        );
        // 12 own reports plus one winner for each of the 6 shared references make 18.
        assert.equal(pending.length, PLAYERS * 1.5);
        // Confirms and refunds race a second wave of debits; each is asked twice at once,
        // from two operator clients, and the two CLI runs ask for the same deposit.
        const settle = async (argv: string[]) => {
          // Both clients issue the same command together. Sorted codes of 0 and 1 mean that one
          // did the work and the other was turned away; two zeros would mean it was done twice.
          const runs = await Promise.all(ops.map((o) => o.run(...argv)));
          assert.deepEqual(
            runs.map((r) => r.code).sort(),
            [0, 1],
            `${argv.join(' ')} done once: ${runs.map((r) => r.out).join(' | ')}`,
          );
        };
        // Left without `await` so that the two command-line runs overlap the work below. Their
        // deposit is skipped there by `slice(1)`; a third request for it would upset the expected
        // codes.
        const cliTwice = Promise.all([
          operatorCli(s, 'confirm-deposit', String(pending[0].id)),
          operatorCli(s, 'confirm-deposit', String(pending[0].id)),
        ]);
        await Promise.all([
          wave(asks, 'b'),
          ...pending.slice(1).map((d) => settle(['confirm-deposit', String(d.id)])),
          ...held.map((w, k) =>
            settle([k % 2 ? 'reject-withdrawal' : 'pay-withdrawal', String(w.id)]),
          ),
        ]);
        const cli = await cliTwice;
        assert.deepEqual(cli.map((r) => r.code).sort(), [0, 1], cli.map((r) => r.out).join(' | '));
        // Repeats the choice made above: odd places in `held` were rejected and give 100 back,
        // even ones were paid. Every pending deposit, the command-line one included, was confirmed
        // once and adds 200.
        const refunded = new Array(PLAYERS).fill(0);
        held.forEach((w, k) => {
          if (k % 2) refunded[players.findIndex((p) => p.record.id === Number(w.user_id))] += 100;
        });
        const deposited = new Array(PLAYERS).fill(0);
        for (const d of pending) {
          deposited[players.findIndex((p) => p.record.id === Number(d.user_id))] += 200;
        }

        assert.equal(await n(s, 'SELECT COUNT(*) AS n FROM wallet_balances WHERE balance < 0'), 0);
        await assertStoreBalancesMatchLedger(s.store);
        // Requested withdrawals count as spent from the moment they are accepted. With both
        // deposits confirmed, one withdrawal rejected and 860 accepted, the balance must be 400 +
        // 400 + 100 − 860 = 40.
        for (const [i, p] of players.entries()) {
          const [row] = await s.sql(
            'SELECT balance FROM wallet_balances WHERE user_id = ?',
            p.record.id,
          );
          assert.equal(
            Number(row.balance),
            FUNDS + deposited[i] + refunded[i] - accepted[i],
            `player ${i}`,
          );
        }
        // Funds ran out: some requests were refused, and none of them charged anything.
        assert.ok(accepted.every((a, i) => a <= FUNDS + deposited[i] + refunded[i]));
        // The full demand is 1360, while a player can have at most 400 + 400 + 200 = 1000 to
        // spend, counting two deposits and two refunds.
        assert.ok(accepted.some((a) => a < 2 * (3 * 120 + 3 * 40 + 2 * 100)));
      } finally {
        for (const o of ops) await o.close();
      }
    });
  });

  describe('schedulers in three processes', () => {
    let s: TestServer;
    let children: Child[] = [];
    let gameId: number;
    let drawStart: number;
    let day: string;
    const players: Signed[] = [];

    before(async () => {
      // Bids on yesterday's all-day game and Harf bets on a draw of an hour ago (real time): the
      // processes' catch-up passes settle them.
      let at = Date.now() - DAY;
      s = await startServer({ clock: new TestClock(at) });
      // Too close to midnight the game would refuse the bids. Going back five minutes keeps the
      // same date, 23:59 becoming 23:54, and `at` moves with the clock so that `day` below agrees
      // with the bids.
      if (timeOfDayIn(s.settings.timeZone, at) >= '23:58') s.clock.t = at -= 5 * MINUTE;
      day = dayIn(s.settings.timeZone, at);
      gameId = await addGame(s, 'All Day', '00:00', '23:59', '23:59');
      for (let i = 0; i < 4; i++) {
        const p = await player(s);
        await fund(s, p.record.id, 1000);
        const r = await s.call(`${API}/user/biddings`, {
          method: 'POST',
          query: [['api_token', p.token]],
          body: wholeBoard(gameId),
        });
        assert.equal(r.body.error, false, JSON.stringify(r.body));
        players.push(p);
      }
      // Rounds the moment an hour ago down to a multiple of `DRAW_MS`, the start of its draw. The
      // clock then goes one second past it, which places the bets inside that draw.
      drawStart = Math.floor((Date.now() - 3_600_000) / DRAW_MS) * DRAW_MS;
      s.clock.t = drawStart + 1_000;
      for (const p of players) {
        const r = await s.call(`${API}/user/harf`, {
          method: 'POST',
          query: [['api_token', p.token]],
          body: screenState({ 4: '10', 8: '20' }),
        });
        assert.equal(r.body.error, false, JSON.stringify(r.body));
      }
      // Closed before the children start, which leaves the settling to them.
      await s.app.close();
    });
    after(async () => {
      await stopChildren(children);
      await s.close();
    });

    // Done when neither table holds a bet without an outcome. Lost bets count as well, since they
    // too must receive one.
    const settled = async () =>
      (await n(s, 'SELECT COUNT(*) AS n FROM bids WHERE outcome IS NULL')) === 0 &&
      (await n(s, 'SELECT COUNT(*) AS n FROM harf_bids WHERE outcome IS NULL')) === 0;

    const waitSettled = () => waitFor(settled, 'the bets settled');

    async function assertSettledOnce() {
      // Comparing the whole list catches a second result for the same day as well as one for a day
      // nobody should have settled yet.
      assert.deepEqual(
        (await s.sql('SELECT date FROM results WHERE game_id = ?', gameId)).map((r) => r.date),
        [day],
      );
      assert.equal(
        await n(
          s,
          'SELECT COUNT(*) AS n FROM (SELECT starts_at FROM harf_draws GROUP BY starts_at HAVING COUNT(*) > 1) d',
        ),
        0,
        'one draw per start',
      );
      const [digit] = await s.sql(
        'SELECT digit FROM harf_draws WHERE starts_at = ? AND settled_at IS NOT NULL',
        drawStart,
      );
      // The digit is not known beforehand, so the expected win follows from the stored one. Wins
      // are nine times the stake: 10 on digit 4 gives 90, 20 on digit 8 gives 180, and other
      // digits give nothing.
      const harfWin = digit.digit === 4 ? 90 : digit.digit === 8 ? 180 : 0;
      for (const p of players) {
        const credits = await s.sql(
          "SELECT status, COUNT(*) AS n FROM wallet_entries WHERE user_id = ? AND direction = 'credit' AND status IN ('game', 'harf') GROUP BY status ORDER BY status",
          p.record.id,
        );
        // The whole board yields three winning credits per player whatever the result, and Harf
        // adds one if its digit was backed. The query's sort by status fixes the order compared
        // here.
        assert.deepEqual(
          credits.map((c) => [c.status, Number(c.n)]),
          [['game', 3], ...(harfWin ? [['harf', 1]] : [])],
        );
        const [b] = await s.sql(
          'SELECT balance FROM wallet_balances WHERE user_id = ?',
          p.record.id,
        );
        // The 30 is the two Harf stakes, 10 + 20, so digit 8 leaves a player 150 up on that draw
        // and a losing digit 30 down.
        assert.equal(
          Number(b.balance),
          1000 - WHOLE_BOARD_STAKE + WHOLE_BOARD_PAYOUT - 30 + harfWin,
        );
      }
      await assertStoreBalancesMatchLedger(s.store);
    }

    test('settle every game day and draw exactly once', async () => {
      children = await startChildren(s, 3);
      await waitSettled();
      // A few more passes of every process find nothing left to do: no credit is added.
      const paid = await credits(s);
      // The condition watched for is a change in the number of credits, so `false` means that none
      // appeared during the 2.5 seconds.
      assert.equal(await holdsWithin(async () => (await credits(s)) !== paid, 2_500), false);
      // Stopped before the checks, so that no process writes while several queries are compared
      // with one another.
      await stopChildren(children);
      await assertSettledOnce();
    });
  });

  describe('a process killed with -9 in the middle of a settlement', () => {
    let s: TestServer;
    let children: Child[] = [];
    let gameId: number;
    let day: string;
    const players: Signed[] = [];

    before(async () => {
      let at = Date.now() - DAY;
      s = await startServer({ clock: new TestClock(at) });
      if (timeOfDayIn(s.settings.timeZone, at) >= '23:58') s.clock.t = at -= 5 * MINUTE;
      day = dayIn(s.settings.timeZone, at);
      gameId = await addGame(s, 'All Day', '00:00', '23:59', '23:59');
      for (let i = 0; i < 3; i++) {
        const p = await player(s);
        await fund(s, p.record.id, 1000);
        const r = await s.call(`${API}/user/biddings`, {
          method: 'POST',
          query: [['api_token', p.token]],
          body: wholeBoard(gameId),
        });
        assert.equal(r.body.error, false, JSON.stringify(r.body));
        players.push(p);
      }
      await s.app.close();
    });
    after(async () => {
      await stopChildren(children);
      await s.close();
    });

    test('leaves nothing paid; the others and a restart pay every bid exactly once', async () => {
      // Waited for by its exit and not by `listening()`, as it is expected to die during its first
      // settlement.
      const crashing = serverProcess(s.dataDir, {
        DATABASE_URL: s.settings.databaseUrl!,
        TEST_CRASH_IN_SETTLEMENT: '1',
      });
      // SIGKILL cannot be caught, so the process had no chance to tidy up. An ordinary exit would
      // mean that the crash point was not reached.
      const crash = await crashing.exited;
      assert.equal(crash.signal, 'SIGKILL', crashing.output());
      // No result, no bid outcome and no winning credit may be visible. PostgreSQL hides
      // uncommitted rows from other sessions and discards them when the connection dies, so this
      // holds only if the settlement commits as one unit.
      assert.equal(await n(s, 'SELECT COUNT(*) AS n FROM results'), 0);
      assert.equal(await n(s, 'SELECT COUNT(*) AS n FROM bids WHERE outcome IS NOT NULL'), 0);
      assert.equal(
        await n(
          s,
          "SELECT COUNT(*) AS n FROM wallet_entries WHERE direction = 'credit' AND status <> 'add_money'",
        ),
        0,
      );
      await assertStoreBalancesMatchLedger(s.store);

      // Two processes and the killed one restarted, all at once.
      children = await startChildren(s, 3);
      await waitFor(
        async () => (await n(s, 'SELECT COUNT(*) AS n FROM bids WHERE outcome IS NULL')) === 0,
        'the bids settled',
      );
      // The passes that follow add no credit.
      const paid = await credits(s);
      assert.equal(await holdsWithin(async () => (await credits(s)) !== paid, 2_000), false);
      await stopChildren(children);

      assert.deepEqual(
        (await s.sql('SELECT date FROM results WHERE game_id = ?', gameId)).map((r) => r.date),
        [day],
      );
      for (const p of players) {
        const [b] = await s.sql(
          'SELECT balance FROM wallet_balances WHERE user_id = ?',
          p.record.id,
        );
        // There are no Harf bets in this suite, so the balance depends on the whole-board stake
        // and payout alone.
        assert.equal(Number(b.balance), 1000 - WHOLE_BOARD_STAKE + WHOLE_BOARD_PAYOUT);
        assert.equal(
          await n(
            s,
            "SELECT COUNT(*) AS n FROM wallet_entries WHERE user_id = ? AND direction = 'credit' AND status = 'game'",
            p.record.id,
          ),
          3,
        );
      }
      await assertStoreBalancesMatchLedger(s.store);
    });
  });
});
