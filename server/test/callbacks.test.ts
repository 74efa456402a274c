/*
 * Sends signed payment callbacks to a running server and checks what they do to reported deposits,
 * wallets and the list of held callbacks. A test first reports a deposit as a player would, then
 * posts a callback that names the same reference, and finally reads the state straight from the
 * database. The main group shares one server and one counter of event ids, so references differ
 * from test to test. The race test sets the callback against the operator's commands and the
 * console, which work through a second store.
 */
import assert from 'node:assert/strict';
import { createHmac } from 'node:crypto';
import { after, before, describe, test } from 'node:test';

import { settleDeposit as consoleSettle } from '../src/console/actions.ts';
import { DatabaseWatch } from '../src/db/availability.ts';
import { runOperator } from '../src/operator/commands.ts';
import type { Store } from '../src/store/store.ts';

import { player } from './gamesFixture.ts';
import { API, secondStore, startServer, type Signed, type TestServer } from './helpers.ts';

const SECRET = 'whsec-now-0123456789abcdef';
const OLD = 'whsec-old-0123456789abcdef';

type Sent = { status: number; body: any; retryAfter: string | null };

/** The callback as the provider sends it: exact bytes, signed over `<t>.<bytes>`. */
async function callback(
  s: TestServer,
  body: unknown,
  opts: { secret?: string; t?: number; header?: string | null; raw?: string; type?: string } = {},
): Promise<Sent> {
  // The signature is computed over the same string that is sent. `raw` replaces the encoded body
  // for cases that need exact or broken bytes.
  const raw = opts.raw ?? JSON.stringify(body);
  // Seconds, not milliseconds, and taken from the test clock that the server is run with.
  const t = opts.t ?? Math.floor(s.clock.now() / 1000);
  const sig = createHmac('sha256', opts.secret ?? SECRET)
    .update(`${t}.${raw}`)
    .digest('hex');
  // Undefined means a properly signed header, null means no header at all, and a string is sent as
  // it stands.
  const header = opts.header === undefined ? `t=${t},v1=${sig}` : opts.header;
  const res = await fetch(`${s.baseUrl}${API}/payments/callback`, {
    method: 'POST',
    headers: {
      'Content-Type': opts.type ?? 'application/json',
      ...(header === null ? {} : { 'X-Payment-Signature': header }),
    },
    body: raw,
  });
  return { status: res.status, body: await res.json(), retryAfter: res.headers.get('retry-after') };
}

/**
 * Counts on across the tests, so each call of `paid` makes an event of its own. Sending one result
 * twice is how a test makes a repeat.
 */
let events = 0;
const paid = (txnRef: string, amount: unknown = 500, status = 'success') => ({
  event_id: `evt_${++events}`,
  txn_ref: txnRef,
  txn_id: `UPI${events}`,
  amount,
  status,
});

/**
 * Reports a payment over the player's own route and returns the deposit's id. The route answers
 * without it, so it is looked up by reference, which must therefore be unique among the tests of a
 * server.
 */
async function reportDeposit(s: TestServer, p: Signed, txnRef: string, amount = '500') {
  const r = await s.call(`${API}/user/add/money`, {
    method: 'POST',
    query: [['api_token', p.token]],
    body: { amount, method_id: 0, upi: 'tavrelo@upi', status: 'process', txnRef },
  });
  assert.equal(r.status, 200, JSON.stringify(r.body));
  const [d] = await s.sql(
    `SELECT d.id, e.payment_process FROM deposits d JOIN wallet_entries e ON e.id = d.wallet_entry_id
      WHERE d.txn_ref = ?`,
    txnRef,
  );
  return d.id as number;
}

/**
 * A deposit's state is kept on its wallet entry, hence the join: "process" while it waits, then
 * "success" or "failed".
 */
const stateOf = async (s: TestServer, depositId: number) =>
  (
    await s.sql(
      `SELECT e.payment_process FROM deposits d JOIN wallet_entries e ON e.id = d.wallet_entry_id
        WHERE d.id = ?`,
      depositId,
    )
  )[0].payment_process as string;

/**
 * A user without a balance row counts as 0.
 */
const balanceOf = async (s: TestServer, userId: number) =>
  Number(
    (await s.sql('SELECT balance FROM wallet_balances WHERE user_id = ?', userId))[0]?.balance ?? 0,
  );

