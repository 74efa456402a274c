/*
 * Checks bidding from the pairing of crossing digits up to the HTTP route, reading the outcome
 * both from replies and from the database. Each group that needs a server starts its own, and its
 * tests share that server's clock, games and rows, so tests that move the clock or switch a game
 * off put it back. Accepted bids are followed into the bid rows, the wallet and the player's list;
 * refused ones must leave the row counts as they were. Later groups cover token expiry, repeated
 * keys, the edges of the bidding window and many bids at once.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { crossingNumbers } from '../src/games/bidBody.ts';
import { isOpen } from '../src/games/schedule.ts';
import { timeOfDayIn } from '../src/time.ts';

import {
  balance,
  bidBody,
  count,
  fund,
  game,
  placeBid,
  player,
  declareResultRow,
} from './gamesFixture.ts';
import { API, guestToken, startServer, type TestServer } from './helpers.ts';

describe('crossing pairs', () => {
  // Each digit of the first string is paired with each digit of the second, in that order, and the
  // pair 00 is stored as 100. With the flag at 1, equal pairs drop out except 00: "05" x "50"
  // gives 05, 00 and 50, while 55 is left out, hence [5, 100, 50]. Repeated digits are not merged,
  // so "11" x "2" gives 12 twice, and "11" x "1" with the flag set leaves nothing.
  const cases: [string, string, 0 | 1, number[]][] = [
    ['12', '34', 0, [13, 14, 23, 24]],
    ['12', '12', 1, [12, 21]],
    ['12', '12', 0, [11, 12, 21, 22]],
    ['0', '0', 1, [100]],
    ['05', '50', 1, [5, 100, 50]],
    ['11', '2', 0, [12, 12]],
    ['11', '1', 1, []],
  ];
  for (const [first, second, isDouble, numbers] of cases) {
    test(`${first} x ${second}${isDouble ? ' combined' : ''}`, () => {
      assert.deepEqual(crossingNumbers(first, second, isDouble === 1), numbers);
    });
  }
});

describe('POST /user/biddings', () => {
  let s: TestServer;
  before(async () => {
    s = await startServer();
  });
  after(() => s.close());

  const wallet = (token: string) => s.call(`${API}/user/wallet`, { query: [['api_token', token]] });

  test('records every bid and charges the total once', async () => {
    const g = await game(s);
    const p = await player(s, 1000);
    // The total must equal what the lists add up to: 10 + 5 in the grid, 3 on Andar, 2 on Bahar
    // and 4 crossing pairs at 10 each make 60. The cleared 7 adds nothing.
    const body = bidBody({
      // 7 was typed and cleared again; "05" is 5 rupees.
      double: { 5: '10', 7: '', 100: '05' },
      andar: { 0: '3' },
      bahar: { 9: '2' },
      crossing: { first: '12', secound: '34', amount: '10', is_double: 0 },
      total: 60,
      game: String(g.id),
    });
    // The grid is addressed by number: index 0 stays unused and index 100 stands for 00, which
    // makes 101 places.
    assert.equal(body.double.length, 101);
    const r = await placeBid(s, p.token, body);
    assert.deepEqual(
      [r.status, r.body],
      [200, { error: false, success: 'Bid placed successfully' }],
    );

    const w = await wallet(p.token);
    assert.equal(w.body.balance, 940);
    // Newest first. The eight bids share one debit of 60 rather than having a debit each.
    assert.deepEqual(
      w.body.transectino.map((e: any) => [e.status, e.transaction, e.payment_process, e.amount]),
      [
        ['game', 'debit', 'success', 60],
        ['add_money', 'credit', 'success', 1000],
      ],
    );

    // The CASE turns the crossing's id into 0 or 1, so the comparison does not depend on generated
    // ids.
    const bids = (
      await s.sql(
        'SELECT kind, number, amount, CASE WHEN crossing_id IS NULL THEN 0 ELSE 1 END AS crossed FROM bids WHERE user_id = ? ORDER BY id',
        p.record.id,
      )
    ).map((b: any) => [b.kind, b.number, b.amount, b.crossed]);
    // Rows are written in the order grid, Andar, Bahar, crossing. Each crossing pair becomes an
    // ordinary number bid at the full crossing amount, marked only by its link to the crossing.
    assert.deepEqual(bids, [
      ['number', 5, 10, 0],
      ['number', 100, 5, 0],
      ['andar', 0, 3, 0],
      ['bahar', 9, 2, 0],
      ['number', 13, 10, 1],
      ['number', 14, 10, 1],
      ['number', 23, 10, 1],
      ['number', 24, 10, 1],
    ]);
    // This reads the whole table, so it holds only while no earlier test on this server has placed
    // a crossing.
    assert.deepEqual(await s.sql('SELECT first, second, is_double, amount, pairs FROM crossings'), [
      { first: '12', second: '34', is_double: 0, amount: 10, pairs: 4 },
    ]);

    const list = await s.call(`${API}/user/biddings`, {
      query: [
        ['api_token', p.token],
        ['game', g.id],
      ],
    });
    assert.equal(list.body.error, false);
    // The list runs in the reverse of the order of writing. Stored numbers come back as players
    // write them: 100 as "00" and 5 as "05", while Andar and Bahar keep a single digit. A number
    // bid that came from a crossing is named Crossing instead of Jodi.
    assert.deepEqual(
      list.body.data.map((b: any) => [
        b.gametype.name,
        b.number,
        b.amount,
        b.game.gamename.name,
        b.created_at,
      ]),
      [
        ['Crossing', '24', 10, 'Test Game', '23-12-2026 10:00 AM'],
        ['Crossing', '23', 10, 'Test Game', '23-12-2026 10:00 AM'],
        ['Crossing', '14', 10, 'Test Game', '23-12-2026 10:00 AM'],
        ['Crossing', '13', 10, 'Test Game', '23-12-2026 10:00 AM'],
        ['Bahar', '9', 2, 'Test Game', '23-12-2026 10:00 AM'],
        ['Andar', '0', 3, 'Test Game', '23-12-2026 10:00 AM'],
        ['Jodi', '00', 5, 'Test Game', '23-12-2026 10:00 AM'],
        ['Jodi', '05', 10, 'Test Game', '23-12-2026 10:00 AM'],
      ],
    );
  });

  test('a repeat under the same Idempotency-Key gets the first reply and is charged once', async () => {
    const g = await game(s);
    const p = await player(s, 100);
    const send = (body: unknown, key: string) =>
      s.call(`${API}/user/biddings`, {
        method: 'POST',
        query: [['api_token', p.token]],
        body,
        headers: { 'Idempotency-Key': key },
      });
    const body = bidBody({ double: { 5: '10' }, total: 10, game: String(g.id) });

    // Only the first of these two sends may charge: 100 - 10 leaves 90, and a second charge would
    // show as 80.
    const first = await send(body, 'k-1');
    const again = await send(body, 'k-1');
    assert.deepEqual([again.status, again.body], [first.status, first.body]);
    assert.equal(await balance(s, p), 90);

    // A used key with a different body is a conflict, not a repeat. Answering with the first reply
    // would tell the player that a bid of 20 was placed when it was not.
    const other = await send(
      bidBody({ double: { 5: '20' }, total: 20, game: String(g.id) }),
      'k-1',
    );
    assert.equal(other.status, 409);
    assert.equal(other.body.error, true);
    assert.equal(await balance(s, p), 90);

    // A fresh key is a fresh submission; a malformed one is refused and charges nothing.
    assert.equal((await send(body, 'k-2')).body.error, false);
    assert.equal(await balance(s, p), 80);
    assert.equal((await send(body, 'bad key!')).status, 400);
    assert.equal(await balance(s, p), 80);
  });

  test('a refused submission is not kept under its key: the same key works once the cause is gone', async () => {
    const g = await game(s);
    const p = await player(s, 5);
    const body = bidBody({ double: { 5: '10' }, total: 10, game: String(g.id) });
    const send = () =>
      s.call(`${API}/user/biddings`, {
        method: 'POST',
        query: [['api_token', p.token]],
        body,
        headers: { 'Idempotency-Key': 'retry-me' },
      });
    // The wallet holds 5 and the bid costs 10, so this is refused for lack of money. Had that
    // refusal been stored under the key, the send after the top-up would only get it back.
    assert.equal((await send()).body.error, true);
    await fund(s, p.record.id, 5);
    assert.equal((await send()).body.error, false);
    // The wallet is at 0 by now, so a bid processed afresh would be refused. Success here can only
    // be the kept reply of the send before.
    assert.equal((await send()).body.error, false);
    assert.equal(await balance(s, p), 0);
  });

  test('the combined tick leaves out equal pairs but 00, and the total follows', async () => {
    const g = await game(s);
    const p = await player(s, 100);
    // In order, 1 x 1 is dropped, then 1 x 0, 0 x 1, 0 x 0, 2 x 1 and 2 x 0 count: five pairs at 5
    // each make 25. The wrong total of 30 is what all six pairs would cost.
    const crossing = { first: '102', secound: '10', amount: '5', is_double: 1 } as const;
    // Pairs 10, 01, 00, 21, 20 count; 11 does not.
    const wrong = await placeBid(s, p.token, bidBody({ crossing, total: 30, game: g.id }));
    assert.equal(wrong.body.errorMsg, 'Total ₹30 does not match the bids: ₹25');
    const r = await placeBid(s, p.token, bidBody({ crossing, total: 25, game: g.id }));
    assert.equal(r.body.error, false);
    assert.equal(await balance(s, p), 75);
    const numbers = await s.sql(
      'SELECT number FROM bids WHERE user_id = ? ORDER BY id',
      p.record.id,
    );
    // 01 is stored as 1 and 00 as 100, in the order the pairs were formed.
    assert.deepEqual(
      numbers.map((b: any) => b.number),
      [10, 1, 100, 21, 20],
    );
  });

  describe('a refused bid changes nothing', () => {
    let token: string;
    let payer: Awaited<ReturnType<typeof player>>;
    let open: number;
    let closed: number;
    let declared: number;
    // Row counts of the tables a bid writes to. Equal counts before and after show that a refusal
    // left no slip, bid, crossing or charge behind.
    const snapshot = async () => [
      await count(s, 'bids'),
      await count(s, 'bid_slips'),
      await count(s, 'wallet_entries'),
      await count(s, 'crossings'),
    ];

    // The test clock stands at 10:00 on 23-12-2026, so the game that starts at 12:00 is not open
    // yet. The third game is refused because of its result row for that same day.
    before(async () => {
      open = (await game(s, { name: 'Open' })).id;
      closed = (
        await game(s, {
          name: 'Later',
          startTime: '12:00',
          endTime: '13:00',
          resultTime: '13:30',
        })
      ).id;
      declared = (await game(s, { name: 'Early call' })).id;
      await declareResultRow(s, declared, '2026-12-23', '17', s.clock.now());
      payer = await player(s, 100);
      token = payer.token;
    });

    // Builds a grid entry by hand, so that a case can put a number at an index where `bidBody`
    // would not place it.
    const entry = (amount: string, number: number) => ({ amount, number, type: 'normal' });
    // `body` is a function because the array below is built while the tests are being registered,
    // before the `before` hook has set the game ids. Calling it inside the test reads the ids by
    // then assigned. `token` replaces the shared player's token where a case needs another caller.
    type Case = [
      label: string,
      body: () => unknown,
      status: number,
      errorMsg: string | RegExp,
      token?: () => Promise<string>,
    ];
    // Where a case is about one rule, the rest of its body is kept in order so that no other check
    // answers first. The crossing of 1 with 21 digits at 5 each does total 105, so only the length
    // is wrong. 60 and 41 each fit the wallet of 100, but their sum of 101 does not. An empty
    // amount counts as not entered, whereas "0" is an invalid amount.
    const cases: Case[] = [
      [
        'a total that differs',
        () => bidBody({ andar: { 1: '10' }, total: 11, game: open }),
        400,
        'Total ₹11 does not match the bids: ₹10',
      ],
      [
        'nothing entered',
        () => bidBody({ double: { 3: '' }, total: 0, game: open }),
        400,
        'Enter an amount to bid',
      ],
      [
        'crossing without an amount',
        () =>
          bidBody({ crossing: { first: '1', secound: '2', is_double: 0 }, total: 0, game: open }),
        400,
        'Enter an amount to bid',
      ],
      [
        'an unknown game',
        () => bidBody({ andar: { 1: '10' }, total: 10, game: 99999 }),
        404,
        'Game not found',
      ],
      [
        'a game id that is not a number',
        () => bidBody({ andar: { 1: '10' }, total: 10, game: '1; DROP TABLE bids' }),
        404,
        'Game not found',
      ],
      [
        'a game not open yet',
        () => bidBody({ andar: { 1: '10' }, total: 10, game: closed }),
        409,
        'This game is closed',
      ],
      [
        'a game whose result is out',
        () => bidBody({ andar: { 1: '10' }, total: 10, game: declared }),
        409,
        'This game is closed',
      ],
      [
        'more than the balance',
        () => bidBody({ andar: { 1: '60' }, bahar: { 2: '41' }, total: 101, game: open }),
        409,
        'Insufficient balance',
      ],
      [
        'amount 1.5',
        () => bidBody({ double: { 12: '1.5' }, total: 1.5, game: open }),
        400,
        /^Invalid amount on 12: enter whole rupees from 1 to 1000000$/,
      ],
      [
        'amount -3',
        () => bidBody({ andar: { 4: '-3' }, total: -3, game: open }),
        400,
        /^Invalid amount on Andar 4/,
      ],
      [
        'amount abc',
        () => bidBody({ bahar: { 4: 'abc' }, total: 0, game: open }),
        400,
        /^Invalid amount on Bahar 4/,
      ],
      [
        'amount 0',
        () => bidBody({ double: { 1: '0', 2: '5' }, total: 5, game: open }),
        400,
        /^Invalid amount on 01/,
      ],
      [
        'amount " 5"',
        () => bidBody({ double: { 1: ' 5' }, total: 5, game: open }),
        400,
        /^Invalid amount/,
      ],
      [
        'an amount above the cap',
        () => bidBody({ double: { 1: '1000001' }, total: 1000001, game: open }),
        400,
        /^Invalid amount/,
      ],
      [
        'a crossing amount that is not digits',
        () =>
          bidBody({
            crossing: { first: '1', secound: '2', amount: '5x', is_double: 0 },
            total: 5,
            game: open,
          }),
        400,
        /^Invalid amount on the crossing/,
      ],
      [
        'a number at the wrong index',
        () => ({ ...bidBody({ total: 5, game: open }), double: [null, null, entry('5', 3)] }),
        400,
        'Invalid bid list: entry 2 of double is for 3',
      ],
      [
        'number 0 in the grid',
        () => ({ ...bidBody({ total: 5, game: open }), double: [entry('5', 0)] }),
        400,
        /^Invalid bid list/,
      ],
      [
        'a 101st grid number',
        () => ({
          ...bidBody({ total: 5, game: open }),
          double: [...Array(101).fill(null), entry('5', 101)],
        }),
        400,
        /^Invalid request/,
      ],
      [
        'an Andar entry in the Bahar list',
        () => ({
          ...bidBody({ total: 5, game: open }),
          bahar: [{ amount: '5', type: 'andar', number: 0 }],
        }),
        400,
        /^Invalid request/,
      ],
      [
        'crossing digits with a letter',
        () =>
          bidBody({
            crossing: { first: '1a', secound: '2', amount: '5', is_double: 0 },
            total: 5,
            game: open,
          }),
        400,
        'Crossing first digits: digits 0-9 only, at most 20',
      ],
      [
        'crossing digits too long',
        () =>
          bidBody({
            crossing: { first: '1', secound: '1'.repeat(21), amount: '5', is_double: 0 },
            total: 105,
            game: open,
          }),
        400,
        /^Crossing second digits/,
      ],
      [
        'no total',
        () => ({ andar: [null, { amount: '5', number: 1, type: 'andar' }], fk_game_id: open }),
        400,
        /^Invalid request/,
      ],
      [
        'a guest token',
        () => bidBody({ andar: { 1: '10' }, total: 10, game: open }),
        401,
        'Please login',
        () => guestToken(s),
      ],
      [
        'an unknown token',
        () => bidBody({ andar: { 1: '10' }, total: 10, game: open }),
        401,
        'Invalid Token',
        async () => 'null',
      ],
      [
        'a suspended player',
        () => bidBody({ andar: { 1: '10' }, total: 10, game: open }),
        403,
        'Your account is suspended',
        async () => {
          // A player of its own, because suspending the shared one would break the cases and the
          // closing test that use its token.
          const p = await player(s, 100);
          await s.sql('UPDATE users SET suspended = 1 WHERE id = ?', p.record.id);
          return p.token;
        },
      ],
    ];
    for (const [label, body, status, errorMsg, tokenFor] of cases) {
      test(label, async () => {
        // The token comes before the snapshot: making the suspended player also funds a wallet,
        // and that new entry would otherwise look like a change made by the refused bid.
        const t = tokenFor ? await tokenFor() : token;
        const start = await snapshot();
        const r = await placeBid(s, t, body());
        assert.equal(r.status, status);
        assert.equal(r.body.error, true);
        // A string must match the whole message, while a pattern may cover only its stable
        // beginning.
        if (typeof errorMsg === 'string') assert.equal(r.body.errorMsg, errorMsg);
        else assert.match(r.body.errorMsg, errorMsg);
        assert.deepEqual(await snapshot(), start);
      });
    }

    // Runs after the refused cases and depends on them: the wallet still holds the full 100, so
    // none of them charged the shared player, and 60 + 40 then spends it to exactly 0.
    test('and the player can still bid their whole balance', async () => {
      assert.equal(await balance(s, payer), 100);
      const r = await placeBid(
        s,
        token,
        bidBody({ andar: { 1: '60' }, bahar: { 2: '40' }, total: 100, game: open }),
      );
      assert.equal(r.body.error, false);
      assert.equal(await balance(s, payer), 0);
    });
  });
});

describe('the token and the key of a bid', () => {
  const DAY = 86_400_000;
  let s: TestServer;
  let open: number;
  before(async () => {
    // The limits are set here because the cases below age tokens to just these values: 30 idle
    // days for a player's token, 24 hours for a guest's.
    s = await startServer({ env: { PLAYER_TOKEN_IDLE_DAYS: '30', GUEST_TOKEN_HOURS: '24' } });
    open = (await game(s)).id;
  });
  after(() => s.close());

  // Built anew on each call, since `open` has no value until the `before` hook has run.
  const body = () => bidBody({ double: { 5: '10' }, total: 10, game: open });
  const send = (token: string, key?: string) =>
    s.call(`${API}/user/biddings`, {
      method: 'POST',
      query: [['api_token', token]],
      body: body(),
      headers: key ? { 'Idempotency-Key': key } : {},
    });
  const tokenRow = (id: number) =>
    s.sql('SELECT id, last_used_at FROM tokens WHERE user_id = ? ORDER BY id', id);

  // Ages the player's tokens: both of one sign-in keep each other alive, so both are moved.
  type Case = [label: string, change: (now: number) => string, reply: string | false];
  // `change` returns the SET part of an UPDATE, worked out from the clock when the test runs.
  // `reply` is the expected refusal, or false when the bid must go through. The limit is
  // inclusive: 29 idle days pass, exactly 30 are already expired.
  const cases: Case[] = [
    ['used 29 days ago: still works', (now) => `last_used_at = ${now - 29 * DAY}`, false],
    ['unused for 30 days: expired', (now) => `last_used_at = ${now - 30 * DAY}`, 'Invalid Token'],
    ['revoked', () => 'revoked = 1', 'Invalid Token'],
  ];
  for (const [label, change, refusal] of cases) {
    test(`a signed-in token ${label}`, async () => {
      const p = await player(s, 100);
      await s.sql(`UPDATE tokens SET ${change(s.clock.now())} WHERE user_id = ?`, p.record.id);
      // Counted after the player has been funded, and for this user only, so the opening credit is
      // part of the starting figure.
      const before = await count(s, 'wallet_entries', `user_id = ${p.record.id}`);
      const r = await send(p.token);
      if (refusal) {
        assert.deepEqual([r.status, r.body.errorMsg], [401, refusal]);
        assert.equal(await count(s, 'wallet_entries', `user_id = ${p.record.id}`), before);
      } else {
        assert.equal(r.body.error, false);
        // Its use is recorded (at most hourly), on both tokens of the sign-in.
        for (const t of await tokenRow(p.record.id)) {
          // Both rows were set 29 days back, so a value equal to the clock can only come from this
          // one bid. `Number` is needed because a PostgreSQL driver may return a big integer as a
          // string.
          assert.equal(Number(t.last_used_at), s.clock.now());
        }
      }
    });
  }

  test('a guest token is refused as not signed in, and once a day old as invalid', async () => {
    const guest = await guestToken(s);
    assert.equal((await send(guest)).body.errorMsg, 'Please login');
    // Guest tokens are the rows without a user. Their age counts from creation, and exactly 24
    // hours is already too old. The same token was recognised just before, so the changed answer
    // comes from its age alone.
    await s.sql(
      'UPDATE tokens SET created_at = ? WHERE user_id IS NULL AND revoked = 0',
      s.clock.now() - DAY,
    );
    assert.equal((await send(guest)).body.errorMsg, 'Invalid Token');
  });

  test('a repeat gets the kept reply even once the wallet is empty or the game closed', async () => {
    const p = await player(s, 10);
    const first = await send(p.token, 'once');
    assert.equal(first.body.error, false);
    // The whole reply is compared, status included. The first send spent the entire 10, so a bid
    // processed again would fail for lack of money.
    assert.deepEqual(await send(p.token, 'once'), first);
    await s.sql('UPDATE games SET active = 0 WHERE id = ?', open);
    try {
      assert.deepEqual(await send(p.token, 'once'), first);
      // A new key gets no kept reply and is refused, while the old key was still answered with
      // success in the same state.
      assert.equal((await send(p.token, 'other')).body.error, true);
    } finally {
      // The game is shared with the next test, so it has to be active again even when an assertion
      // above fails.
      await s.sql('UPDATE games SET active = 1 WHERE id = ?', open);
    }
    assert.equal(await balance(s, p), 0);
  });

  test('twenty sends of one key at the same moment charge once and all get the one reply', async () => {
    const p = await player(s, 1000);
    // The sends start together, so most likely none finds a finished reply at first. Whichever
    // wins the key, the others must end with its reply instead of an error or a charge of their
    // own.
    const replies = await Promise.all(Array.from({ length: 20 }, () => send(p.token, 'rush')));
    for (const r of replies)
      assert.deepEqual([r.status, r.body], [replies[0].status, replies[0].body]);
    assert.equal(replies[0].body.error, false);
    assert.equal(await balance(s, p), 990);
    // One slip as well as one charge: 1000 - 10 leaves 990, and the other nineteen sends recorded
    // nothing.
    assert.equal(await count(s, 'bid_slips', `user_id = ${p.record.id}`), 1);
  });
});

describe("a bid at the edges of its game's window", () => {
  let s: TestServer;
  before(async () => {
    s = await startServer();
  });
  after(() => s.close());

  // The clock starts at 10:00 in India; each case moves it by minutes (and a second).
  const MINUTE = 60_000;
  // Offsets are in milliseconds from 10:00:00, so 30 * MINUTE - 1000 is 1,799,000 ms, or 10:29:59.
  // Each edge of the window is tried on the moment itself and one second before it.
  const cases: [at: string, offsetMs: number][] = [
    ['09:59:59', -1000],
    ['10:00:00', 0],
    ['10:29:59', 30 * MINUTE - 1000],
    ['10:30:00', 30 * MINUTE],
  ];
  test('is taken exactly when the window rule says it is open', async () => {
    const g = await game(s, { startTime: '10:00', endTime: '10:30', resultTime: '10:45' });
    const p = await player(s, 1000);
    const start = s.clock.now();
    try {
      for (const [at, offset] of cases) {
        // Moves the clock that the server reads, with no real waiting. `open` is then worked out
        // from that same clock value, so the expectation and the route judge one moment.
        s.clock.t = start + offset;
        const open = isOpen(g, timeOfDayIn(s.settings.timeZone, s.clock.now()), false);
        const r = await placeBid(
          s,
          p.token,
          bidBody({ andar: { 1: '10' }, total: 10, game: g.id }),
        );
        assert.equal(r.body.error, !open, at);
        if (!open) assert.equal(r.body.errorMsg, 'This game is closed', at);
      }
    } finally {
      // The cases count from `start`, and the clock belongs to the whole server, so it goes back
      // even after a failure.
      s.clock.t = start;
    }
    // The loop takes its expectation from `isOpen`, so a wrong rule could agree with itself. This
    // figure is fixed apart from it: 1000 - 980 means that exactly two of the four bids of 10 were
    // taken.
    assert.equal(await balance(s, p), 980);
  });
});

describe('200 bids at once against a wallet that pays for 50', () => {
  let s: TestServer;
  before(async () => {
    s = await startServer({ env: { LOG_LEVEL: 'warn' } });
  });
  after(() => s.close());

  test('exactly 50 are taken and the balance never shows below 0', async () => {
    const g = await game(s);
    const p = await player(s, 500);
    const body = bidBody({ andar: { 3: '10' }, total: 10, game: g.id });

    const seen: number[] = [];
    // The poller reads the wallet over and over while the bids run, so a balance that dips below 0
    // and recovers can be noticed, which the final figure would hide.
    let running = true;
    const poll = (async () => {
      while (running) {
        const r = await s.call(`${API}/user/wallet`, {
          query: [['api_token', p.record.api_token]],
        });
        seen.push(r.body.balance);
      }
    })();
    // Both of the player's tokens bid, as the app and a second device would.
    const replies = await Promise.all(
      Array.from({ length: 200 }, (_, i) =>
        placeBid(s, i % 2 ? p.token : p.record.api_token, body),
      ),
    );
    // This has to come before `await poll`: the loop ends only when it sees the flag, after the
    // request it is in the middle of.
    running = false;
    await poll;

    const taken = replies.filter((r) => r.body.error === false).length;
    assert.equal(taken, 50);
    // Each refusal must be the ordinary one for lack of money. A bid lost to a locked database or
    // a failed transaction would carry another status or message and fail here.
    for (const r of replies.filter((r) => r.body.error !== false)) {
      assert.deepEqual([r.status, r.body.errorMsg], [409, 'Insufficient balance']);
    }
    assert.ok(seen.length > 0);
    assert.ok(Math.min(...seen) >= 0, `lowest balance seen ${Math.min(...seen)}`);

    const w = await s.call(`${API}/user/wallet`, { query: [['api_token', p.token]] });
    assert.equal(w.body.balance, 0);
    // Adds the listed entries up from nothing: the opening credit of 500 less 50 debits of 10
    // gives 0, the same as the balance in the reply. That ties the running figure to its entries.
    const sum = w.body.transectino.reduce(
      (t: number, e: any) => t + (e.transaction === 'credit' ? e.amount : -e.amount),
      0,
    );
    assert.equal(sum, 0);
    assert.equal(w.body.transectino.filter((e: any) => e.status === 'game').length, 50);
    assert.equal(await count(s, 'bids', `user_id = ${p.record.id}`), 50);
  });
});
