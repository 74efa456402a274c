/*
 * Drives a started server over HTTP and checks the status and JSON body of settings, results,
 * web-build and refusal replies. A block keeps one server between before and after, except the one
 * without a web build, which starts and closes its own inside the test. Games and results are
 * written as rows through s.sql; requests go through s.call, or through fetch on s.baseUrl where
 * the raw path, body or content type matters. Tests of a block share one database, so order
 * counts: replies for an empty state are checked before a version, game or result is added.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import { API, guestToken, startServer, tempDir, TestClock, type TestServer } from './helpers.ts';

// Fixtures written as rows, the same on either engine.
async function addGame(
  s: TestServer,
  g: { name: string; startTime: string; endTime: string; resultTime: string },
): Promise<{ id: number }> {
  // RETURNING makes the insert answer with the new row, so the id comes from the database itself
  // and callers pass it on to declareResult without assuming a sequence.
  const [row] = await s.sql(
    'INSERT INTO games (name, start_time, end_time, result_time) VALUES (?, ?, ?, ?) RETURNING id',
    g.name,
    g.startTime,
    g.endTime,
    g.resultTime,
  );
  return row;
}

/**
 * Takes the day a result belongs to apart from the moment it was declared, in epoch milliseconds,
 * so a test can set the two orders against each other. The number stays text: '05' must keep its
 * leading zero.
 */
async function declareResult(s: TestServer, gameId: number, date: string, n: string, at: number) {
  await s.sql(
    'INSERT INTO results (game_id, date, number, declared_at) VALUES (?, ?, ?, ?)',
    gameId,
    date,
    n,
    at,
  );
}

describe('settings replies', () => {
  let s: TestServer;
  before(async () => {
    s = await startServer({
      env: {
        UPI_ID: 'shop.pay@bank',
        MIN_WITHDRAWAL: '750',
        WITHDRAWAL_MSG: 'Paid by evening',
        HOME_MSG: 'Hello',
        SUPPORT_MOBILE: '+919811122233',
      },
    });
  });
  after(() => s.close());

  test('GET /upi and /mobile answer from the seeded row, whatever the token', async () => {
    // The word null is sent as an ordinary query value, next to a token the server did issue; both
    // must get the same answer.
    for (const token of ['null', await guestToken(s)]) {
      const upi = await s.call(`${API}/upi`, { query: [['api_token', token]] });
      // The strict comparison also pins types: MIN_WITHDRAWAL goes in as the text '750' and must
      // come out as the number 750. The deposit maximum is not set in env above, so this is the
      // server's value without it.
      assert.deepEqual(upi.body, {
        error: false,
        upi: 'shop.pay@bank',
        min_amount_withdrawal: 750,
        max_amount_deposit: 10_000_000,
        withdrawal_msg: 'Paid by evening',
        home: 'Hello',
      });
      const mobile = await s.call(`${API}/mobile`, { query: [['api_token', token]] });
      assert.deepEqual(mobile.body, { error: false, mobile: '+919811122233' });
    }
  });

  test('GET /app/version: 404 until a version is published', async () => {
    const none = await s.call(`${API}/app/version`, { query: [['id', 'com.tavrelo.app']] });
    assert.deepEqual(
      [none.status, none.body],
      [404, { error: true, errorMsg: 'No version published' }],
    );
    // Publishing must come after the first call, since the 404 can be seen just while no version
    // exists.
    await s.store.info.publishVersion('1.4.2');
    const r = await s.call(`${API}/app/version`, { query: [['id', 'com.tavrelo.app']] });
    assert.deepEqual([r.status, r.body], [200, { version: '1.4.2' }]);
  });
});