/** Everything a refused callback could have changed. */
const snapshot = async (s: TestServer) =>
  JSON.stringify([
    await s.sql('SELECT * FROM payment_callbacks ORDER BY id'),
    await s.sql('SELECT id, payment_process FROM wallet_entries ORDER BY id'),
  ]);

/**
 * Runs operator commands inside the test process and returns their exit code. The two arrays are
 * emptied in place, not replaced, so the `out` and `err` handed out here show the latest run.
 */
function operator(s: TestServer, store: Store = s.store) {
  const out: string[] = [];
  const err: string[] = [];
  return {
    out,
    err,
    run: (...argv: string[]) => {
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

describe('payment callback', () => {
  let s: TestServer;
  let p: Signed;
  before(async () => {
    s = await startServer({
      env: { PAYMENT_WEBHOOK_SECRET: SECRET, PAYMENT_WEBHOOK_SECRET_OLD: OLD },
    });
    p = await player(s);
  });
  after(() => s.close());

  test('only a signature over the exact bytes, by either secret, within 300 s, is read', async () => {
    const id = await reportDeposit(s, p, 'SIG-1');
    const body = paid('SIG-1');
    const raw = JSON.stringify(body);
    const now = Math.floor(s.clock.now() / 1000);
    // A correct signature over the body plus one trailing space, so it matches no bytes that are
    // sent.
    const other = createHmac('sha256', SECRET).update(`${now}.${raw} `).digest('hex');
    // A missing or wrong signature gives 401. The two stale cases are signed correctly for their
    // own time, so they get as far as the age check and give 400: 301 seconds is one past the
    // limit in either direction.
    const refused: [string, Parameters<typeof callback>[2], number][] = [
      ['no header', { header: null }, 401],
      ['not the form', { header: 'sha256=abc' }, 401],
      ['no v1', { header: `t=${now}` }, 401],
      ['another secret', { secret: 'whsec-someone-else-0123' }, 401],
      ['signed over other bytes', { header: `t=${now},v1=${other}` }, 401],
      ['signed time changed', { header: `t=${now + 1},v1=${other}` }, 401],
      ['5 minutes and 1 s old', { t: now - 301 }, 400],
      ['5 minutes and 1 s ahead', { t: now + 301 }, 400],
    ];
    const before = await snapshot(s);
    for (const [name, opts, status] of refused) {
      const r = await callback(s, body, { raw, ...opts });
      assert.equal(r.status, status, name);
      assert.equal(r.body.error, true, name);
    }
    assert.equal(await snapshot(s), before, 'a refused callback changes nothing');

    // A right signature among wrong ones is enough; the old secret still signs during rotation.
    const good = createHmac('sha256', OLD)
      .update(`${now - 299}.${raw}`)
      .digest('hex');
    // 299 seconds old is still inside the limit. The first v1 matches nothing, so acceptance shows
    // that the later ones are tried too.
    const r = await callback(s, body, {
      raw,
      header: `t=${now - 299},v1=${'0'.repeat(64)},v1=${good}`,
    });
    assert.deepEqual([r.status, r.body], [200, { ok: true }]);
    assert.equal(await stateOf(s, id), 'success');
    assert.equal(await balanceOf(s, p.record.id), 500);
  });

  test('a body not of the callback form is refused 400 (415 when not sent as JSON) and changes nothing', async () => {
    const before = await snapshot(s);
    // `callback` signs each of these correctly, so a 400 comes from the body and not from the
    // signature. "5e2" would be 500 if read as a number, yet it is refused for its form.
    // JSON.stringify drops a key whose value is undefined, which is how the event id goes missing.
    const bodies: [string, string][] = [
      ['not JSON', '{"event_id":'],
      ['a list', JSON.stringify([paid('X')])],
      ['no event id', JSON.stringify({ ...paid('X'), event_id: undefined })],
      ['status not known', JSON.stringify(paid('X', 500, 'paid'))],
      ['amount in exponent form', JSON.stringify(paid('X', '5e2'))],
      ['amount below 0', JSON.stringify(paid('X', -500))],
      ['amount of 3 decimals', JSON.stringify(paid('X', 1.005))],
      ['reference empty', JSON.stringify(paid(''))],
      ['reference with NUL', JSON.stringify(paid('A\u0000B'))],
      ['reference too long', JSON.stringify(paid('R'.repeat(201)))],
    ];
    for (const [name, raw] of bodies) {
      const r = await callback(s, null, { raw });
      assert.equal(r.status, 400, name);
    }
    // Signed, but not sent as JSON: told so, never taken for a wrong signature.
    const plain = await callback(s, paid('X'), { type: 'text/plain' });
    assert.deepEqual(
      [plain.status, plain.body.errorMsg],
      [415, 'Send the body as application/json'],
    );
    assert.equal(await snapshot(s), before);
  });

  test('success confirms, failure rejects, a repeat changes nothing, and the rest is held', async () => {
    const q = await player(s);
    const ok = await reportDeposit(s, q, 'UTR-CB-77', '700');
    const no = await reportDeposit(s, q, 'UTR-CB-78', '300');
    const off = await reportDeposit(s, q, 'UTR-CB-79', '400');
    // The reference as another writer of it would: case, full width and a zero-width space.
    const success = paid('ｕｔｒ-cb-\u200b77', '700.00');
    // The deposit was reported as 700, so "700.00" has to count as the same amount.
    assert.equal((await callback(s, success)).status, 200);
    assert.equal(await stateOf(s, ok), 'success');
    assert.equal(await balanceOf(s, q.record.id), 700);

    // The repeats keep the event id but name another deposit that is still waiting. Since nothing
    // changes, the id alone decides that they are repeats.
    const before = await snapshot(s);
    for (let i = 0; i < 3; i++) {
      // A repeat, even with another body, answers 200 so the provider stops, and does nothing.
      assert.deepEqual((await callback(s, { ...success, txn_ref: 'UTR-CB-78' })).body, {
        ok: true,
      });
    }
    assert.equal(await snapshot(s), before);

    assert.equal((await callback(s, paid('UTR-CB-78', 300, 'failure'))).status, 200);
    assert.equal(await stateOf(s, no), 'failed');

    const held = [
      paid('UTR-CB-77', 700), // already confirmed
      paid('UTR-CB-79', 401), // amount differs
      paid('UTR-CB-79', 400.5), // not whole rupees: differs too
      paid('NOBODY-REPORTED-THIS', 250),
      paid('UTR-CB-78', 300), // already rejected
    ];
    // Held callbacks also answer 200: they were received and recorded, and what remains is for an
    // operator to decide.
    for (const b of held) assert.equal((await callback(s, b)).status, 200);
    assert.equal(await stateOf(s, off), 'process');
    assert.equal(await balanceOf(s, q.record.id), 700, 'a held callback credits nothing');

    const ops = operator(s);
    assert.equal(await ops.run('callbacks'), 0);
    // Keeps only the lines with this test's references. Their reasons must then appear in the
    // order in which the callbacks were sent.
    const lines = ops.out.filter((l) => /UTR-CB|NOBODY/.test(l));
    assert.deepEqual(
      lines.map((l) => /(already-confirmed|amount-differs|no-match|already-rejected)/.exec(l)?.[1]),
      ['already-confirmed', 'amount-differs', 'amount-differs', 'no-match', 'already-rejected'],
    );
    assert.match(lines[1], new RegExp(`401 .*UTR-CB-79.*deposit ${off} .*${q.record.mobile}`));

    const [first] = await s.store.payments.heldCallbacks();
    assert.equal(await ops.run('settle-callback', String(first.id), 'paid back by bank'), 0);
    assert.deepEqual(ops.out, [`callback ${first.id} settled`]);
    // Settling works once per callback. The second try exits with 1 and reports on the error
    // output.
    assert.equal(await ops.run('settle-callback', String(first.id), 'again'), 1);
    assert.deepEqual(ops.err, [`error: callback ${first.id} is not held`]);
    assert.ok(!(await s.store.payments.heldCallbacks()).some((c) => c.id === first.id));
  });

  test('racing the command line and the console, a deposit is settled exactly once', async (t) => {
    // Another process's pool, as the command line and a second server have.
    const other = secondStore(s);
    // The console action is called directly, without HTTP or a login, so its context and the
    // signed-in cashier are made up by hand.
    const consoleCtx = {
      store: other,
      settings: s.settings,
      clock: s.clock,
      codeSender: null,
      database: new DatabaseWatch(() => other.ping('read')),
    };
    const cashier = {
      sessionId: 0,
      operatorId: 0,
      name: 'cashier1',
      role: 'cashier' as const,
      csrfHash: '',
      createdAt: 0,
    };
    // Each racer answers whether it settled the deposit itself.
    const racers: [string, (id: number) => Promise<boolean>][] = [
      [
        'confirm-deposit',
        async (id) => (await operator(s, other).run('confirm-deposit', String(id))) === 0,
      ],
      [
        'reject-deposit',
        async (id) => (await operator(s, other).run('reject-deposit', String(id))) === 0,
      ],
      [
        'console confirm',
        (id) =>
          consoleSettle(consoleCtx, cashier, id, 'success').then(
            () => true,
            (err) => {
              // Losing the race must show as a 409. Another status means the action broke, and
              // that fails the test instead of counting as a loss.
              assert.equal(err.status, 409, String(err));
              return false;
            },
          ),
      ],
    ];
    try {
      const r = await player(s);
      let credited = 0;
      let callbackFirst = 0;
      // 18 rounds give each of the 3 racers 6 turns. As i % 2 shifts against i % 3, each racer
      // starts at once in 3 of them and 2 ms late in the other 3.
      for (let i = 0; i < 18; i++) {
        const [name, race] = racers[i % racers.length];
        const id = await reportDeposit(s, r, `RACE-CB-${i}`, String(100 + i));
        const [cb, won] = await Promise.all([
          callback(s, paid(`RACE-CB-${i}`, 100 + i)),
          // Started a little later now and then, so that either may come first.
          i % 2 ? new Promise((go) => setTimeout(go, 2)).then(() => race(id)) : race(id),
        ]);
        assert.equal(cb.status, 200);
        const state = await stateOf(s, id);
        const [row] = await s.sql(
          'SELECT outcome, reason FROM payment_callbacks WHERE txn_ref = ?',
          `RACE-CB-${i}`,
        );
        // Either the callback came first (and the other was told), or it is held.
        assert.equal(won, row.outcome === 'held', `${name}, round ${i}`);
        if (won) {
          assert.equal(row.reason, state === 'success' ? 'already-confirmed' : 'already-rejected');
        } else {
          assert.equal(row.outcome, 'confirmed');
          callbackFirst++;
        }
        // The amount counts when the deposit ended confirmed, whichever side did it; a won
        // rejection adds nothing. Amounts differ by round, from 100 to 117, and a double credit
        // would make the final balance too high.
        if (state === 'success') credited += 100 + i;
      }
      assert.equal(await balanceOf(s, r.record.id), credited);
      // Only reported, not asserted, because timing decides how often the callback comes first.
      t.diagnostic(`the callback came first in ${callbackFirst} of 18 rounds`);
    } finally {
      await other.close();
    }
  });

  test('one event delivered twice at once is taken once', async () => {
    const r = await player(s);
    for (let i = 0; i < 10; i++) {
      await reportDeposit(s, r, `TWICE-${i}`, '50');
      const body = paid(`TWICE-${i}`, 50);
      // Both deliveries carry the same event id and must both get 200, whichever is recorded
      // first.
      const replies = await Promise.all([callback(s, body), callback(s, body)]);
      assert.deepEqual(
        replies.map((x) => x.status),
        [200, 200],
      );
    }
    // 10 rounds of 50 make 500; a delivery credited twice would push the balance above it. The
    // count below must likewise be 10 rows for 20 deliveries.
    assert.equal(await balanceOf(s, r.record.id), 500);
    const [{ n }] = await s.sql(
      "SELECT COUNT(*) AS n FROM payment_callbacks WHERE txn_ref LIKE 'TWICE-%'",
    );
    assert.equal(Number(n), 10);
  });
});

test('without PAYMENT_WEBHOOK_SECRET the callback route does not exist', async () => {
  // Needs a server of its own, since the shared one is started with the secret. The callback is
  // correctly signed, so the 404 is not a matter of its signature.
  const s = await startServer();
  try {
    const r = await callback(s, paid('ANY'));
    assert.equal(r.status, 404);
  } finally {
    await s.close();
  }
});
