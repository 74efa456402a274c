/*
 * Sends five money requests of one player at the same moment, with one refused and one failing
 * among them, and checks that the others are unaffected. As each reply arrives, a lookup of its
 * kept reply shows whether the work was already committed. The row counts and the ledger are
 * compared next, then the cause of the failure is removed and the same five are sent again under
 * their old keys.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import Database from 'better-sqlite3';

import { count, player } from './gamesFixture.ts';
import { harfBet, screenState } from './harfFixture.ts';
import {
  API,
  assertStoreBalancesMatchLedger,
  ENGINE,
  startServer,
  type TestServer,
} from './helpers.ts';
import { failInserts } from './paymentsFixture.ts';

describe('money writes arriving together', () => {
  let s: TestServer;
  let method: number;
  before(async () => {
    s = await startServer({ env: { LOG_LEVEL: 'silent' } });
    method = (await s.store.payments.addMethod('Google Pay', s.clock.now())).id;
  });
  after(() => s.close());

  const post = (path: string, token: string, body: unknown, key: string) =>
    s.call(`${API}${path}`, {
      method: 'POST',
      query: [['api_token', token]],
      body,
      headers: { 'Idempotency-Key': key },
    });

  test('each stands alone, is committed before its reply, and keeps its reply', async () => {
    const p = await player(s, 1000);
    // The deposit's own row fails for one payment, after its wallet entry was written.
    const repair = await failInserts(s, 'deposits', "NEW.txn_ref = 'BROKEN'");
    // Another connection, as the operator's: it sees only what is committed. On PostgreSQL
    // the pool's other connections are such.
    const other = ENGINE === 'sqlite' ? new Database(s.dbFile, { readonly: true }) : null;
    const keptSql = 'SELECT COUNT(*) AS n FROM idempotent_replies WHERE user_id = ? AND key = ?';
    const keptOutside = async (key: string): Promise<number> =>
      other
        ? (other.prepare(keptSql).get(p.record.id, key) as { n: number }).n
        : Number((await s.sql(keptSql, p.record.id, key))[0].n);
    const withdrawal = (amount: string) => ({
      amount,
      fk_paymentmethod_id: method,
      mobile: '9123456780',
    });
    const deposit = (txnRef: string) => ({ amount: '100', status: 'process', txnRef });
    // Each row gives the key, the sender, the expected status and whether a reply is kept; the key
    // must equal the header's, as keptOutside looks it up. The outcome does not depend on arrival
    // order: 300 and 600 fit into 1000 either way, and 1200 is too much even at the start.
    const requests: [string, () => ReturnType<typeof post>, number, boolean][] = [
      [
        'bet',
        () =>
          harfBet(s, p.record.api_token, screenState({ 3: '300' }), { 'Idempotency-Key': 'bet' }),
        200,
        true,
      ],
      ['held', () => post('/user/requests', p.token, withdrawal('600'), 'held'), 200, true],
      [
        'too-much',
        () => post('/user/requests', p.token, withdrawal('1200'), 'too-much'),
        409,
        false,
      ],
      ['paid-in', () => post('/user/add/money', p.token, deposit('R1'), 'paid-in'), 200, true],
      ['broken', () => post('/user/add/money', p.token, deposit('BROKEN'), 'broken'), 500, false],
    ];
    try {
      // The map starts all five requests before any reply is awaited, which is what lets them
      // arrive together.
      const first = await Promise.all(
        requests.map(async ([key, send]) => {
          const reply = await send();
          // Read as the reply arrives: a reply sent before its commit would find nothing.
          return { reply, keptOutside: await keptOutside(key) };
        }),
      );
      requests.forEach(([key, , status, kept], i) => {
        assert.equal(
          first[i].reply.status,
          status,
          `${key}: ${JSON.stringify(first[i].reply.body)}`,
        );
        assert.equal(first[i].keptOutside, kept ? 1 : 0, `${key}: kept reply committed`);
      });
      // The refused and the failed ones left nothing behind; the others are all there.
      assert.equal(await count(s, 'wallet_entries', `user_id = ${p.record.id}`), 4);
      assert.equal(await count(s, 'deposits', `user_id = ${p.record.id}`), 1);
      assert.equal(await count(s, 'withdrawals', `user_id = ${p.record.id}`), 1);
      assert.equal(await count(s, 'harf_bids', `user_id = ${p.record.id}`), 1);
      await assertStoreBalancesMatchLedger(s.store);
      const balance = async () =>
        (await s.sql('SELECT balance FROM wallet_balances WHERE user_id = ?', p.record.id))[0]
          .balance;
      // 1000 - 300 - 600 = 100; the reported deposit of 100 is not added to it.
      assert.equal(await balance(), 100);

      // Sent again under the same keys: the kept replies, and no second charge.
      await repair();
      const again = await Promise.all(requests.map(([, send]) => send()));
      // These three had their replies kept. The refused withdrawal is judged afresh and fails
      // again, as 1200 is now set against 100; the failed deposit also runs anew, because its key
      // was never kept.
      for (const i of [0, 1, 3]) assert.deepEqual(again[i].body, first[i].reply.body);
      assert.equal(again[2].status, 409);
      assert.equal(again[4].body.error, false, 'the failed one goes through once it can');
      assert.equal(await balance(), 100);
      // One row for R1, whose repeat added nothing, and one for BROKEN, which went in on the
      // second try.
      assert.equal(await count(s, 'deposits', `user_id = ${p.record.id}`), 2);
    } finally {
      // Closes the extra SQLite connection even after a failed assertion; on PostgreSQL there is
      // none to close.
      other?.close();
    }
  });
});