describe("GET /get/results, today's form", () => {
  // 2026-12-23 10:00 in India.
  const clock = new TestClock(Date.UTC(2026, 11, 23, 4, 30));
  let s: TestServer;
  let token: string;
  before(async () => {
    // The server reads the test's own clock, so the day that counts as today moves when a test
    // sets clock.t.
    s = await startServer({ clock });
    token = await guestToken(s);
  });
  after(() => s.close());

  const today = () =>
    s.call(`${API}/get/results`, {
      query: [
        ['today', 1],
        ['api_token', token],
        ['version', '1.0.0'],
      ],
    });
  const at = (iso: string) => Date.parse(iso);

  test('refuses an unknown token with exactly "Invalid Token"', async () => {
    // Neither text was issued by this server, and both must get the same 401 although one has the
    // length of a long token and the other is a short word.
    for (const t of ['null', '0'.repeat(64)]) {
      const r = await s.call(`${API}/get/results`, {
        query: [
          ['today', 1],
          ['api_token', t],
          ['version', '1.0.0'],
        ],
      });
      assert.deepEqual([r.status, r.body], [401, { error: true, errorMsg: 'Invalid Token' }]);
    }
  });

  test('no result at all: no latest, an empty list', async () => {
    // Strict equality means the latest field has to be absent; a null in its place would fail.
    assert.deepEqual((await today()).body, { error: false, allgameresult: [] });
  });

  test("results follow the games' result times; latest is the last declared, even from an earlier day", async () => {
    // The games are inserted out of time order, Noon before Early, so a list sorted by id instead
    // of result time would fail below.
    const noon = await addGame(s, {
      name: 'Noon',
      startTime: '11:00',
      endTime: '12:40',
      resultTime: '13:00',
    });
    const early = await addGame(s, {
      name: 'Early',
      startTime: '08:00',
      endTime: '09:10',
      resultTime: '09:30',
    });
    const late = await addGame(s, {
      name: 'Late',
      startTime: '20:00',
      endTime: '21:40',
      resultTime: '22:00',
    });

    // 16:31 UTC is 22:01 in India on the 22nd, while the clock stands at the 23rd. The result is
    // therefore yesterday's: it shows as latest but not in today's list.
    await declareResult(s, late.id, '2026-12-22', '42', at('2026-12-22T16:31:00Z'));
    let r = await today();
    assert.deepEqual(r.body, {
      error: false,
      latest: { result: '42', game: { gamename: { name: 'Late' }, result_time: '10:00 PM' } },
      allgameresult: [],
    });

    // In Indian time Noon is declared at 09:20 and Early at 09:31. Early is thus the latest by
    // declaration, though Noon has the later result time, and the list still runs by result time:
    // 09:30 AM, then 01:00 PM.
    await declareResult(s, noon.id, '2026-12-23', '05', at('2026-12-23T03:50:00Z'));
    await declareResult(s, early.id, '2026-12-23', '90', at('2026-12-23T04:01:00Z'));
    r = await today();
    assert.deepEqual(r.body.latest, {
      result: '90',
      game: { gamename: { name: 'Early' }, result_time: '09:30 AM' },
    });
    assert.deepEqual(r.body.allgameresult, [
      { number: '90', gamename: { name: 'Early' }, result_time: '09:30 AM' },
      { number: '05', gamename: { name: 'Noon' }, result_time: '01:00 PM' },
    ]);

    // 2026-12-23 19:00 UTC is already the 24th in India.
    clock.t = at('2026-12-23T19:00:00Z');
    r = await today();
    // At 00:30 on the 24th the list starts empty again, while latest has no day limit and still
    // gives Early's 90.
    assert.deepEqual(r.body.allgameresult, []);
    assert.equal(r.body.latest.result, '90');
  });
});

describe('addresses, web build and malformed requests', () => {
  let s: TestServer;
  before(async () => {
    const web = tempDir();
    // The two files differ in content, so a reply's body tells which of them was served.
    fs.writeFileSync(path.join(web, 'index.html'), '<!doctype html><title>app</title>');
    fs.writeFileSync(path.join(web, 'app.js'), 'console.log(1)');
    s = await startServer({ env: { WEB_DIR: web } });
  });
  after(() => s.close());

  test("the web build at /, its files, and index.html for the app's own addresses", async () => {
    // The type is matched as a fragment because the header may add a charset, and scripts have
    // more than one valid media type. No file exists for /Home/ChooseGame, so it must get
    // index.html with 200, not a redirect or a 404.
    for (const [p, type, body] of [
      ['/', 'text/html', '<!doctype html><title>app</title>'],
      ['/app.js', 'javascript', 'console.log(1)'],
      ['/Home/ChooseGame', 'text/html', '<!doctype html><title>app</title>'],
    ]) {
      const res = await fetch(`${s.baseUrl}${p}`);
      assert.equal(res.status, 200, p);
      assert.match(res.headers.get('content-type') ?? '', new RegExp(type), p);
      assert.equal(await res.text(), body);
    }
  });

  test('unknown API addresses answer 404 JSON, never the page', async () => {
    // A GET outside the API falls back to index.html, as the test above shows. These cases mark
    // the edges of that fallback: the bare API prefix, unknown addresses under it, and a POST
    // elsewhere.
    for (const [method, p] of [
      ['GET', `${API}/no/such`],
      ['GET', API],
      ['POST', `${API}/no/such`],
      ['POST', '/elsewhere'],
    ]) {
      const res = await fetch(`${s.baseUrl}${p}?api_token=x`, { method });
      assert.equal(res.status, 404, `${method} ${p}`);
      assert.deepEqual(await res.json(), { error: true, errorMsg: 'Not found' });
    }
  });

  test('bad bodies get JSON refusals', async () => {
    const send = (body: string, type = 'application/json') =>
      fetch(`${s.baseUrl}${API}/guest`, {
        method: 'POST',
        headers: { 'Content-Type': type },
        body,
      });
    // The sends are awaited while the array is built, so they run one after another and have all
    // been answered before the first assertion. The second body is valid JSON, but a string where
    // an object is needed; the third holds 70 * 1024 = 71,680 characters in one field.
    const cases: [string, Response, number][] = [
      ['broken JSON', await send('{"user_name":'), 400],
      ['not an object', await send('"guest_user"'), 400],
      [
        'too large',
        await send(JSON.stringify({ user_name: 'x'.repeat(70 * 1024), password: '1' })),
        413,
      ],
      ['not JSON', await send('user_name=guest_user', 'application/x-www-form-urlencoded'), 415],
    ];
    for (const [label, res, status] of cases) {
      assert.equal(res.status, status, label);
      const body = (await res.json()) as { error: unknown; errorMsg: unknown };
      assert.equal(body.error, true, label);
      // The wording is left open here; clients need a text in errorMsg, whichever layer refused
      // the body.
      assert.equal(typeof body.errorMsg, 'string', label);
    }
  });

  test('a malformed address is refused without repeating it', async () => {
    // The last escape has one hex digit instead of two, so the path cannot be decoded. The URL
    // parser behind fetch leaves it as written, and it reaches the server in that form.
    const res = await fetch(`${s.baseUrl}${API}/password/forget/%E0%A4%A?api_token=sekrit`);
    assert.equal(res.status, 400);
    // Read as raw text so that the search for the token covers the whole reply, not one chosen
    // field.
    const text = await res.text();
    assert.equal(JSON.parse(text).error, true);
    assert.ok(!text.includes('sekrit'));
  });
});

