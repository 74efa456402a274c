/*
 * Sends money requests to a started server and checks two separate limits: how many deposits may
 * await confirmation, and how many requests one player may send a minute. The limits are set low
 * through the environment, so a handful of calls reaches them. The first two suites start one
 * server each, share the request helpers at the top and make a new player for each test, which
 * keeps their counts apart. The last suite starts no server: it builds an SQLite file at an older
 * schema, fills it by hand, reopens it through `openDatabase` and reads the outcome from the
 * operator's `deposits` command.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import Database from 'better-sqlite3';

import { createPlayer } from '../src/accounts/repository.ts';
import { cacheStatements, migrate, openDatabase, readMigrations } from '../src/db/open.ts';
import { runOperator } from '../src/operator/commands.ts';
import { addEntry } from '../src/wallet/ledger.ts';

import { count, player, paymentMethod } from './gamesFixture.ts';
import {
  API,
  onlyOn,
  startServer,
  tempDir,
  testSettings,
  TestClock,
  type TestServer,
} from './helpers.ts';
import { sqliteStore } from '../src/store/sqlite.ts';

/**
 * The reference is the one field a caller chooses, because a second report naming the same
 * reference is refused as a repeat before it could tell anything about the limits.
 */
const deposit = (txnRef: string) => ({
  amount: '500',
  method_id: 0,
  upi: 'tavrelo@upi',
  status: 'success',
  txnRef,
});

const addMoney = (s: TestServer, token: string, txnRef: string) =>
  s.call(`${API}/user/add/money`, {
    method: 'POST',
    query: [['api_token', token]],
    body: deposit(txnRef),
  });

const stage = (s: TestServer, token: string) =>
  s.call(`${API}/user/send/telegram`, {
    query: [
      ['api_token', token],
      ['amount', '500'],
      ['type', 'process'],
    ],
  });

const check = (s: TestServer, token: string) =>
  s.call(`${API}/user/deposit/check`, {
    method: 'POST',
    query: [['api_token', token]],
    body: { amount: 500 },
  });

/**
 * Both refusals arrive with status 429, so a test can tell the rate from the cap by the text
 * alone.
 */
const TOO_MANY = 'Too many requests, try again later';
const CAP_TEXT =
  'Too many deposits are waiting for confirmation: report this one once one of them is confirmed';

describe('money writes are bounded per player', () => {
  let s: TestServer;
  before(async () => {
    // The add-money rate of 8 lies above the cap of 5 on purpose. The first test sends 7 reports
    // and later one more, 8 in all, so its refusals come from the cap and the last report still
    // passes the rate.
    s = await startServer({
      env: {
        RATE_LIMITS: 'on',
        RATE_ADD_MONEY: '8',
        RATE_WITHDRAWAL: '3',
        RATE_STAGE_REPORT: '4',
        PENDING_DEPOSITS_MAX: '5',
      },
    });
  });
  after(() => s.close());

  test('pending deposits stop at the cap with a clear text, and count again once one is settled', async () => {
    const p = await player(s);
    const statuses: [number, string | undefined][] = [];
    // CAP-0 to CAP-4 fill the five places; CAP-5 and CAP-6 find none left.
    for (let i = 0; i < 7; i++) {
      const r = await addMoney(s, p.token, `CAP-${i}`);
      statuses.push([r.status, r.body.errorMsg]);
    }
    assert.deepEqual(statuses, [
      ...Array(5).fill([200, undefined]),
      [429, CAP_TEXT],
      [429, CAP_TEXT],
    ]);
    assert.equal(await count(s, 'deposits', `user_id = ${p.record.id}`), 5);
    // The check before a payment says so, and what to do, while nothing is paid yet.
    const atCap = await check(s, p.token);
    assert.deepEqual(
      [atCap.status, atCap.body],
      [
        429,
        {
          error: true,
          errorMsg:
            'You have 5 deposits waiting for confirmation, the most allowed at once. Do not pay now: add money again once one of them is confirmed or rejected',
        },
      ],
    );
    assert.equal((await check(s, (await player(s)).token)).body.error, false, 'another player');

    const ops = { out: [] as string[], err: [] as string[] };
    // The oldest deposit is rejected rather than confirmed: leaving the pending state is what
    // frees a place, not being credited.
    const first = (
      await s.sql('SELECT id FROM deposits WHERE user_id = ? ORDER BY id LIMIT 1', p.record.id)
    )[0] as { id: number };
    const ctx = {
      store: s.store,
      settings: s.settings,
      clock: s.clock,
      print: (l: string) => ops.out.push(l),
    };
    assert.equal(
      await runOperator(['reject-deposit', String(first.id)], ctx, (l) => ops.err.push(l)),
      0,
    );
    assert.equal((await check(s, p.token)).body.error, false, 'one settled: room again');
    assert.equal((await addMoney(s, p.token, 'CAP-7')).status, 200);
    // Rejecting left 4 pending and CAP-7 made it 5 again, so the check refuses once more. The
    // table holds 6 rows, since a rejected deposit keeps its row.
    assert.equal((await check(s, p.token)).status, 429);
    assert.equal(await count(s, 'deposits', `user_id = ${p.record.id}`), 6);
  });

  test('each money route takes so many requests a minute from one player; others are served', async () => {
    // Three withdrawals of 600 take 1,800 of the 10,000, so none can be refused for lack of
    // balance.
    const p = await player(s, 10_000);
    const other = await player(s);
    const method = await paymentMethod(s, 'Paytm');
    const withdraw = (token: string) =>
      s.call(`${API}/user/requests`, {
        method: 'POST',
        query: [['api_token', token]],
        body: { amount: '600', fk_paymentmethod_id: method, mobile: '9123456780' },
      });
    // A random reference per call keeps the add-money reports from being refused as repeats of
    // each other.
    const routes: [string, () => Promise<{ status: number; body: any }>, number][] = [
      ['add money', () => addMoney(s, p.token, `RATE-${Math.random()}`), 8],
      ['withdrawal', () => withdraw(p.token), 3],
      ['stage report', () => stage(s, p.token), 4],
    ];
    // Sends one request more than the limit. For add money that is 9: five are taken, three meet
    // the cap, and the ninth alone meets the rate, which is why the filter looks at the text as
    // well as the status.
    for (const [label, send, limit] of routes) {
      const replies = [];
      for (let i = 0; i <= limit; i++) replies.push(await send());
      const refused = replies.filter((r) => r.status === 429 && r.body.errorMsg === TOO_MANY);
      assert.equal(refused.length, 1, label);
      assert.equal(replies.at(-1)!.body.errorMsg, TOO_MANY, label);
    }
    // 5 pending is the cap; the 8 allowed reports left the rest to it, not to the rate.
    assert.equal(await count(s, 'deposits', `user_id = ${p.record.id}`), 5);
    assert.equal(await count(s, 'withdrawals', `user_id = ${p.record.id}`), 3);
    assert.equal((await stage(s, other.token)).status, 200);
    assert.equal((await addMoney(s, other.token, 'OTHER-1')).status, 200);

    // The rate is measured on the server's test clock, so moving it 61 seconds opens a new minute
    // without waiting.
    s.clock.advance(61_000);
    assert.equal((await stage(s, p.token)).status, 200, 'a new minute');
  });
});

