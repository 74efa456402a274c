/*
 * Checks the wallet at two levels: the ledger functions called directly on a temporary SQLite
 * database, then the wallet address of a started server over HTTP. The first half writes entries
 * inside transactions and reads the result back with balanceOf. The second puts entries in without
 * going through that address and compares the JSON it answers. Tests of one half share a single
 * store, so each test makes its own player and reads only that player's money.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import { createPlayer } from '../src/accounts/repository.ts';
import { openDatabase, type Db } from '../src/db/open.ts';
import { addEntry, balanceOf, settleEntry } from '../src/wallet/ledger.ts';
import {
  InsufficientBalance,
  type Direction,
  type NewEntry,
  type PaymentProcess,
} from '../src/wallet/rules.ts';

import { addLedgerEntries } from './gamesFixture.ts';
import {
  API,
  assertBalancesMatchLedger,
  onlyOn,
  secondStore,
  guestToken,
  newPlayer,
  startServer,
  tempDir,
  type TestServer,
} from './helpers.ts';

/**
 * Months count from 0 in Date.UTC, so 11 is December: 23 December 2026, 04:30 UTC.
 */
const NOW = Date.UTC(2026, 11, 23, 4, 30);

// The SQLite ledger functions themselves; their PostgreSQL forms have their own tests.
describe('ledger', onlyOn('sqlite'), () => {
  let db: Db;
  let seq = 0;
  before(() => {
    db = openDatabase(path.join(tempDir(), 'ledger.db')).db;
  });
  // The balance check needs the database still open, so it comes before close. It looks at what
  // all the tests above left behind.
  after(() => {
    assertBalancesMatchLedger(db);
    db.close();
  });

  // seq moves on with each call, so no two players share a mobile number: 9300000000, then
  // 9300000001.
  const player = () =>
    createPlayer(
      db,
      { name: 'P', mobile: String(9300000000 + seq++), passwordHash: 'x', referredBy: null },
      NOW,
    ).id;
  // addEntry refuses to run outside a transaction, so each entry gets one of its own. immediate
  // takes SQLite's write lock at the start instead of at the first write. A refusal thrown inside
  // rolls back and reaches the caller, which the assert.throws tests rely on.
  const add = (
    userId: number,
    direction: Direction,
    paymentProcess: PaymentProcess,
    amount: number,
    status: NewEntry['status'] = 'add_money',
  ) =>
    db
      .transaction(() =>
        addEntry(db, { userId, status, direction, paymentProcess, amount, now: NOW }),
      )
      .immediate();
  const count = (userId: number) =>
    (
      db.prepare('SELECT COUNT(*) AS n FROM wallet_entries WHERE user_id = ?').get(userId) as {
        n: number;
      }
    ).n;

  // Each row: an entry written on top of a 1000 credit, and the balance after it.
  const rules: [string, Direction, PaymentProcess, number][] = [
    ['a succeeded credit counts', 'credit', 'success', 1100],
    ['a pending credit is not money yet', 'credit', 'process', 1000],
    ['a failed credit never counts', 'credit', 'failed', 1000],
    ['a succeeded debit counts', 'debit', 'success', 900],
    ['a pending debit is held at once', 'debit', 'process', 900],
    ['a failed debit gives the money back', 'debit', 'failed', 1000],
  ];
  for (const [label, direction, process, expected] of rules) {
    test(label, () => {
      const u = player();
      add(u, 'credit', 'success', 1000);
      // The status is 'withdrawal' for credits too, so only direction and process differ from row
      // to row.
      add(u, direction, process, 100, 'withdrawal');
      assert.equal(balanceOf(db, u), expected);
    });
  }

  test('settling a pending entry moves the balance the right way, once', () => {
    const u = player();
    add(u, 'credit', 'success', 500);
    const credit = add(u, 'credit', 'process', 200);
    const debit = add(u, 'debit', 'process', 300);
    // The pending credit adds nothing yet and the pending debit is already held: 500 - 300 = 200.
    assert.equal(balanceOf(db, u), 200);
    db.transaction(() => {
      assert.equal(settleEntry(db, credit.id, 'success', NOW), true);
      assert.equal(settleEntry(db, debit.id, 'failed', NOW), true);
      // By now the credit has added 200 and the failed debit has given back 300, making 700. Had
      // this second settling gone through, the balance would end at 400.
      assert.equal(settleEntry(db, debit.id, 'success', NOW), false, 'already settled');
    }).immediate();
    assert.equal(balanceOf(db, u), 700);
  });

  test('a debit may empty the wallet but not go below 0', () => {
    const u = player();
    add(u, 'credit', 'success', 100);
    add(u, 'debit', 'process', 60, 'withdrawal');
    // The pending 60 is held, so 40 is left: 41 is one too many, and the next line takes exactly
    // 40.
    assert.throws(() => add(u, 'debit', 'success', 41, 'game'), InsufficientBalance);
    add(u, 'debit', 'success', 40, 'game');
    assert.equal(balanceOf(db, u), 0);
    assert.throws(() => add(u, 'debit', 'success', 1, 'game'), InsufficientBalance);
  });

  test('a refused debit rolls back everything its transaction wrote', () => {
    const u = player();
    add(u, 'credit', 'success', 50);
    assert.throws(
      () =>
        db
          .transaction(() => {
            // A row in another table shows that the rollback covers the whole transaction, not
            // just the wallet entries.
            db.prepare(
              "INSERT INTO games (name, start_time, end_time, result_time) VALUES ('Rollback', '10:00', '11:00', '11:30')",
            ).run();
            addEntry(db, {
              userId: u,
              status: 'game',
              direction: 'debit',
              paymentProcess: 'success',
              amount: 30,
              now: NOW,
            });
            // The first debit of 30 leaves 20, so this one throws and takes the game and the first
            // debit with it. Only the opening credit of 50 remains.
            addEntry(db, {
              userId: u,
              status: 'game',
              direction: 'debit',
              paymentProcess: 'success',
              amount: 30,
              now: NOW,
            });
          })
          .immediate(),
      InsufficientBalance,
    );
    assert.equal(balanceOf(db, u), 50);
    assert.equal(count(u), 1);
    assert.equal(db.prepare("SELECT id FROM games WHERE name = 'Rollback'").get(), undefined);
  });

  test('refused outright: outside a transaction, or an amount that is not whole rupees above 0', () => {
    const u = player();
    const entry = {
      userId: u,
      status: 'add_money',
      direction: 'credit',
      paymentProcess: 'success',
      now: NOW,
    } as const;
    // The amount is valid here, so the missing transaction is the only ground for refusal.
    assert.throws(() => addEntry(db, { ...entry, amount: 10 }), /inside db.transaction/);
    // NaN needs its own case: every comparison with it is false, so a test such as amount <= 0
    // would let it through.
    for (const amount of [0, -5, 2.5, Number.NaN]) {
      assert.throws(
        () => db.transaction(() => addEntry(db, { ...entry, amount }))(),
        RangeError,
        String(amount),
      );
    }
    assert.equal(count(u), 0);
  });
});