describe('without a web build', () => {
  test('only the API is served', async () => {
    const s = await startServer();
    // The finally closes the server even when an assertion throws; left open, it could keep the
    // test process from ending.
    try {
      const res = await fetch(`${s.baseUrl}/`);
      assert.equal(res.status, 404);
      assert.deepEqual(await res.json(), { error: true, errorMsg: 'Not found' });
      assert.ok(s.logs.some((l) => l.includes('serving the API only')));
    } finally {
      await s.close();
    }
  });
});

describe('control characters are bad input on every route and engine', () => {
  let s: TestServer;
  before(async () => {
    s = await startServer();
  });
  after(() => s.close());

  test('refused 400 before any statement records them', async () => {
    const token = await guestToken(s);
    const json = (p: string, body: unknown) => ({ p, method: 'POST', body: JSON.stringify(body) });
    // For bodies the pattern names the offending field; for paths and queries it asks for the
    // general wording. The nested case has its control character in a key, not a value, and is
    // reported under the outer field, double.
    const cases: [string, { p: string; method?: string; body?: string }, RegExp][] = [
      [
        'a NUL as the number',
        json(`${API}/login/user?api_token=${token}`, { username: '\u0000', password: 'x' }),
        /body\/username must not hold control characters/,
      ],
      [
        'a NUL inside the number',
        json(`${API}/login/user?api_token=${token}`, {
          username: '98765\u000043210',
          password: 'x',
        }),
        /body\/username/,
      ],
      [
        'a bell in a name',
        json(`${API}/signup?api_token=${token}`, {
          mobile: '9000000555',
          name: 'a\u0007',
          password: 'secret12',
        }),
        /body\/name/,
      ],
      [
        'a C1 control in a nested key',
        json(`${API}/user/biddings?api_token=${token}`, { double: { '1\u0085': '10' } }),
        /body\/double/,
      ],
      [
        'a NUL in the path',
        { p: `${API}/password/forget/98765%0043210?api_token=${token}` },
        /control characters/,
      ],
      ['an escape in the query', { p: `${API}/user/wallet?api_token=%1b` }, /control characters/],
      ['a C1 control in the query', { p: `${API}/upi?api_token=%C2%9B` }, /control characters/],
      ['a NUL at an unknown address', { p: '/nowhere%00' }, /control characters/],
    ];
    for (const [label, c, expected] of cases) {
      const res = await fetch(`${s.baseUrl}${c.p}`, {
        method: c.method ?? 'GET',
        headers: c.body ? { 'Content-Type': 'application/json' } : {},
        body: c.body,
      });
      const body = (await res.json()) as { error: boolean; errorMsg: string };
      assert.equal(res.status, 400, label);
      assert.equal(body.error, true, label);
      assert.match(body.errorMsg, expected, label);
    }
    // Empty tables show that the refused logins counted as no failure and the refused signup made
    // no user. Number() is needed because the PostgreSQL driver gives a count back as text.
    for (const table of ['login_failures', 'login_failures_by_address', 'users']) {
      const [row] = await s.sql(`SELECT count(*) AS n FROM ${table}`);
      assert.equal(Number(row.n), 0, table);
    }
    // A percent-encoded digit is no control character.
    const found = await fetch(`${s.baseUrl}${API}/password/forget/%39876543210?api_token=${token}`);
    // %39 decodes to 9, which makes the path an ordinary ten-digit number. The status is not
    // pinned further, as the point is that escaping alone is no reason for a 400.
    assert.notEqual(found.status, 400);
  });
});