describe('RATE_LIMITS=0 lifts the per-player limits', () => {
  let s: TestServer;
  before(async () => {
    // A stage limit of 2 is still given, so six accepted reports show that the switch overrides
    // it.
    s = await startServer({ env: { RATE_LIMITS: '0', RATE_STAGE_REPORT: '2' } });
  });
  after(() => s.close());

  test('stage reports past the limit are all taken', async () => {
    const p = await player(s);
    for (let i = 0; i < 6; i++) assert.equal((await stage(s, p.token)).status, 200);
  });
});

// The upgrade of an existing SQLite file; a PostgreSQL database starts from the whole schema.
describe('deposits recorded before references were compared', onlyOn('sqlite'), () => {
  test('the upgrade fills the compared references, and the list marks a look-alike of a confirmed one', async () => {
    const file = path.join(tempDir(), 'before.db');
    // The database as it stood before the compared references.
    const raw = cacheStatements(new Database(file));
    // Stops short of version 9, which leaves the later migrations for `openDatabase` to apply to a
    // file that already holds deposits.
    migrate(
      raw,
      readMigrations().filter((m) => m.version < 9),
    );
    const now = Date.UTC(2026, 11, 23, 6);
    const [a, b] = ['9000000101', '9000000102'].map(
      (mobile) =>
        createPlayer(raw, { name: 'P', mobile, passwordHash: 'x', referredBy: null }, now).id,
    );
    // Writes the wallet entry first because the deposit row needs its id, and both in one
    // transaction. `paymentProcess` is the settled state; what the app reported is 'success' in
    // every row here.
    const oldDeposit = (
      userId: number,
      txnRef: string | null,
      txnId: string | null,
      paymentProcess: 'success' | 'process',
    ) =>
      raw
        .transaction(() => {
          const entry = addEntry(raw, {
            userId,
            status: 'add_money',
            direction: 'credit',
            paymentProcess,
            amount: 777,
            note: 'UPI deposit',
            now,
          });
          raw
            .prepare(
              `INSERT INTO deposits (user_id, wallet_entry_id, amount, txn_ref, txn_id, reported, upi, created_at, updated_at)
           VALUES (?, ?, 777, ?, ?, 'success', NULL, ?, ?)`,
            )
            .run(userId, entry.id, txnRef, txnId, now, now);
        })
        .immediate();
    // On a new file these become deposits 1 to 4. The second is R5071 in small letters with a
    // zero-width space, the third is T9302 in full-width characters, and the fourth matches
    // nothing.
    oldDeposit(a, 'R5071', 'T9302', 'success');
    oldDeposit(b, 'r5071\u200b', null, 'process');
    oldDeposit(b, null, '\uff34\uff19\uff13\uff10\uff12', 'process');
    oldDeposit(b, 'UNRELATED', null, 'process');
    raw.close();

    const { db } = openDatabase(file);
    try {
      // Two references from the first deposit and one from each of the other three.
      assert.equal(
        (db.prepare('SELECT COUNT(*) AS n FROM deposit_references').get() as { n: number }).n,
        5,
      );
      const out: string[] = [];
      const code = await runOperator(
        ['deposits'],
        {
          store: sqliteStore(db),
          settings: testSettings(tempDir()),
          clock: new TestClock(now),
          print: (l) => out.push(l),
        },
        () => {},
      );
      assert.equal(code, 0);
      // Deposit 1 is confirmed and so not listed; the three marks belong to deposits 2, 3 and 4.
      const marks = out.map((l) => /SAME PAYMENT AS confirmed deposit (\d+)$/.exec(l)?.[1] ?? '-');
      assert.deepEqual(marks, ['1', '1', '-']);
    } finally {
      db.close();
    }
  });
});
