/*
 * Pins down which fields the API's replies carry by sending real requests to a test server,
 * reducing each body to its field names and value types, and comparing that shape with a literal.
 * The request table runs top to bottom against one server, and later rows use what earlier ones
 * left behind, such as a signed-up account, its reset code and a guest token. The last two tests
 * look at values instead: the raw text of repeated replies, and the wallet's entry cap and balance
 * over a ledger filled straight through SQL.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { dayIn } from '../src/time.ts';
import { WALLET_ENTRIES_LIMIT } from '../src/wallet/routes.ts';

import { bidBody, fund, game, placeBid } from './gamesFixture.ts';
import {
  API,
  guestToken,
  login,
  signupPlayer,
  startServer,
  type Call,
  type Signed,
  type TestServer,
} from './helpers.ts';

/** The field names of a reply, all the way down; a list by the shape every one of its items has. */
function shape(value: unknown): unknown {
  // Arrays must be caught before the object branch, since typeof gives 'object' for them too.
  if (Array.isArray(value)) {
    const shapes = value.map(shape);
    for (const s of shapes) assert.deepEqual(s, shapes[0], 'every item has the same fields');
    // An empty list turns into ['empty'], which cannot equal an expected row with fields. A route
    // that returns no items therefore fails instead of passing unchecked, so the set-up has to put
    // at least one item behind every list in the table.
    return [shapes[0] ?? 'empty'];
  }
  if (value !== null && typeof value === 'object') {
    return Object.fromEntries(
      Object.keys(value)
        .sort()
        .map((k) => [k, shape((value as Record<string, unknown>)[k])]),
    );
  }
  // null ends up here and yields 'object', so a field expected to be 'string' or 'number' fails
  // when the reply holds null.
  return typeof value;
}

const gamename = { name: 'string' };
/**
 * Login and reset verification must both return this record. The comparison is exact, so an extra
 * field fails just as a missing one does.
 */
const userRecord = {
  api_token: 'string',
  id: 'number',
  mobile: 'string',
  name: 'string',
  referral_code: 'string',
};

