import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import Database from 'better-sqlite3';

import { addMethod } from '../src/payments/methods.ts';

import { count, player } from './gamesFixture.ts';
import { harfBet, screenState } from './harfFixture.ts';
import { API, assertBalancesMatchLedger, startServer, type TestServer } from './helpers.ts';

describe('money writes arriving together', () => {
  let s: TestServer;
  let method: number;
  before(async () => {
    s = await startServer({ env: { LOG_LEVEL: 'silent' } });
    method = addMethod(s.db, 'Google Pay', s.clock.now()).id;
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
    s.db.exec(`CREATE TRIGGER fail_broken BEFORE INSERT ON deposits WHEN NEW.txn_ref = 'BROKEN'
      BEGIN SELECT RAISE(ABORT, 'disk full'); END`);
    // Another connection, as the operator's: it sees only what is committed.
    const other = new Database(s.dbFile, { readonly: true });
    const keptOutside = (key: string) =>
      other
        .prepare('SELECT COUNT(*) AS n FROM idempotent_replies WHERE user_id = ? AND key = ?')
        .get(p.record.id, key) as { n: number };
    const withdrawal = (amount: string) => ({
      amount,
      fk_paymentmethod_id: method,
      mobile: '9123456780',
    });
    const deposit = (txnRef: string) => ({ amount: '100', status: 'process', txnRef });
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
      const first = await Promise.all(
        requests.map(async ([key, send]) => {
          const reply = await send();
          // Read as the reply arrives: a reply sent before its commit would find nothing.
          return { reply, keptOutside: keptOutside(key).n };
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
      assertBalancesMatchLedger(s.db);
      const balance = () =>
        (
          s.db
            .prepare('SELECT balance FROM wallet_balances WHERE user_id = ?')
            .get(p.record.id) as {
            balance: number;
          }
        ).balance;
      assert.equal(balance(), 100);

      // Sent again under the same keys: the kept replies, and no second charge.
      s.db.exec('DROP TRIGGER fail_broken');
      const again = await Promise.all(requests.map(([, send]) => send()));
      for (const i of [0, 1, 3]) assert.deepEqual(again[i].body, first[i].reply.body);
      assert.equal(again[2].status, 409);
      assert.equal(again[4].body.error, false, 'the failed one goes through once it can');
      assert.equal(balance(), 100);
      assert.equal(await count(s, 'deposits', `user_id = ${p.record.id}`), 2);
    } finally {
      other.close();
    }
  });
});
