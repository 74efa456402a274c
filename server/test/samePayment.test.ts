// One payment credits once: a pending deposit holding the reference of a confirmed one (as
// deposits recorded before references were compared in their present form may) is never
// confirmed, whichever path asks, and stays for the operator to reject.

import assert from 'node:assert/strict';
import { createHmac } from 'node:crypto';
import { after, before, describe, test } from 'node:test';

import { hashPassword } from '../src/accounts/passwords.ts';
import { runOperator } from '../src/operator/commands.ts';
import { referenceKeys } from '../src/payments/references.ts';
import { samePaymentText } from '../src/payments/rules.ts';
import type { Store } from '../src/store/store.ts';

import { player } from './gamesFixture.ts';
import { API, ENGINE, onlyOn, secondStore, startServer, type TestServer } from './helpers.ts';

/**
 * The server gets this value through its environment in `before`, and the callback path signs with
 * it. The two must match, or the signature would not verify and the callback would never reach the
 * duplicate check.
 */
const SECRET = 'whsec-same-payment-0123456789';
const PASSWORD = 'long enough secret';

/**
 * A pending deposit as an older server recorded it, past the report route's checks: the
 * references as typed, their compared forms as the upgrade to the present form leaves them.
 */
async function oldDeposit(
  s: TestServer,
  userId: number,
  amount: number,
  txnRef: string | null,
  txnId: string | null = null,
): Promise<number> {
  // One clock reading serves all four timestamps, so the wallet entry and its deposit carry the
  // same moment.
  const at = s.clock.now();
  // The wallet entry goes in first because the deposit row stores its id. The state 'process'
  // lives on this row, not on the deposit, which is why `stateOf` has to join the two tables.
  const [entry] = await s.sql(
    `INSERT INTO wallet_entries (user_id, status, direction, payment_process, amount, note, created_at, updated_at)
     VALUES (?, 'add_money', 'credit', 'process', ?, 'UPI deposit', ?, ?) RETURNING id`,
    userId,
    amount,
    at,
    at,
  );
  const [d] = await s.sql(
    `INSERT INTO deposits (user_id, wallet_entry_id, amount, txn_ref, txn_id, reported, upi, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, 'success', NULL, ?, ?) RETURNING id`,
    userId,
    entry.id,
    amount,
    txnRef,
    txnId,
    at,
    at,
  );
  // The keys are written directly, with no look at who else holds them, so two deposits can share
  // one key. That shared key is the starting point of the tests here; a deposit without it would
  // count as a separate payment.
  for (const key of referenceKeys(txnRef, txnId)) {
    await s.sql('INSERT INTO deposit_references (ref_key, deposit_id) VALUES (?, ?)', key, d.id);
  }
  // The id becomes a plain number because later checks compare it strictly, for example with the
  // `deposit_id` of a held callback.
  return Number(d.id);
}

/**
 * Runs operator commands in this process instead of spawning one. `run` resolves to the exit code,
 * which the tests expect to be 0 for a command carried out and 1 for a refused confirmation, while
 * `out` and `err` hold the lines of the latest run only.
 */
function operator(s: TestServer, store: Store = s.store) {
  const out: string[] = [];
  const err: string[] = [];
  return {
    out,
    err,
    run(...argv: string[]) {
      // Both arrays are emptied in place. The callers and the print callbacks hold the same two
      // arrays, so assigning new ones would leave `ops.out` and `ops.err` pointing at stale lines.
      out.length = 0;
      err.length = 0;
      return runOperator(
        argv,
        { store, settings: s.settings, clock: s.clock, print: (l) => out.push(l) },
        (l) => err.push(l),
      );
    },
  };
}

/**
 * Reads the state from the wallet entry behind the deposit: 'process' while pending, then
 * 'success' or 'failed'. An unknown deposit id throws here, as there is no first row to read.
 */
const stateOf = async (s: TestServer, id: number) =>
  (
    await s.sql(
      `SELECT e.payment_process FROM deposits d JOIN wallet_entries e ON e.id = d.wallet_entry_id
        WHERE d.id = ?`,
      id,
    )
  )[0].payment_process as string;

/**
 * A player with no balance row counts as 0, so the check on the player who was never credited
 * works whether or not such a row exists.
 */
const balanceOf = async (s: TestServer, userId: number) =>
  Number(
    (await s.sql('SELECT balance FROM wallet_balances WHERE user_id = ?', userId))[0]?.balance ?? 0,
  );

/** Everything a refused confirmation could have changed. */
const moneyRows = async (s: TestServer) =>
  JSON.stringify([
    await s.sql('SELECT * FROM wallet_entries ORDER BY id'),
    await s.sql('SELECT * FROM wallet_balances ORDER BY user_id'),
    await s.sql('SELECT * FROM deposits ORDER BY id'),
    await s.sql('SELECT * FROM operator_log ORDER BY id'),
  ]);