describe('every route replies with exactly its fields', () => {
  let s: TestServer;
  let p: Signed;
  let gameId: number;
  // Filled in by the reset verification row and read by the password update row after it; running
  // the update row alone would send these initial values.
  let resetToken = '';
  let resetId = 0;
  before(async () => {
    s = await startServer({ env: { LOG_LEVEL: 'warn' } });
    await signupPlayer(s, { mobile: '9800000001' });
    p = await login(s, '9800000001');
    await fund(s, p.record.id, 1000);
    gameId = (await game(s)).id;
    // Created straight after the open game, so its id is gameId + 1; the one-game results row
    // depends on that.
    const closed = (await game(s, { name: 'Morning', startTime: '06:00', endTime: '07:00' })).id;
    // The date is today's in the server's own time zone and by its own clock. A date taken from
    // the machine running the test could miss the "today" query.
    await s.sql(
      "INSERT INTO results (game_id, date, number, declared_at) VALUES (?, ?, '42', ?)",
      closed,
      dayIn(s.settings.timeZone, s.clock.now()),
      s.clock.now(),
    );
    await s.store.info.publishVersion('1.2.0');
    // Needs the money added above. It gives the bid list and the wallet list their first items.
    await placeBid(s, p.token, bidBody({ double: { 5: '10' }, total: 10, game: gameId }));
  });
  after(() => s.close());

  // Label, request builder, expected shape. The request is a function because the table is built
  // while the suite is being declared, before the set-up hook has assigned the server, the player
  // or the game id.
  type Row = [string, () => Promise<[string, Call]>, unknown];
  const rows: Row[] = [
    [
      'POST /guest',
      async () => [
        '/guest',
        { method: 'POST', body: { user_name: 'guest_user', password: '246810' } },
      ],
      { error: 'boolean', token: 'string' },
    ],
    [
      'POST /signup',
      async () => [
        '/signup',
        {
          method: 'POST',
          query: [['api_token', 'null']],
          body: { mobile: '9800000002', name: 'B', password: 'secret12' },
        },
      ],
      { error: 'boolean', success: 'string' },
    ],
    [
      'POST /login/user',
      async () => [
        '/login/user',
        {
          method: 'POST',
          query: [['api_token', await guestToken(s)]],
          body: { username: '9800000001', password: 'secret12' },
        },
      ],
      { data: userRecord, error: 'boolean' },
    ],
    [
      'GET /password/forget/{mobile}',
      async () => ['/password/forget/9800000002', { query: [['api_token', 'null']] }],
      { error: 'boolean', id: 'number' },
    ],
    [
      'POST /password/forget/verify',
      async () => {
        // The same guest token has to serve both the verify and the update request, so it is kept.
        // The code comes from the stored outbox, which the preceding forget request filled for
        // this mobile.
        resetToken = await guestToken(s);
        const { code } = (await s.store.accounts.latestOutboxCode('9800000002'))!;
        const { id } = (await s.store.accounts.findPlayerByMobile('9800000002'))!;
        resetId = id;
        return [
          '/password/forget/verify',
          { method: 'POST', query: [['api_token', resetToken]], body: { otp: code, id } },
        ];
      },
      { data: userRecord, error: 'boolean' },
    ],
    [
      'POST /password/forget/update',
      async () => [
        '/password/forget/update',
        {
          method: 'POST',
          query: [['api_token', resetToken]],
          body: { password: 'newsecret', id: resetId },
        },
      ],
      { error: 'boolean', success: 'string' },
    ],
    [
      'GET /upi',
      async () => ['/upi', { query: [['api_token', 'null']] }],
      {
        error: 'boolean',
        home: 'string',
        min_amount_withdrawal: 'number',
        max_amount_deposit: 'number',
        upi: 'string',
        withdrawal_msg: 'string',
      },
    ],
    [
      'GET /mobile',
      async () => ['/mobile', { query: [['api_token', 'null']] }],
      { error: 'boolean', mobile: 'string' },
    ],
    ['GET /app/version', async () => ['/app/version', {}], { version: 'string' }],
    [
      'GET /get/games',
      async () => ['/get/games', { query: [['api_token', 'null']] }],
      {
        data: [
          {
            end_time: 'string',
            gamename,
            id: 'number',
            result_time: 'string',
            start_time: 'string',
            status: 'string',
          },
        ],
        error: 'boolean',
      },
    ],
    [
      'GET /get/results, today',
      async () => [
        '/get/results',
        {
          query: [
            ['today', 1],
            ['api_token', p.token],
            ['version', '1.0'],
          ],
        },
      ],
      {
        allgameresult: [{ gamename, number: 'string', result_time: 'string' }],
        error: 'boolean',
        latest: { game: { gamename, result_time: 'string' }, result: 'string' },
      },
    ],
    [
      'GET /get/results, one game',
      async () => [
        '/get/results',
        {
          query: [
            ['api_token', p.token],
            ['fk_game_id', gameId + 1],
          ],
        },
      ],
      {
        data: [{ date: 'string', game: { gamename, id: 'number' }, result: 'string' }],
        error: 'boolean',
      },
    ],
    [
      'POST /user/biddings',
      async () => [
        '/user/biddings',
        {
          method: 'POST',
          query: [['api_token', p.token]],
          body: bidBody({ andar: { 1: '10' }, total: 10, game: gameId }),
        },
      ],
      { error: 'boolean', success: 'string' },
    ],
    [
      'GET /user/biddings',
      async () => [
        '/user/biddings',
        {
          query: [
            ['api_token', p.token],
            ['game', gameId],
          ],
        },
      ],
      {
        data: [
          {
            amount: 'number',
            created_at: 'string',
            game: { gamename, id: 'number' },
            gametype: { name: 'string' },
            id: 'number',
            number: 'string',
          },
        ],
        error: 'boolean',
      },
    ],
    [
      'GET /user/wallet',
      async () => ['/user/wallet', { query: [['api_token', p.token]] }],
      {
        balance: 'number',
        error: 'boolean',
        transectino: [
          {
            amount: 'number',
            created_at: 'string',
            date: 'string',
            id: 'number',
            payment_process: 'string',
            status: 'string',
            transaction: 'string',
          },
        ],
      },
    ],
    [
      'a refusal',
      async () => ['/user/wallet', { query: [['api_token', 'null']] }],
      { error: 'boolean', errorMsg: 'string' },
    ],
  ];
  for (const [label, request, expected] of rows) {
    test(label, async () => {
      const [path, call] = await request();
      const r = await s.call(`${API}${path}`, call);
      // The real body goes in as the failure message, since the shape alone would not show which
      // value was off.
      assert.deepEqual(shape(r.body), expected, JSON.stringify(r.body));
    });
  }

  test('kept replies go out as JSON, the same bytes each time', async () => {
    for (const path of [
      '/get/games?api_token=null',
      `/get/results?today=1&api_token=${p.token}`,
      `/user/wallet?api_token=${p.token}`,
    ]) {
      // Awaited one after the other, so the second request starts only once the first has been
      // answered.
      const [a, b] = [
        await fetch(`${s.baseUrl}${API}${path}`),
        await fetch(`${s.baseUrl}${API}${path}`),
      ];
      for (const r of [a, b])
        assert.equal(r.headers.get('content-type'), 'application/json; charset=utf-8');
      // Compared as text, not as parsed objects: a changed key order or spacing would be a
      // difference here.
      const text = await a.text();
      assert.equal(await b.text(), text, path);
      // Two identical refusals would also pass the checks above; this makes sure they were real
      // answers.
      assert.equal(JSON.parse(text).error, false, path);
    }
  });
});