describe('GET /user/wallet', () => {
  let s: TestServer;
  before(async () => {
    s = await startServer();
  });
  after(() => s.close());

  // status goes into the query only when given; without it the reply lists entries of every
  // status.
  const wallet = (token: string, status?: string) =>
    s.call(`${API}/user/wallet`, {
      query: status
        ? [
            ['status', status],
            ['api_token', token],
          ]
        : [['api_token', token]],
    });

  test('refusals the app acts on, in order', async () => {
    const suspended = await newPlayer(s, '9400000001');
    await s.sql("UPDATE users SET suspended = 1 WHERE mobile = '9400000001'");
    // The fourth row fixes the order of the checks: a guest token of a suspended player gets 403
    // 'suspend', not the 401 'Please login' of the row before it.
    const cases: [string, string, number, string][] = [
      ['the text "null"', 'null', 401, 'Invalid Token'],
      ['an unknown token', 'a'.repeat(64), 401, 'Invalid Token'],
      ['a guest token', await guestToken(s), 401, 'Please login'],
      ['a suspended player, guest token', suspended.token, 403, 'suspend'],
      ['a suspended player, own token', suspended.record.api_token, 403, 'suspend'],
    ];
    for (const [label, token, status, errorMsg] of cases) {
      const r = await wallet(token);
      // The whole body is compared, so a refusal may carry no other field.
      assert.deepEqual([r.status, r.body], [status, { error: true, errorMsg }], label);
    }
  });

  test('balance by the ledger rules and the entries newest first, dates in the server zone', async () => {
    const p = await newPlayer(s, '9400000002');
    const userId = p.record.id;
    const at = (iso: string) => Date.parse(iso);
    // Listed oldest first, while the reply is expected in the opposite order.
    const rows: [NewEntry['status'], Direction, PaymentProcess, number, number][] = [
      ['add_money', 'credit', 'success', 1000, at('2026-12-22T09:34:00Z')],
      ['add_money', 'credit', 'process', 200, at('2026-12-22T20:15:00Z')], // 01:45 next day in India
      ['withdrawal', 'debit', 'process', 300, at('2026-12-23T06:30:00Z')],
      ['game', 'debit', 'failed', 50, at('2026-12-23T07:00:00Z')],
      ['referral', 'credit', 'success', 25, at('2026-12-23T08:00:00Z')],
    ];
    await addLedgerEntries(
      s,
      rows.map(([status, direction, paymentProcess, amount, now]) => ({
        userId,
        status,
        direction,
        paymentProcess,
        amount,
        now,
      })),
    );

    const r = await wallet(p.token);
    assert.equal(r.body.error, false);
    // 1000 + 25 from the succeeded credits, less the 300 held by the pending withdrawal, is 725.
    // The pending 200 and the failed 50 count for nothing.
    assert.equal(r.body.balance, 725);
    // India is 5 hours 30 minutes ahead of UTC, so 09:34 UTC reads 03:04 PM and 06:30 UTC reads
    // 12:00 PM. The key transectino is spelled this way in the reply itself.
    assert.deepEqual(
      r.body.transectino.map((e: any) => [
        e.status,
        e.transaction,
        e.payment_process,
        e.amount,
        e.date,
        e.created_at,
      ]),
      [
        ['referral', 'credit', 'success', 25, '23-12-2026', '23-12-2026 01:30 PM'],
        ['game', 'debit', 'failed', 50, '23-12-2026', '23-12-2026 12:30 PM'],
        ['withdrawal', 'debit', 'process', 300, '23-12-2026', '23-12-2026 12:00 PM'],
        ['add_money', 'credit', 'process', 200, '23-12-2026', '23-12-2026 01:45 AM'],
        ['add_money', 'credit', 'success', 1000, '22-12-2026', '22-12-2026 03:04 PM'],
      ],
    );
    // The exact set of fields: one added to or dropped from an entry fails here.
    assert.deepEqual(Object.keys(r.body.transectino[0]).sort(), [
      'amount',
      'created_at',
      'date',
      'id',
      'payment_process',
      'status',
      'transaction',
    ]);

    const referral = await wallet(p.token, 'referral');
    assert.deepEqual(
      referral.body.transectino.map((e: any) => e.amount),
      [25],
    );
    // The filter narrows the list only; the balance still counts entries of every status.
    assert.equal(referral.body.balance, 725);

    // A player without entries gets 0 and an empty list, not an error, and sees nothing of the
    // other player's rows.
    const other = await newPlayer(s, '9400000003');
    assert.deepEqual((await wallet(other.record.api_token)).body, {
      error: false,
      balance: 0,
      transectino: [],
    });
  });

  test('a kept reply gives way to a change made by another process', async () => {
    const p = await newPlayer(s, '9400000005');
    const other = secondStore(s);
    try {
      // Each pair is the amount to credit and the total after it. The first credits nothing, so a
      // reply with balance 0 has been given before the 30 arrives.
      for (const [credit, expected] of [
        [0, 0],
        [30, 30],
        [12, 42],
      ]) {
        // This credit goes through the second store, not through a request to the server, so the
        // server has to notice a change it was not asked to make.
        if (credit) await other.wallet.credit(p.record.id, credit, 'elsewhere', s.clock.now());
        // Twice: the second is the kept reply, and must be as new as the first.
        for (let i = 0; i < 2; i++) assert.equal((await wallet(p.token)).body.balance, expected);
      }
    } finally {
      await other.close();
    }
  });

  test('an unknown status filter is refused', async () => {
    const p = await newPlayer(s, '9400000004');
    // A mistyped filter must not pass for a player with no entries, so the answer is 400, not an
    // empty list.
    const r = await wallet(p.token, 'bonus');
    assert.equal(r.status, 400);
    assert.equal(r.body.error, true);
  });
});