/**
 * What a path can report differs. `refusal` is the error text, or null where the path gives none;
 * `held` is filled in only by the callback path, which records the refusal in a table instead of
 * answering with it.
 */
type Tried = { refusal: string | null; held?: { reason: string; deposit_id: number } };

// The tests in this block share one server and one database, so each uses its own references and
// rejects the deposits it leaves pending. The demo path expects a count of 0 over all due
// deposits, and a leftover from an earlier test could spoil that.
describe(`a payment credited once, whichever path confirms, on ${ENGINE}`, () => {
  let s: TestServer;
  let cookie: string;
  let csrf: string;
  before(async () => {
    s = await startServer({ env: { PAYMENT_WEBHOOK_SECRET: SECRET } });
    // The console path needs a signed-in cashier. The account is put straight into the store, then
    // a real sign-in request yields the session cookie and the CSRF token that the confirm request
    // sends back.
    await s.store.operators.add(
      'cathy',
      'cashier',
      await hashPassword(PASSWORD, 1024),
      s.clock.now(),
    );
    const r = await fetch(`${s.baseUrl}/operator/api/session`, {
      method: 'POST',
      headers: { origin: s.baseUrl, 'content-type': 'application/json' },
      body: JSON.stringify({ name: 'cathy', password: PASSWORD }),
    });
    cookie = /tavrelo_operator=([^;]+)/.exec(r.headers.get('set-cookie') ?? '')![1];
    csrf = ((await r.json()) as any).data.csrf;
  });
  after(() => s.close());

  // Each path tries to confirm deposit `id`, whose own txnId is `ownRef`, and tells what refused it.
  const paths: [string, (id: number, ownRef: string, amount: number) => Promise<Tried>][] = [
    [
      'npm run operator -- confirm-deposit',
      async (id) => {
        const ops = operator(s);
        const code = await ops.run('confirm-deposit', String(id));
        assert.equal(code, 1, ops.out.join('\n'));
        // The command prints its refusal after an `error: ` prefix. Stripping it leaves the bare
        // text, so one comparison with `samePaymentText` serves both the command line and the
        // console.
        return { refusal: ops.err.join('\n').replace(/^error: /, '') };
      },
    ],
    [
      'the operator console',
      async (id) => {
        const r = await fetch(`${s.baseUrl}/operator/api/deposits/${id}/confirm`, {
          method: 'POST',
          headers: {
            cookie: `tavrelo_operator=${cookie}`,
            origin: s.baseUrl,
            'x-csrf-token': csrf,
            'content-type': 'application/json',
          },
          body: '{}',
        });
        // The body is read before the status is checked, so that a wrong status can show the
        // server's answer in the failure message.
        const body = (await r.json()) as any;
        assert.equal(r.status, 409, JSON.stringify(body));
        return { refusal: body.errorMsg };
      },
    ],
    [
      "the payment provider's callback",
      async (_id, ownRef, amount) => {
        // The body is serialised once, and that same string is both signed and sent, since the
        // signature covers its exact characters. It names only the pending deposit's own
        // reference, so a hold that points at the confirmed deposit shows the server went from one
        // to the other. In this round that reference was stored as the deposit's txnId but arrives
        // as `txn_ref`, so the match has to work across the two fields.
        const raw = JSON.stringify({
          event_id: `evt-${ownRef}`,
          txn_ref: ownRef,
          txn_id: '',
          amount,
          status: 'success',
        });
        // The time is in seconds and comes from the server's test clock. It is part of the signed
        // text and is repeated in the header, so the receiver can rebuild the same `t.body`
        // string.
        const t = Math.floor(s.clock.now() / 1000);
        const sig = createHmac('sha256', SECRET).update(`${t}.${raw}`).digest('hex');
        const r = await fetch(`${s.baseUrl}${API}/payments/callback`, {
          method: 'POST',
          headers: {
            'content-type': 'application/json',
            'x-payment-signature': `t=${t},v1=${sig}`,
          },
          body: raw,
        });
        // The provider gets a 200 even though nothing is credited; the outcome is in the stored
        // row. If no held row exists, the values below become undefined and NaN, and the caller's
        // comparison fails.
        assert.equal(r.status, 200);
        const [held] = await s.sql(
          "SELECT reason, deposit_id FROM payment_callbacks WHERE event_id = ? AND outcome = 'held'",
          `evt-${ownRef}`,
        );
        return {
          refusal: null,
          held: { reason: held?.reason, deposit_id: Number(held?.deposit_id) },
        };
      },
    ],
    [
      "the demo's confirmations",
      async () => {
        // With 0 as the second argument, deposits recorded a moment ago are already due. A count
        // of 0 therefore means the look-alike was considered and passed over, not that it was too
        // recent.
        assert.equal(await s.store.payments.confirmDueDeposits(s.clock.now(), 0), 0);
        return { refusal: null };
      },
    ],
  ];

  // Look-alikes that older servers took as other payments: each is the confirmed one's txnRef.
  const lookAlikes = [
    (n: string) => `U\u0422\u0280${n}Q`,
    (n: string) => `UTR${[...n].map((d) => String.fromCodePoint(0x966 + Number(d))).join('')}Q`,
    (n: string) => `UTR\u2800${n}Q`,
    (n: string) => `\uff35\u03a4R${n}q`,
  ];

  // The index picks the path's look-alike, amount and field. For i = 1 the confirmed deposit holds
  // `UTR418613231Q` for 501, and the pending one holds `B-OWN-1` as its txnRef and the same number
  // in Devanagari digits as its txnId.
  paths.forEach(([path, confirm], i) => {
    test(`${path}: refused, naming the confirmed deposit, and changes nothing`, async () => {
      const a = await player(s);
      const b = await player(s);
      const utr = `41861323${i}`;
      const amount = 500 + i;
      const first = await oldDeposit(s, a.record.id, amount, `UTR${utr}Q`);
      const ownRef = `B-OWN-${i}`;
      // The look-alike in either field: its txnRef or its txnId.
      const alike =
        i % 2 === 0
          ? await oldDeposit(s, b.record.id, amount, lookAlikes[i](utr), ownRef)
          : await oldDeposit(s, b.record.id, amount, ownRef, lookAlikes[i](utr));
      const ops = operator(s);
      // The first deposit is confirmed while its look-alike is already pending, so a pending match
      // alone must not block a confirmation. The listing comes after this step because its mark
      // names a confirmed deposit.
      assert.equal(await ops.run('confirm-deposit', String(first)), 0, ops.err.join('\n'));
      assert.equal(await ops.run('deposits'), 0);
      assert.match(
        ops.out.find((l) => l.includes(ownRef)) ?? '',
        new RegExp(`SAME PAYMENT AS confirmed deposit ${first}$`),
      );
      // The snapshot is taken after the first confirmation, which itself changes these tables. The
      // callbacks table is not part of it, because the callback path does add a held row there.
      const before = await moneyRows(s);
      const tried = await confirm(alike, ownRef, amount);
      if (tried.refusal !== null) assert.equal(tried.refusal, samePaymentText(alike, first));
      if (tried.held)
        assert.deepEqual(tried.held, { reason: 'already-confirmed', deposit_id: first });
      assert.equal(await moneyRows(s), before, 'nothing changed');

      // One credit in the ledger, and the wallets agree with it.
      const credits = await s.sql(
        `SELECT user_id, amount FROM wallet_entries
          WHERE status = 'add_money' AND payment_process = 'success' AND user_id IN (?, ?)`,
        a.record.id,
        b.record.id,
      );
      assert.deepEqual(
        credits.map((c) => [Number(c.user_id), Number(c.amount)]),
        [[a.record.id, amount]],
      );
      assert.deepEqual(
        [await balanceOf(s, a.record.id), await balanceOf(s, b.record.id)],
        [amount, 0],
      );
      // The audit recomputes balances independently of the queries above; its verdict is the last
      // line printed.
      assert.equal(await ops.run('audit'), 0, ops.err.join('\n'));
      assert.match(ops.out.at(-1)!, /every balance equals its ledger/);

      // Left pending for the operator, who rejects it.
      assert.equal(await stateOf(s, alike), 'process');
      assert.equal(await ops.run('reject-deposit', String(alike)), 0, ops.err.join('\n'));
      assert.equal(await stateOf(s, alike), 'failed');
    });
  });

  // The second reference is the first in lower case with Devanagari digits: three sevens, three
  // zeros, three ones.
  test('a deposit whose look-alike is only pending is confirmed; the other then is not', async () => {
    const a = await player(s);
    const b = await player(s);
    const one = await oldDeposit(s, a.record.id, 300, 'UTR777000111Q');
    const two = await oldDeposit(
      s,
      b.record.id,
      300,
      'utr\u096d\u096d\u096d\u0966\u0966\u0966\u0967\u0967\u0967q',
    );
    // The demo pass takes both at once: the first confirms, the second is seen as its payment.
    assert.equal(await s.store.payments.confirmDueDeposits(s.clock.now(), 0), 1);
    assert.deepEqual([await stateOf(s, one), await stateOf(s, two)], ['success', 'process']);
    const ops = operator(s);
    assert.equal(await ops.run('confirm-deposit', String(two)), 1);
    assert.equal(ops.err.join('\n'), `error: ${samePaymentText(two, one)}`);
    assert.equal(await ops.run('reject-deposit', String(two)), 0);
  });

  test("the demo's pass takes every due deposit, in batches on PostgreSQL, and leaves each look-alike pending", async () => {
    const a = await player(s);
    const b = await player(s);
    const ids: number[] = [];
    for (let i = 0; i < 150; i++) ids.push(await oldDeposit(s, a.record.id, 10, `BATCH-${i}`));
    // A look-alike right past the first batch's last, and one of another player's.
    await s.sql("UPDATE deposits SET txn_ref = 'BATCH-\u0669\u0669' WHERE id = ?", ids[100]);
    // Changing `txn_ref` leaves the stored key as it was, so the key is replaced by hand. Deposit
    // 100 now shares the key of deposit 99.
    await s.sql(
      'UPDATE deposit_references SET ref_key = ? WHERE deposit_id = ?',
      referenceKeys('BATCH-99')[0],
      ids[100],
    );
    const theirs = await oldDeposit(s, b.record.id, 10, 'BATCH-\u0966');
    // There are 151 pending deposits: 150 of one player's and one of the other's, which matches
    // `BATCH-0`. Two are look-alikes, leaving 149 confirmed at 10 each, hence the balance of 1490.
    assert.equal(await s.store.payments.confirmDueDeposits(s.clock.now(), 0), 149);
    assert.deepEqual(
      [await stateOf(s, ids[99]), await stateOf(s, ids[100]), await stateOf(s, theirs)],
      ['success', 'process', 'process'],
    );
    assert.equal(await balanceOf(s, a.record.id), 1490);
    for (const id of [ids[100], theirs]) {
      await s.store.payments.settleDeposit(id, 'failed', s.clock.now());
    }
  });
});

