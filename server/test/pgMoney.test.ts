/*
 * Exercises the wallet ledger, bid placement and settlement on PostgreSQL with many transactions
 * in flight at once, then compares the money left with what the replies claimed. The first suite
 * calls the ledger functions directly inside its own transactions; the second goes through the
 * stores, so bids, idempotency keys and settlement meet as they would between processes. Within a
 * suite the tests share one server and its database, and keep apart by creating their own players
 * and games. The exception is the limited-funds test, which counts whole tables and so has to run
 * before other tests of its suite place bids.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { PgDb } from '../src/db/pg.ts';
import { readBidBody, type BidBody } from '../src/games/bidBody.ts';
import { BidRefused } from '../src/games/rules.ts';
import type { IdempotencyKey } from '../src/http/idempotency.ts';
import { onceByKeyPg } from '../src/http/pgIdempotency.ts';
import type { PgStore } from '../src/store/store.ts';
import { dayIn } from '../src/time.ts';
import { InsufficientBalance, type NewEntry } from '../src/wallet/rules.ts';
import { addEntryPg, balanceOfPg, settleEntryPg } from '../src/wallet/pgLedger.ts';

import { waitFor } from './clients.ts';
import { bidBody, game, player } from './gamesFixture.ts';
import { pgStoreAt, onlyOn, startServer, type Signed, type TestServer } from './helpers.ts';

// Several pools on one database stand for several server processes: each has connections of
// its own, so their transactions really run at the same time.
function pools(s: TestServer, n: number): PgStore[] {
  // The caller owns these stores and has to close them: the debit race does so in its finally, the
  // bid suite in its after hook.
  return Array.from({ length: n }, () => pgStoreAt(s.settings.databaseUrl!, 8));
}

const ok = () => ({ status: 200, body: { error: false } });

describe('the ledger on PostgreSQL', onlyOn('pg'), () => {
  let s: TestServer;
  let pg: PgDb;
  before(async () => {
    s = await startServer();
    // The cast gives access to the PgDb itself, so that a test can open a transaction and pass its
    // connection to the ledger functions.
    pg = (s.store as PgStore).pg;
  });
  after(() => s.close());

  // Defaults to a completed credit of 100. The overrides are spread last and win, so a case names
  // just the fields that matter to it.
  const entry = (userId: number, e: Partial<NewEntry>): NewEntry => ({
    userId,
    status: 'add_money',
    direction: 'credit',
    paymentProcess: 'success',
    amount: 100,
    now: s.clock.now(),
    ...e,
  });

  test('what counts, settling once, and a debit that would go below 0', async () => {
    const p = await player(s);
    const u = p.record.id;
    // The rows build on one another in a single wallet, and the number is the running balance
    // after each: 0, 100, 70, 70, 0. Reordering them changes what is expected.
    const cases: [string, Partial<NewEntry>, number][] = [
      ['a credit in process is not money yet', { paymentProcess: 'process' }, 0],
      ['a completed credit counts', {}, 100],
      [
        'a pending debit is held',
        { direction: 'debit', paymentProcess: 'process', amount: 30 },
        70,
      ],
      ['a failed debit never counted', { direction: 'debit', paymentProcess: 'failed' }, 70],
      ['a debit may empty the wallet', { direction: 'debit', amount: 70 }, 0],
    ];
    // Each entry commits in its own transaction before the balance is read back over the pool.
    for (const [label, e, expected] of cases) {
      await pg.tx((c) => addEntryPg(c, entry(u, e)));
      assert.equal(await balanceOfPg(pg, u), expected, label);
    }
    // The balance is 0 here, with 30 still held by the pending debit, so even a debit of 1 has to
    // be refused.
    await assert.rejects(
      pg.tx((c) => addEntryPg(c, entry(u, { direction: 'debit', amount: 1 }))),
      InsufficientBalance,
    );
    // The direction matters: the first case left a credit in process for the same user.
    const [pending] = await s.sql(
      "SELECT id FROM wallet_entries WHERE user_id = ? AND payment_process = 'process' AND direction = 'debit'",
      u,
    );
    // The first settlement wins and reports true. The second asks for the opposite outcome,
    // reports false and changes nothing, so the balance goes from 0 to 30 and stays there.
    assert.equal(await pg.tx((c) => settleEntryPg(c, pending.id, 'failed', 1)), true);
    assert.equal(await pg.tx((c) => settleEntryPg(c, pending.id, 'success', 1)), false);
    assert.equal(await balanceOfPg(pg, u), 30, 'the held debit came back once');
  });

  test('debits racing from several pools are refused cleanly once the money is gone', async () => {
    const p = await player(s, 100);
    const u = p.record.id;
    const more = pools(s, 3);
    try {
      // Sixty debits of 9 compete for 100. Eleven take 99 and a twelfth would need 108, so 49 are
      // refused. Any other error is kept as its text, which breaks the counts and shows up in the
      // assertion message.
      const outcomes = await Promise.all(
        Array.from({ length: 60 }, (_, i) =>
          more[i % more.length].pg
            .tx((c) =>
              addEntryPg(c, entry(u, { status: 'withdrawal', direction: 'debit', amount: 9 })),
            )
            .then(
              () => 'taken',
              (err) => (err instanceof InsufficientBalance ? 'refused' : String(err)),
            ),
        ),
      );
      // The balance check itself refuses; the database's CHECK is never what stops a debit.
      assert.deepEqual(
        [
          outcomes.filter((o) => o === 'taken').length,
          outcomes.filter((o) => o === 'refused').length,
        ],
        [11, 49],
        outcomes.join(),
      );
      assert.equal(await balanceOfPg(pg, u), 1);
    } finally {
      // Runs when an assertion fails too, so a failed race leaves no connections open.
      for (const o of more) await o.close();
    }
  });

  test('a refused debit rolls back what its transaction wrote, the key claim too', async () => {
    const p = await player(s, 10);
    const u = p.record.id;
    const key: IdempotencyKey = { key: 'refused-once', fingerprint: 'f' };
    // The key claim, the game row and the debit all go through the same connection `c`, so one
    // rollback covers the three.
    const debit = (amount: number) =>
      pg.tx((c) =>
        onceByKeyPg(c, u, key, 1, async () => {
          // Written before the debit, so that there is already work to undo when the debit throws.
          await c.query(
            "INSERT INTO games (name, start_time, end_time, result_time) VALUES ('Rollback', '01:00', '02:00', '03:00')",
          );
          await addEntryPg(c, entry(u, { direction: 'debit', amount }));
          return ok();
        }),
      );
    // The wallet holds 10, so 11 is refused. The two checks for leftovers have to come before the
    // debit of 10, which commits a game of the same name and keeps the key.
    await assert.rejects(debit(11), InsufficientBalance);
    assert.deepEqual(await s.sql("SELECT id FROM games WHERE name = 'Rollback'"), []);
    assert.deepEqual(await s.sql('SELECT key FROM idempotent_replies WHERE user_id = ?', u), []);
    assert.deepEqual(await debit(10), ok(), 'the same key works once the cause is gone');
    assert.equal(await balanceOfPg(pg, u), 0);
  });
});

describe('bids from several processes on PostgreSQL', onlyOn('pg'), () => {
  let s: TestServer;
  let others: PgStore[];
  before(async () => {
    s = await startServer();
    others = pools(s, 3);
  });
  after(async () => {
    for (const o of others) await o.close();
    await s.close();
  });

  // The stake on andar 3 and the declared total are the same amount, so a slip costs exactly
  // `amount`.
  const bid = (g: number, amount: number) =>
    readBidBody(bidBody({ andar: { 3: String(amount) }, total: amount, game: g }) as BidBody);

  test('wallets of limited funds: none goes below 0, each key is charged once', async () => {
    const g = await game(s, { name: 'Crowd' });
    const players: Signed[] = [];
    for (let i = 0; i < 8; i++) players.push(await player(s, 100));
    // Each of the 8 players submits 30 bids of 7, more than the 14 that 100 can pay for. The pools
    // are picked by `i % 3`, so one player's bids arrive through different pools.
    const outcomes = await Promise.all(
      Array.from({ length: 240 }, async (_, i) => {
        const p = players[i % players.length];
        // Every keyed submission goes twice, to two different pools at once.
        const keyed = i % 3 !== 0;
        const key = keyed
          ? { key: `k-${Math.floor(i / 2)}-${p.record.id}`, fingerprint: 'f' }
          : null;
        try {
          await others[i % others.length].games.placeBids(
            {
              userId: p.record.id,
              gameId: g.id,
              bid: bid(g.id, 7),
              now: s.clock.now(),
              timeZone: s.settings.timeZone,
            },
            key,
            ok,
          );
          return 'placed';
        } catch (err) {
          // A refusal becomes an outcome to count; anything else rejects the whole Promise.all and
          // fails the test.
          if (err instanceof BidRefused) return err.reason;
          throw err;
        }
      }),
    );
    assert.ok(
      outcomes.every((o) => o === 'placed' || o === 'balance'),
      outcomes.join(),
    );
    assert.ok(outcomes.includes('balance'), 'some wallets ran dry');

    for (const p of players) {
      const [row] = await s.sql(
        'SELECT COUNT(*) AS slips FROM bid_slips WHERE user_id = ?',
        p.record.id,
      );
      const balance = await s.store.wallet.balanceOf(p.record.id);
      assert.ok(balance >= 0);
      // Ties the balance to the slips stored: 14 slips cost 98 and leave 2. PostgreSQL counts are
      // bigint, which the pg driver returns as strings by default, hence Number.
      assert.equal(balance, 100 - 7 * Number(row.slips));
      assert.ok(balance < 7, 'the wallet was drained as far as it goes');
    }
    const kept = await s.sql('SELECT COUNT(*) AS n FROM idempotent_replies');
    const charged = await s.sql("SELECT COUNT(*) AS n FROM wallet_entries WHERE status = 'game'");
    // Bids without a key leave no row in idempotent_replies, so they are added to the kept replies
    // before comparing with the charges.
    const unkeyed = outcomes.filter((o, i) => o === 'placed' && i % 3 === 0).length;
    // A key's two requests got one reply: its second request read the first one's reply.
    assert.equal(Number(charged[0].n), Number(kept[0].n) + unkeyed);
    assert.deepEqual((await s.store.wallet.audit()).differences, []);
  });

  test('bids racing the declaration of their game are refused or settled, never left open', async () => {
    const g = await game(s, { name: 'Race' });
    const players: Signed[] = [];
    // At 2 a bid, 10,000 pays for 5,000 bids, so an empty wallet should not cut the race short; a
    // 'balance' refusal would fail the check on outcomes below.
    for (let i = 0; i < 6; i++) players.push(await player(s, 10_000));
    const date = dayIn(s.settings.timeZone, s.clock.now());
    let declared = false;
    let placedSoFar = 0;
    const bidding = players.map(async (p, i) => {
      const results: string[] = [];
      // Each player bids without pause until the declaration has returned and at least three
      // results are in. Once it has returned, the first 'closed' ends the loop early.
      while (!declared || results.length < 3) {
        try {
          await others[i % others.length].games.placeBids(
            {
              userId: p.record.id,
              gameId: g.id,
              bid: bid(g.id, 2),
              now: s.clock.now(),
              timeZone: s.settings.timeZone,
            },
            null,
            ok,
          );
          results.push('placed');
          placedSoFar++;
        } catch (err) {
          if (!(err instanceof BidRefused)) throw err;
          results.push(err.reason);
        }
        if (declared && results.at(-1) === 'closed') break;
      }
      return results;
    });
    // Waits for six placed bids in total, not one from each player. Without this the declaration
    // could come first and leave nothing to settle.
    await waitFor(() => placedSoFar >= players.length, 'some bids placed before the declaration');
    const settled = await s.store.games.declareAndSettle(s.settings, {
      gameId: g.id,
      date,
      now: s.clock.now(),
      number: '35',
      mustDeclare: true,
    });
    // Set after the settlement has resolved, while the loops kept bidding throughout it. Those
    // overlapping bids are the ones under test.
    declared = true;
    const results = (await Promise.all(bidding)).flat();
    assert.ok(
      results.every((r) => r === 'placed' || r === 'closed'),
      results.join(),
    );
    const placed = results.filter((r) => r === 'placed').length;
    assert.ok(placed > 0, 'some bids got in before the declaration');

    const [open] = await s.sql(
      'SELECT COUNT(*) AS n FROM bids WHERE game_id = ? AND outcome IS NULL',
      g.id,
    );
    assert.equal(Number(open.n), 0, 'a bid accepted after the settlement began');
    assert.equal(settled.bids, placed, 'the settlement saw every bid accepted');
    // Andar 3 wins against 35: 2 x 9 each.
    const [won] = await s.sql(
      "SELECT COUNT(*) AS n, SUM(payout) AS paid FROM bids WHERE game_id = ? AND outcome = 'win'",
      g.id,
    );
    // With 10 bids placed, for example, there must be 10 winning rows paying 180 in total.
    assert.deepEqual([Number(won.n), Number(won.paid)], [placed, 18 * placed]);
  });

  test('three processes running the settlement pass at once settle each game day once', async () => {
    const g = await game(s, {
      name: 'Passes',
      startTime: '09:00',
      endTime: '10:30',
      resultTime: '10:30',
    });
    const referrer = await player(s);
    const players: Signed[] = [];
    for (let i = 0; i < 4; i++) players.push(await player(s, 100, referrer));
    for (const p of players) {
      await s.store.games.placeBids(
        {
          userId: p.record.id,
          gameId: g.id,
          bid: bid(g.id, 40),
          now: s.clock.now(),
          timeZone: s.settings.timeZone,
        },
        null,
        ok,
      );
    }
    // The server's clock stays put; the later time is handed to the passes, so the bids above were
    // placed before the game's end at 10:30.
    const at = s.clock.now() + 60 * 60_000; // 11:00
    const pass = (o: PgStore) =>
      o.games.settleDue({
        today: dayIn(s.settings.timeZone, at),
        time: '11:00',
        now: at,
        payouts: s.settings,
      });
    // Each of the three stores runs the pass twice, which makes six passes competing for the same
    // game day.
    const passes = await Promise.all([...others, ...others].map(pass));
    // The passes cover whatever is due on the shared server, so reports on games of other tests
    // are dropped.
    const ours = passes.flat().filter((r) => r.gameId === g.id);
    assert.equal(ours.filter((r) => r.declared).length, 1, JSON.stringify(ours));
    assert.equal(
      ours.reduce((n, r) => n + r.bids, 0),
      4,
      'every bid settled once',
    );
    const [results] = await s.sql('SELECT COUNT(*) AS n FROM results WHERE game_id = ?', g.id);
    assert.equal(Number(results.n), 1);
    const [commission] = await s.sql(
      'SELECT COUNT(*) AS n FROM referral_commissions WHERE game_id = ?',
      g.id,
    );
    // No number is passed in, so the winners are read from the report. With 0 winners there are 4
    // commissions and the referrer ends with 8; with 4 winners there are none and the balance
    // stays 0.
    const winners = ours[0].winners;
    // A losing 40 pays its referrer 2; a winner pays none.
    assert.equal(Number(commission.n), 4 - winners);
    assert.equal(await s.store.wallet.balanceOf(referrer.record.id), 2 * (4 - winners));
  });
});
