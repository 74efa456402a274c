/*
 * Reads the lines the server writes, gathered in s.logs, and checks both what they must not hold
 * and how the access line is shaped. The first two blocks log at trace level, send secrets in
 * queries, paths and bodies, and then search the log for each secret; the second also searches a
 * dump of the database. BatchedLines is tried alone against an array: it holds lines until the
 * current turn of the event loop ends or its size is passed. Tests of the access line therefore
 * wait for setImmediate before they read s.logs.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { BatchedLines } from '../src/http/accessLog.ts';

import {
  API,
  dumpDatabase,
  guestToken,
  newPlayer,
  startServer,
  type TestServer,
} from './helpers.ts';

describe('the request log', () => {
  let s: TestServer;
  before(async () => {
    // The most detailed level, so that lines hidden in ordinary running are searched as well.
    s = await startServer({ env: { LOG_LEVEL: 'trace' } });
  });
  after(() => s.close());

  test('holds no token, password or code, from any kind of request', async () => {
    const mobile = '9500000001';
    const password = 'Log-Secret-1';
    const player = await newPlayer(s, mobile, password);
    const guest = await guestToken(s);
    await s.call(`${API}/user/wallet`, { query: [['api_token', player.token]] });
    // The token comes second in the query here, and is a different one from player.token, so
    // hiding just the first parameter would not be enough.
    await s.call(`${API}/user/wallet`, {
      query: [
        ['status', 'referral'],
        ['api_token', player.record.api_token],
      ],
    });
    await s.call(`${API}/password/forget/${mobile}`, { query: [['api_token', guest]] });
    // Taken from the store because the test needs it twice: to complete the reset, and as a text
    // to search the log for.
    const code = (await s.store.accounts.latestOutboxCode(mobile))!.code;
    await s.call(`${API}/password/forget/verify`, {
      method: 'POST',
      query: [['api_token', guest]],
      body: { otp: code, id: player.record.id },
    });
    await s.call(`${API}/password/forget/update`, {
      method: 'POST',
      query: [['api_token', guest]],
      body: { password: 'Log-Secret-2', id: player.record.id },
    });
    await s.call(`${API}/login/user`, {
      method: 'POST',
      query: [['api_token', guest]],
      body: { username: mobile, password: 'Log-Wrong-3' },
    });
    await s.call(`${API}/no/such/route`, { query: [['api_token', guest]] });
    // Both fields have the wrong type on purpose. An error message that quoted the rejected value
    // would carry Log-Bad-4 into the log.
    await s.call(`${API}/login/user`, {
      method: 'POST',
      query: [['api_token', guest]],
      body: { username: 7, password: ['Log-Bad-4'] },
    });
    await fetch(`${s.baseUrl}${API}/password/forget/%E0%A4%A?api_token=${guest}`);

    // Timings are dropped first: a 6-digit code could turn up inside one by chance.
    const log = s.logs
      .map((line) => {
        // Each line has to be one JSON object, or the parse throws and the test fails.
        const { time, responseTime, pid, ...rest } = JSON.parse(line);
        return JSON.stringify(rest);
      })
      .join('\n');
    // Guards the search below, which an empty log would pass without proving anything.
    assert.ok(log.includes('"route":"/api/v1/user/wallet"'), 'requests are still logged');
    const secrets = [
      player.token,
      player.record.api_token,
      guest,
      password,
      'Log-Secret-2',
      'Log-Wrong-3',
      'Log-Bad-4',
      code,
    ];
    // The failure message shows at most ten characters, so a long token is not printed in full by
    // the test itself.
    for (const secret of secrets)
      assert.ok(!log.includes(secret), `log holds ${secret.slice(0, 10)}`);
  });
});

describe('a sweep of the log and the database file', () => {
  let s: TestServer;
  before(async () => {
    s = await startServer({ env: { LOG_LEVEL: 'trace' } });
  });
  after(() => s.close());

  test('no token, password, used code or mobile number is left where it must not be', async () => {
    const mobile = '9500000011';
    const stranger = '9500000012';
    // In order: the password at signup, the one set by the reset, and one that is wrong at login.
    const passwords = ['Sweep-Pass-1', 'Sweep-Pass-2', 'Sweep-Wrong-3'];
    const player = await newPlayer(s, mobile, passwords[0]);
    const guest = await guestToken(s);
    const other = await guestToken(s);
    const q = (token: string): [string, string][] => [['api_token', token]];
    // Tokens and numbers under keys of their own choosing, in paths and queries.
    await s.call(`${API}/user/wallet`, {
      query: [
        ['token', player.token],
        ['auth', guest],
        ['api_token', player.record.api_token],
        ['m', mobile],
      ],
    });
    // The number and the token stand in the path of an address with no route, where there is no
    // route pattern to log in their place.
    await s.call(`${API}/no/${mobile}/${other}`, { query: [['x', other]] });
    await s.call(`${API}/password/forget/${stranger}`, { query: q(other) });
    await s.call(`${API}/password/forget/${mobile}`, { query: q(guest) });
    // The reset is asked for twice. The first code is replaced by the second before use, and both
    // must be gone from the log and the database at the end.
    const replaced = (await s.store.accounts.latestOutboxCode(mobile))!.code;
    await s.call(`${API}/password/forget/${mobile}`, { query: q(guest) });
    const used = (await s.store.accounts.latestOutboxCode(mobile))!.code;
    // The reply to a correct code carries one more token, which joins the list searched for below.
    const verified = await s.call(`${API}/password/forget/verify`, {
      method: 'POST',
      query: q(guest),
      body: { otp: used, id: player.record.id },
    });
    await s.call(`${API}/password/forget/update`, {
      method: 'POST',
      query: q(guest),
      body: { password: passwords[1], id: player.record.id },
    });
    await s.call(`${API}/login/user`, {
      method: 'POST',
      query: q(other),
      body: { username: mobile, password: passwords[2] },
    });
    // At 20,000 characters the header is past Node's default limit of 16 KiB for all headers,
    // where the parser refuses a request before routing. Such errors are logged by another path
    // than ordinary replies.
    await fetch(`${s.baseUrl}${API}/mobile?api_token=${guest}`, {
      headers: { 'x-big': 'a'.repeat(20_000) },
    });
    // The number is followed by a broken escape, so an error that quoted the undecodable path
    // would give it away.
    await fetch(`${s.baseUrl}${API}/password/forget/${mobile}%E0%A4%A?api_token=${guest}`);

    const log = s.logs
      .map((line) => {
        const { time, responseTime, pid, ...rest } = JSON.parse(line);
        return JSON.stringify(rest);
      })
      .join('\n');
    // The pattern is logged with its :mobile placeholder, which keeps the route recognisable
    // without the number.
    assert.ok(log.includes('"route":"/api/v1/password/forget/:mobile"'), 'route patterns logged');
    assert.ok(log.includes('"statusCode":200'), 'statuses logged');
    const tokens = [
      player.token,
      player.record.api_token,
      guest,
      other,
      verified.body.data.api_token,
    ];
    for (const secret of [...tokens, ...passwords, replaced, used, mobile, stranger])
      assert.ok(!log.includes(secret), `the log holds ${secret.slice(0, 10)}`);

    // The database as anyone holding it would read it: mobiles of accounts and hashes belong there.
    const dump = await dumpDatabase(s);
    // The outbox handed out both codes as plain text earlier in this test, so their absence here
    // means they were removed or made unreadable after use.
    for (const secret of [...tokens, ...passwords, replaced, used])
      assert.ok(!dump.includes(secret), `the database holds ${secret.slice(0, 10)}`);
  });
});

describe('the access line', () => {
  test('each request leaves one line shaped as the logger writes the rest', async () => {
    const s = await startServer({ env: { LOG_LEVEL: 'info' } });
    try {
      // A line written by the logger itself, used below as the model for level, pid and hostname.
      s.app.log.info({ note: 'x' }, 'marker');
      // The three equal requests may finish in any order without changing the expected list. The
      // unknown route is sent after they are answered, which fixes its place at the end.
      await Promise.all([1, 2, 3].map(() => s.call(`${API}/mobile`)));
      await s.call(`${API}/no/such/route`);
      // Lines go out once the event loop comes round.
      await new Promise((r) => setImmediate(r));
      const records = s.logs.map((line) => JSON.parse(line));
      const marker = records.find((r) => r.msg === 'marker');
      const access = records.filter((r) => r.msg === 'request completed');
      assert.deepEqual(
        access.map((r) => [r.route, r.statusCode]),
        [
          ['/api/v1/mobile', 200],
          ['/api/v1/mobile', 200],
          ['/api/v1/mobile', 200],
          ['(no route)', 404],
        ],
      );
      for (const r of access) {
        // Object.keys follows the order in the JSON text, so this pins the order of the fields and
        // not just their presence.
        assert.deepEqual(Object.keys(r), [
          'level',
          'time',
          'pid',
          'hostname',
          'reqId',
          'method',
          'route',
          'remoteAddress',
          'statusCode',
          'responseTime',
          'msg',
        ]);
        assert.equal(r.level, marker.level);
        assert.equal(r.pid, marker.pid);
        assert.equal(r.hostname, marker.hostname);
        assert.equal(r.method, 'GET');
        assert.equal(r.remoteAddress, '127.0.0.1');
        assert.ok(r.time >= marker.time && typeof r.responseTime === 'number');
      }
      assert.equal(new Set(access.map((r) => r.reqId)).size, 4, 'one id per request');
    } finally {
      await s.close();
    }
  });

  test('is left out above the info level', async () => {
    const s = await startServer({ env: { LOG_LEVEL: 'warn' } });
    try {
      await s.call(`${API}/mobile`);
      // Waits out the batching, so that a missing line means it was left out and not that it was
      // still held back.
      await new Promise((r) => setImmediate(r));
      assert.ok(!s.logs.some((l) => l.includes('request completed')));
    } finally {
      await s.close();
    }
  });
});

describe('BatchedLines', () => {
  test('hands on the lines of one turn in one write, in order, and at once past its size', async () => {
    const writes: string[] = [];
    // The second argument is the size at which the buffer no longer waits; the two lines that
    // follow make 4 characters and stay below it.
    const out = new BatchedLines({ write: (t: string) => writes.push(t) }, 10);
    out.write('a\n');
    out.write('b\n');
    assert.deepEqual(writes, [], 'held until the turn ends');
    await new Promise((r) => setImmediate(r));
    assert.deepEqual(writes, ['a\nb\n']);
    out.write('c\n');
    // With the 2 characters already held this makes 13, past the size of 10. Both lines go out in
    // one write, the older first, without waiting for the turn to end.
    out.write('0123456789\n');
    assert.deepEqual(writes, ['a\nb\n', 'c\n0123456789\n'], 'a full buffer goes out at once');
    out.write('d\n');
    // Flushing by hand empties the buffer before the turn ends. The wait that follows gives any
    // write still scheduled its chance to run, and it must find nothing to send.
    out.flush();
    await new Promise((r) => setImmediate(r));
    assert.deepEqual(writes, ['a\nb\n', 'c\n0123456789\n', 'd\n'], 'nothing twice, nothing empty');
  });
});