describe('two look-alikes confirmed at once from two processes', onlyOn('pg'), () => {
  let s: TestServer;
  let other: Store;
  before(async () => {
    s = await startServer();
    other = secondStore(s);
  });
  after(async () => {
    await other.close();
    await s.close();
  });

  test('credit once, whoever wins', async () => {
    const a = await player(s);
    const b = await player(s);
    const now = s.clock.now();
    // In each pair the first function works through the server's store and the second through the
    // other one. The demo pass ignores the id and may confirm either deposit, even the one the
    // operator is settling. Still only one side may report 'settled': the pass does so only when
    // it confirmed exactly one.
    const confirmers: [string, (id: number) => Promise<string>, (id: number) => Promise<string>][] =
      [
        [
          'operator and operator',
          async (id) => (await s.store.payments.settleDeposit(id, 'success', now)).outcome,
          async (id) => (await other.payments.settleDeposit(id, 'success', now)).outcome,
        ],
        [
          'operator and the demo pass',
          async (id) => (await s.store.payments.settleDeposit(id, 'success', now)).outcome,
          async () =>
            (await other.payments.confirmDueDeposits(now, 0)) === 1 ? 'settled' : 'none',
        ],
      ];
    let credited = 0;
    for (const [label, one, two] of confirmers) {
      for (let i = 0; i < 15; i++) {
        // The label's length, 21 or 26, keeps the two pairs' references apart. Round 7 of the
        // first pair uses `2100000007`.
        const utr = `${label.length}${String(i).padStart(8, '0')}`;
        const x = await oldDeposit(s, a.record.id, 100, `UTR${utr}Q`);
        const y = await oldDeposit(s, b.record.id, 100, `U\u0422\u0280${utr}Q`);
        // Both calls start before either is awaited, so they really compete for the same payment.
        const outcomes = await Promise.all([one(x), two(y)]);
        assert.equal(
          outcomes.filter((o) => o === 'settled').length,
          1,
          `${label}, round ${i}: ${outcomes}`,
        );
        // The stored states are read as well, so the result does not rest only on what the two
        // calls reported.
        const states = [await stateOf(s, x), await stateOf(s, y)];
        assert.deepEqual(states.filter((st) => st === 'success').length, 1, `${label} ${i}`);
        credited += 100;
        // The loser waits for the operator: rejected, so the next round's pass sees none.
        await s.store.payments.settleDeposit(states[0] === 'success' ? y : x, 'failed', now);
      }
    }
    // Either player may win a round, so only the sum is fixed: 2 pairs of 15 rounds at 100 each
    // make 3000.
    assert.equal((await balanceOf(s, a.record.id)) + (await balanceOf(s, b.record.id)), credited);
  });
});