describe('the wallet reply', () => {
  let s: TestServer;
  before(async () => {
    s = await startServer({ env: { LOG_LEVEL: 'warn' } });
  });
  after(() => s.close());

  test(`lists the newest ${WALLET_ENTRIES_LIMIT} entries; the balance is the whole ledger's`, async () => {
    await signupPlayer(s, { mobile: '9800000011' });
    const p = await login(s, '9800000011');
    // Fifty entries more than the reply may list. The total must also divide by 10 for the
    // referral count below, which holds as long as the limit is a multiple of 10.
    const total = WALLET_ENTRIES_LIMIT + 50;
    // Entry i has amount i and a time i ms after now, so the amount tells an entry's place in
    // time. Every tenth one is a referral, the rest are added money.
    for (let i = 1; i <= total; i++) {
      await s.sql(
        `INSERT INTO wallet_entries (user_id, status, direction, payment_process, amount, note, created_at, updated_at)
         VALUES (?, ?, 'credit', 'success', ?, NULL, ?, ?)`,
        p.record.id,
        i % 10 === 0 ? 'referral' : 'add_money',
        i,
        s.clock.now() + i,
        s.clock.now() + i,
      );
    }
    const r = await s.call(`${API}/user/wallet`, { query: [['api_token', p.token]] });
    // The sum of 1 to total, which includes the 50 entries the list leaves out.
    assert.equal(r.body.balance, (total * (total + 1)) / 2);
    assert.equal(r.body.transectino.length, WALLET_ENTRIES_LIMIT);
    // Newest first: the list starts at amount total and ends at total - limit + 1, which is 51.
    // Amounts 1 to 50 are cut off.
    assert.deepEqual(
      [r.body.transectino[0].amount, r.body.transectino.at(-1).amount],
      [total, total - WALLET_ENTRIES_LIMIT + 1],
    );

    const referral = await s.call(`${API}/user/wallet`, {
      query: [
        ['status', 'referral'],
        ['api_token', p.token],
      ],
    });
    // The status filter narrows the list only; the balance stays that of the whole ledger.
    assert.equal(referral.body.transectino.length, total / 10);
    assert.equal(referral.body.balance, r.body.balance);
  });
});
