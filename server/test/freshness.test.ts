/*
 * Checks that replies the server keeps between changes never outlive the data behind them. One
 * server answers the requests while a second store on the same database makes changes the server
 * has to discover for itself, so those are followed by a wait slightly longer than its checking
 * interval. Changes through the server's own store must show without any wait. The tests follow
 * one pattern: read, so that a reply is kept, then change the data, then read again. They share
 * one server, one database and one clock.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { CHANGE_CHECK_MS } from '../src/db/changeCounters.ts';
import type { Store } from '../src/store/store.ts';
import { dayIn } from '../src/time.ts';

import {
  API,
  guestToken,
  login,
  runSql,
  secondStore,
  signupPlayer,
  startServer,
  type TestServer,
} from './helpers.ts';

// Replies are kept between changes; a change from another connection must show once the
// server's check for changes has come round, its own at once (the server's own writes are tried
// where they are made: games, wallet, accounts suites).
const checkedAgain = () => new Promise((r) => setTimeout(r, CHANGE_CHECK_MS + 1));

describe('replies follow every change, whichever connection made it', () => {
  let s: TestServer;
  // Another connection (another process, on PostgreSQL) makes the changes.
  let other: Store;
  // Waits after the statement, so a caller can assert on the server's next reply straight away.
  // Changes made through methods of the other store do not pass here and need their own wait.
  const otherSql = async (text: string, ...params: unknown[]) => {
    const rows = await runSql(other, text, params);
    await checkedAgain();
    return rows;
  };
  before(async () => {
    s = await startServer({ env: { LOG_LEVEL: 'warn' } });
    other = secondStore(s);
  });
  after(async () => {
    await other.close();
    await s.close();
  });

  test('the wallet: a new entry, a settled one', async () => {
    await signupPlayer(s, { mobile: '9810000001' });
    const p = await login(s, '9810000001');
    const wallet = async () =>
      (await s.call(`${API}/user/wallet`, { query: [['api_token', p.token]] })).body;
    // Credits, written as rows: the database keeps the balance from them.
    const entry = async (paymentProcess: 'success' | 'process') =>
      (
        await otherSql(
          `INSERT INTO wallet_entries (user_id, status, direction, payment_process, amount, note, created_at, updated_at)
           VALUES (?, 'add_money', 'credit', ?, 100, NULL, ?, ?) RETURNING id`,
          p.record.id,
          paymentProcess,
          s.clock.now(),
          s.clock.now(),
        )
      )[0] as { id: number };

    // This read matters beyond its assertion: it leaves the server with an empty wallet to keep,
    // which the first entry then has to replace.
    assert.deepEqual(await wallet(), { error: false, balance: 0, transectino: [] });
    await entry('success');
    assert.equal((await wallet()).balance, 100, 'the first entry of a wallet shows');
    // A credit still in process is listed, newest first, but not counted, so the balance stays at
    // 100.
    const pending = await entry('process');
    let w = await wallet();
    assert.equal(w.balance, 100);
    assert.deepEqual(
      w.transectino.map((e: any) => e.payment_process),
      ['process', 'success'],
    );
    assert.deepEqual(await wallet(), w, 'unchanged while nothing changed');

    // Only an existing row changes here, no new one appears; the server has to notice that too,
    // and the balance becomes 100 + 100 = 200.
    await otherSql(
      "UPDATE wallet_entries SET payment_process = 'success', updated_at = ? WHERE id = ?",
      s.clock.now(),
      pending.id,
    );
    w = await wallet();
    assert.equal(w.balance, 200);
    assert.equal(w.transectino[0].payment_process, 'success');
  });

  test("the game list and today's results: a declaration closes the game and shows", async () => {
    const [g] = await s.sql(
      "INSERT INTO games (name, start_time, end_time, result_time) VALUES ('Test Game', '09:00', '11:00', '11:30') RETURNING id",
    );
    const games = async () =>
      (await s.call(`${API}/get/games`, { query: [['api_token', 'null']] })).body.data;
    await signupPlayer(s, { mobile: '9810000002' });
    const p = await login(s, '9810000002');
    const today = async () =>
      (
        await s.call(`${API}/get/results`, {
          query: [
            ['today', 1],
            ['api_token', p.token],
          ],
        })
      ).body;

    // The game is open because the test clock stands between 09:00 and 11:00. The later '0' comes
    // from the declared result alone, as the clock has not moved past the end.
    assert.equal((await games()).find((x: any) => x.id === g.id).status, '1');
    assert.deepEqual((await today()).allgameresult, []);

    // The date has to be the day in the server's time zone, or the result would not count as
    // today's.
    await otherSql(
      "INSERT INTO results (game_id, date, number, declared_at) VALUES (?, ?, '64', ?)",
      g.id,
      dayIn(s.settings.timeZone, s.clock.now()),
      s.clock.now(),
    );
    assert.equal((await games()).find((x: any) => x.id === g.id).status, '0');
    const t = await today();
    assert.deepEqual(
      t.allgameresult.map((r: any) => r.number),
      ['64'],
    );
    assert.equal(t.latest.result, '64');

    await otherSql(
      "INSERT INTO games (name, start_time, end_time, result_time) VALUES ('Late', '22:00', '23:00', '23:30')",
    );
    assert.ok((await games()).some((x: any) => x.gamename.name === 'Late'));
  });

  test("the server's own change shows in the very next reply, with no wait", async () => {
    const names = async () =>
      (await s.call(`${API}/get/games`, { query: [['api_token', 'null']] })).body.data.map(
        (g: any) => g.gamename.name,
      );
    // Each round reads first, so that a list without the new game has just been kept when the
    // write comes. Repeating it ten times makes it unlikely that a periodic check happens to hide
    // a missed update.
    for (let i = 0; i < 10; i++) {
      await names();
      // The server's own store: what a settlement or a request of this process writes.
      await s.sql(
        "INSERT INTO games (name, start_time, end_time, result_time) VALUES (?, '09:00', '11:00', '11:30')",
        `Own ${i}`,
      );
      assert.ok((await names()).includes(`Own ${i}`), `write ${i}`);
    }
  });

  test("a token revoked or suspended by the server's own store is refused by the very next request", async () => {
    const wallet = async (token: string) => {
      const r = await s.call(`${API}/user/wallet`, { query: [['api_token', token]] });
      return r.body.error ? `${r.status} ${r.body.errorMsg}` : 'ok';
    };
    // Each case holds a name, a mobile number of its own, the change to make and the reply
    // expected after it. Separate players keep one case from affecting the other.
    const cases: [string, string, (id: number) => Promise<unknown>, string][] = [
      [
        'revoked',
        '9810000021',
        (id) => s.store.accounts.revokePlayerTokens(id),
        '401 Invalid Token',
      ],
      ['suspended', '9810000022', (id) => s.store.accounts.setSuspended(id, true), '403 suspend'],
    ];
    for (const [name, mobile, change, after] of cases) {
      await signupPlayer(s, { mobile });
      const p = await login(s, mobile);
      assert.equal(await wallet(p.token), 'ok', name);
      // The second request meets a token the server has already looked up, which is the state the
      // change has to break through.
      assert.equal(await wallet(p.token), 'ok', `${name}, kept`);
      await change(p.record.id);
      assert.equal(await wallet(p.token), after, name);
    }
  });

  test('a token: revoked or suspended elsewhere, bound, expired, and its use recorded', async () => {
    const HOUR = 3_600_000;
    const wallet = async (token: string) => {
      const r = await s.call(`${API}/user/wallet`, { query: [['api_token', token]] });
      // Refusals carry their text in errorMsg or in message, so both are tried.
      return r.body.error ? `${r.status} ${r.body.errorMsg ?? r.body.message}` : 'ok';
    };
    const results = async (token: string) => {
      const r = await s.call(`${API}/get/results`, {
        query: [
          ['today', 1],
          ['api_token', token],
        ],
      });
      return r.body.error ? `${r.status} ${r.body.errorMsg ?? r.body.message}` : 'ok';
    };
    const cases: {
      name: string;
      mobile: string;
      change: (id: number) => Promise<unknown>;
      after: string;
    }[] = [
      {
        name: 'revoked',
        mobile: '9810000011',
        change: (id) => other.accounts.revokePlayerTokens(id),
        after: '401 Invalid Token',
      },
      {
        name: 'suspended',
        mobile: '9810000012',
        change: (id) => other.accounts.setSuspended(id, true),
        after: '403 suspend',
      },
    ];
    for (const c of cases) {
      await signupPlayer(s, { mobile: c.mobile });
      const p = await login(s, c.mobile);
      assert.equal(await wallet(p.token), 'ok', c.name);
      assert.equal(await wallet(p.token), 'ok', `${c.name}, kept`);
      await c.change(p.record.id);
      // The change went through the other store directly, not through otherSql, so the wait has to
      // be made here.
      await checkedAgain();
      assert.equal(await wallet(p.token), c.after, c.name);
    }

    // A guest token, known to the server, then bound by a login elsewhere.
    const guest = await guestToken(s);
    // A guest token is valid but belongs to no player, hence a request to log in and not 'Invalid
    // Token'.
    assert.equal(await wallet(guest), '401 Please login');
    await signupPlayer(s, { mobile: '9810000013' });
    // The login is sent with the guest token itself, which from then on stands for the player. It
    // goes through this server, so no wait is needed.
    await s.call(`${API}/login/user`, {
      method: 'POST',
      query: [['api_token', guest]],
      body: { username: '9810000013', password: 'secret12' },
    });
    assert.equal(await wallet(guest), 'ok', 'the login shows at once');

    // Expiry is worked out on every request, kept or not.
    const young = await guestToken(s);
    // The results route accepts a guest token, which the wallet does not, so it can show the token
    // working before it expires.
    assert.equal(await results(young), 'ok');
    // Reaching the full lifetime is enough to be refused. The clock is shared and never set back,
    // so tests that need the morning hours, such as the game list, have to come before this one.
    s.clock.advance(s.settings.guestTokenHours * HOUR);
    assert.equal(await results(young), '401 Invalid Token');

    // Use is still recorded once an hour for a token that is kept.
    await signupPlayer(s, { mobile: '9810000014' });
    const used = await login(s, '9810000014');
    const lastUsed = async () =>
      (
        await otherSql(
          'SELECT last_used_at FROM tokens WHERE user_id = ? ORDER BY id',
          used.record.id,
        )
      ).map((r) => r.last_used_at as number);
    await wallet(used.token);
    const first = await lastUsed();
    // Half an hour after the recorded use nothing is written. The next step adds a full hour, 1.5
    // hours in all since that record, so the use is written with the current time.
    s.clock.advance(HOUR / 2);
    await wallet(used.token);
    assert.deepEqual(await lastUsed(), first, 'not within the hour');
    s.clock.advance(HOUR);
    await wallet(used.token);
    assert.ok(
      (await lastUsed()).every((t) => t === s.clock.now()),
      'recorded after it',
    );
    // The idle period counts from the use recorded just above, and reaching it exactly already
    // ends the token.
    s.clock.advance(s.settings.playerTokenIdleDays * 24 * HOUR);
    assert.equal(await wallet(used.token), '401 Invalid Token', 'idle too long');
  });
});
