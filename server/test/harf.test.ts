/*
 * Drives the Harf game through a running test server: reading the draw, placing bets, being
 * refused, the reveal of the digit after the close, and result lookups. The tests of the HTTP
 * block share one server, one database and one hand-moved clock, and the clock is pushed to a new
 * draw before each test, so rows of earlier tests stay in the tables. No scheduler is relied on
 * there: a draw is declared by an explicit pass or by the read that asks for it. The last two
 * blocks skip HTTP and ask the store for the current draw at chosen times, to check the grid of
 * draws and the opening race between processes.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, test } from 'node:test';

import { HarfBetRefused } from '../src/harf/rules.ts';
import { runHarfPass } from '../src/harf/settlement.ts';
import type { PgStore } from '../src/store/store.ts';
import { isoIn } from '../src/time.ts';

import { balance, count, player } from './gamesFixture.ts';
import {
  CLOSE_BEFORE_END_MS,
  DRAW_MS,
  harfBet,
  harfRead,
  operator,
  screenState,
} from './harfFixture.ts';
import {
  pgStoreAt,
  API,
  ENGINE,
  guestToken,
  onlyOn,
  startServer,
  TestClock,
  type TestServer,
} from './helpers.ts';

/**
 * Counts the write transactions the server opens from now on: BEGIN IMMEDIATE on SQLite, a
 * transaction of the pool on PostgreSQL.
 */
function countWriteLocks(s: TestServer) {
  if (ENGINE === 'pg') {
    const pg = (s.store as PgStore).pg;
    // Kept so that stop() can put the same function back; the wrapper also calls through it, so
    // the work still runs in a real transaction.
    const original = pg.tx;
    const locks = {
      taken: 0,
      stop: () => {
        pg.tx = original;
      },
    };
    // Counting happens before the work starts, so a transaction that later rolls back is counted
    // as well. Calls through another pool object are not seen.
    pg.tx = ((work) => {
      locks.taken += 1;
      return original.call(pg, work);
    }) as typeof pg.tx;
    return locks;
  }
  const db = s.db;
  const original = db.transaction;
  const locks = {
    taken: 0,
    stop: () => {
      db.transaction = original;
    },
  };
  // better-sqlite3 returns a function that carries the variants default, deferred, exclusive and
  // immediate. The wrapper has to offer the same shape, or code that picks a variant would break.
  db.transaction = ((fn: (...args: unknown[]) => unknown) => {
    const tx = original.call(db, fn);
    return Object.assign((...args: unknown[]) => tx(...args), {
      default: tx.default,
      deferred: tx.deferred,
      exclusive: tx.exclusive,
      // Only this variant takes the write lock at BEGIN, so it alone raises the counter; the plain
      // call and the other variants pass through uncounted.
      immediate: (...args: unknown[]) => {
        locks.taken += 1;
        return tx.immediate(...args);
      },
    });
  }) as typeof db.transaction;
  return locks;
}

// 2026-12-23 10:00 India time, on the 300 s grid.
const T0 = Date.UTC(2026, 11, 23, 4, 30);

describe('ISO times with the zone offset', () => {
  // Zone, instant and expected text. UTC is written as +00:00 and not as Z, and in the Kathmandu
  // case 18:15 UTC plus 5:45 lands exactly on midnight, so day, month and year all roll over.
  const cases: [string, number, string][] = [
    ['Asia/Kolkata', T0, '2026-12-23T10:00:00+05:30'],
    ['UTC', T0 + 5_000, '2026-12-23T04:30:05+00:00'],
    ['America/Sao_Paulo', T0, '2026-12-23T01:30:00-03:00'],
    ['Asia/Kathmandu', Date.UTC(2026, 11, 31, 18, 15), '2027-01-01T00:00:00+05:45'],
  ];
  for (const [zone, at, text] of cases) {
    test(`${zone}: ${text}, read back as the same instant`, () => {
      assert.equal(isoIn(zone, at), text);
      // The text holds whole seconds, so the way back is exact only because the instants used here
      // have no milliseconds.
      assert.equal(Date.parse(text), at);
    });
  }
});

describe('Harf draws over HTTP', () => {
  let s: TestServer;
  // The server and the tests hold the same clock object: setting clock.t moves the server's time
  // too.
  const clock = new TestClock(T0);
  before(async () => {
    s = await startServer({ clock });
  });
  after(() => s.close());
  // Every test starts at the beginning of a fresh draw.
  beforeEach(() => {
    // The added 1 matters when the clock already stands on a boundary: at exactly 2 * DRAW_MS it
    // gives 3 * DRAW_MS, where a plain ceil would stay put and reuse the draw of the test before.
    clock.t = Math.ceil((clock.t + 1) / DRAW_MS) * DRAW_MS;
  });

  const time = async (token: string) => (await harfRead(s, token, 'game/time')).body;
  // Declares and settles whatever is due at the clock's present time; tests call it where a
  // running server would have its scheduler do so.
  const pass = () => runHarfPass({ store: s.store, settings: s.settings, clock });

  test('game/time answers the running draw, and the next one starts where it ended', async () => {
    const p = await player(s);
    const first = await time(p.record.api_token);
    // The full list of keys is compared, so a digit or salt slipping into this reply would fail
    // here.
    assert.deepEqual(Object.keys(first).sort(), ['commitment', 'end', 'error', 'id', 'start']);
    assert.equal(Date.parse(first.start), clock.t);
    assert.equal(Date.parse(first.end), clock.t + DRAW_MS);
    assert.match(first.end, /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\+05:30$/);

    // The last millisecond still belongs to the draw and the next one already to its successor:
    // the end is exclusive, so two draws never share an instant.
    clock.t += DRAW_MS - 1;
    assert.deepEqual(await time(p.record.api_token), first);
    clock.t += 1;
    const next = await time(p.record.api_token);
    assert.equal(next.id, first.id + 1);
    assert.equal(next.start, first.end);

    // The token here is the four-letter text 'null', which has to be answered like an unknown
    // token.
    assert.deepEqual((await harfRead(s, 'null', 'game/time')).body, {
      error: true,
      errorMsg: 'Invalid Token',
    });
  });

  test('a bet is charged once: one harf debit and one bid row per digit', async () => {
    const p = await player(s, 100);
    const { id, commitment } = await time(p.record.api_token);
    const body = screenState({ 2: '10', 5: '25' });
    // The list is indexed by digit and reaches up to the highest one staked: stakes on 2 and 5
    // give six entries, with null in the slots without a stake.
    assert.deepEqual(body.number, [
      null,
      null,
      { amount: '10', number: 2 },
      null,
      null,
      body.number[5],
    ]);

    const key = { 'Idempotency-Key': 'bet-1' };
    // One request carries both stakes, and the reply names their sum, 10 + 25 = 35. The commitment
    // comes back with it, so the player holds the value the reveal is checked against.
    const r = await harfBet(s, p.record.api_token, body, key);
    assert.equal(r.status, 200);
    assert.deepEqual(r.body, {
      error: false,
      success: `Bet of ₹35 placed on draw ${id}`,
      draw_id: id,
      commitment,
    });
    // The same request again (a lost reply) gets the same answer and costs nothing more.
    assert.deepEqual((await harfBet(s, p.record.api_token, body, key)).body, r.body);
    // A key is bound to the request it was first used for. With another stake it is neither
    // replayed nor charged but refused.
    const reused = await harfBet(s, p.record.api_token, screenState({ 2: '11' }), key);
    assert.deepEqual(
      [reused.status, reused.body.errorMsg],
      [409, 'This request key was already used for a different request'],
    );

    // 100 - 35 = 65 after three requests: the first was charged, the replay and the refused one
    // were not.
    assert.equal(await balance(s, p), 65);
    // The wallet gets a single debit for the whole slip, while harf_bids below splits it by digit;
    // the two must add up to the same 35.
    assert.deepEqual(
      await s.sql(
        'SELECT status, direction, amount FROM wallet_entries WHERE user_id = ? AND status = ?',
        p.record.id,
        'harf',
      ),
      [{ status: 'harf', direction: 'debit', amount: 35 }],
    );
    assert.deepEqual(
      await s.sql(
        'SELECT draw_id, digit, amount FROM harf_bids WHERE user_id = ? ORDER BY digit',
        p.record.id,
      ),
      [
        { draw_id: id, digit: 2, amount: 10 },
        { draw_id: id, digit: 5, amount: 25 },
      ],
    );
    const wallet = await s.call(`${API}/user/wallet`, { query: [['api_token', p.token]] });
    // The newest entry comes first, so slicing off one leaves out the credit that funded the
    // player. The key is spelled this way in the reply.
    assert.deepEqual(
      wallet.body.transectino.map((e: any) => [e.status, e.transaction, e.amount]).slice(0, 1),
      [['harf', 'debit', 35]],
    );
  });

  test('each refusal changes nothing', async () => {
    const p = await player(s, 50);
    const guest = await guestToken(s);
    const suspended = await player(s, 50);
    // Suspended after being funded with 50, so the refusal cannot come from an empty wallet.
    await s.sql('UPDATE users SET suspended = 1 WHERE id = ?', suspended.record.id);
    const bodyOf = (amounts: Record<number, string>) => screenState(amounts);
    // Slot 0 holds a stake for digit 3. Position and number have to agree, otherwise it would be
    // unclear which digit the money is on.
    const misplaced = { ...bodyOf({}), number: [{ amount: '5', number: 3 }] };
    // Columns are name, token, body, status and message. The amount cases add a valid 5 on digit
    // 0, so one bad amount must refuse the whole slip; for '-5' the computed key is 0 as well and
    // replaces that 5. 1000001 is one above the limit. In the balance case 30 and 21 would each
    // fit into 50, but their sum of 51 does not.
    const cases: [string, string, unknown, number, string][] = [
      ['no stake at all', p.record.api_token, bodyOf({}), 400, 'Enter an amount to bet'],
      [
        'only emptied fields',
        p.record.api_token,
        bodyOf({ 1: '', 4: '' }),
        400,
        'Enter an amount to bet',
      ],
      ['no number list', p.record.api_token, { total: 0 }, 400, 'Enter an amount to bet'],
      ...(
        [
          ['1.5', 1],
          ['-5', 0],
          ['0', 9],
          ['5 ', 2],
          ['1e3', 3],
          ['1000001', 4],
        ] as const
      ).map(([amount, digit]): [string, string, unknown, number, string] => [
        `amount ${JSON.stringify(amount)}`,
        p.record.api_token,
        bodyOf({ 0: '5', [digit]: amount }),
        400,
        `Invalid amount on ${digit}: enter whole rupees from 1 to 1000000`,
      ]),
      [
        'an entry in the wrong slot',
        p.record.api_token,
        misplaced,
        400,
        'Invalid bet list: entry 0 is for 3',
      ],
      [
        'more than the balance',
        p.record.api_token,
        bodyOf({ 3: '30', 4: '21' }),
        409,
        'Insufficient balance',
      ],
      ['a guest token', guest, bodyOf({ 3: '5' }), 401, 'Please login'],
      ['an unknown token', 'null', bodyOf({ 3: '5' }), 401, 'Invalid Token'],
      ['no token', '', bodyOf({ 3: '5' }), 401, 'Invalid Token'],
      [
        'a suspended player',
        suspended.record.api_token,
        bodyOf({ 3: '5' }),
        403,
        'Your account is suspended',
      ],
    ];
    // Row counts of the three tables a bet writes to. A refusal that left even a slip behind would
    // show up here.
    const state = () =>
      Promise.all([count(s, 'wallet_entries'), count(s, 'harf_bids'), count(s, 'harf_slips')]);
    const before = await state();
    for (const [what, token, body, status, errorMsg] of cases) {
      const r = await harfBet(s, token, body);
      // The body is compared whole, and the case name is the message, since all cases run in one
      // loop.
      assert.deepEqual([r.status, r.body], [status, { error: true, errorMsg }], what);
    }
    assert.deepEqual(await state(), before);
    assert.equal(await balance(s, p), 50);
  });

  test('betting closes 60 s before the end: a bet one second after is refused', async () => {
    const p = await player(s, 50);
    const draw = await time(p.record.api_token);
    const closes = Date.parse(draw.end) - CLOSE_BEFORE_END_MS;
    // One second before the close a bet still goes through, which leaves 45 of the 50 rupees.
    clock.t = closes - 1_000;
    assert.equal((await harfBet(s, p.record.api_token, screenState({ 7: '5' }))).body.error, false);
    // Counted after the accepted bet, so that the refused one is measured against a state that
    // already includes it.
    const before = [await count(s, 'wallet_entries'), await count(s, 'harf_bids')];
    clock.t = closes + 1_000;
    const r = await harfBet(s, p.record.api_token, screenState({ 7: '5' }));
    assert.deepEqual(r.body, { error: true, errorMsg: 'Betting on this draw is closed' });
    assert.deepEqual([await count(s, 'wallet_entries'), await count(s, 'harf_bids')], before);

    // A bet timed just before the close that reaches the draw after it was declared: its
    // digit is public by then.
    clock.t = closes;
    // With the clock exactly on the close, this pass declares the draw but does not settle it,
    // because the draw has not ended.
    await pass();
    // Counted anew, since the pass may have added credits for other draws.
    const declared = [await count(s, 'wallet_entries'), await count(s, 'harf_bids')];
    // Goes to the store directly, because over HTTP the shared clock would time the bet at the
    // close. With now one millisecond before it, the time alone does not rule the bet out; the
    // refusal has to come from the draw being declared already.
    const late = s.store.harf.placeBet(
      {
        userId: p.record.id,
        bet: { stakes: [{ digit: 7, amount: 5 }], total: 5 },
        drawSeconds: s.settings.harfDrawSeconds,
        now: closes - 1,
      },
      null,
      () => ({ status: 200, body: {} }),
    );
    await assert.rejects(late, (err) => err instanceof HarfBetRefused && err.reason === 'closed');
    // (The pass may have paid a win on an earlier test's draw.)
    assert.deepEqual([await count(s, 'wallet_entries'), await count(s, 'harf_bids')], declared);
    // 50 - 5 = 45: the late bet took nothing, and the first one is not paid yet.
    assert.equal(await balance(s, p), 45);
  });

  test("no digit is revealed before betting closes, the operator's included", async () => {
    const p = await player(s, 50);
    const token = p.record.api_token;
    const draw = await time(token);
    // Has to come before the bet below, since the digit of a draw that has bets can no longer be
    // set.
    assert.equal((await operator(s, 'harf-set', '6')).code, 0);
    await harfBet(s, token, screenState({ 6: '5' }));
    const closes = Date.parse(draw.end) - CLOSE_BEFORE_END_MS;

    // The last millisecond in which bets are taken. Each way to read the draw is tried: by id, in
    // the list of last results, in the player's history and through the operator's command.
    clock.t = closes - 1;
    const early = await harfRead(s, token, `result?id=${draw.id}`);
    assert.deepEqual(
      [early.status, early.body],
      [409, { error: true, errorMsg: 'Result not declared yet' }],
    );
    const last = (await harfRead(s, token, 'result?id=')).body.last;
    assert.ok(!last.some((d: any) => d.id === draw.id));
    assert.equal((await harfRead(s, token, 'my/result')).body.data[0].result, null);
    assert.doesNotMatch((await operator(s, 'harf')).out, /digit 6/);

    // One millisecond later the digit is public. No pass was run, so the read itself declares the
    // draw.
    clock.t = closes;
    const r = await harfRead(s, token, `result?id=${draw.id}`);
    // Salt and commitment differ from run to run, so they are split off and checked by shape; the
    // remaining fields are compared exactly.
    const { salt, commitment, ...result } = r.body.result;
    assert.deepEqual(result, { id: draw.id, fk_number_id: 6, start: draw.start, end: draw.end });
    assert.match(salt, /^[0-9a-f]{64}$/);
    assert.match(commitment, /^[0-9a-f]{64}$/);
    assert.deepEqual((await harfRead(s, token, 'my/result')).body.data[0].result, {
      fk_number_id: 6,
      salt,
    });
    assert.match((await operator(s, 'harf')).out, /digit 6 \(operator\)/);
    // Listed among the last results only once the draw is over.
    assert.ok(
      !(await harfRead(s, token, 'result?id=')).body.last.some((d: any) => d.id === draw.id),
    );
    // Between close and end the digit can be asked for by id but is missing from the list. From
    // the end on the draw heads it.
    clock.t = Date.parse(draw.end);
    assert.equal((await harfRead(s, token, 'result?id=')).body.last[0].id, draw.id);
  });

  test('without the operator the digit is drawn at the close and stays', async () => {
    const p = await player(s);
    const token = p.record.api_token;
    const draw = await time(token);
    clock.t = Date.parse(draw.end) - CLOSE_BEFORE_END_MS;
    await pass();
    const first = (await harfRead(s, token, `result?id=${draw.id}`)).body.result.fk_number_id;
    assert.ok(Number.isInteger(first) && first >= 0 && first <= 9);
    // Another digit than the one drawn, wrapping from 9 to 0, so a command that did take effect
    // could not go unnoticed.
    assert.equal((await operator(s, 'harf-set', String((first + 1) % 10))).code, 1);
    // Past the end, so this second pass settles the draw; settling must use the stored digit and
    // not draw a new one.
    clock.t = Date.parse(draw.end) + 10;
    await pass();
    assert.equal(
      (await harfRead(s, token, `result?id=${draw.id}`)).body.result.fk_number_id,
      first,
    );
    assert.equal(
      (await s.sql('SELECT digit_source FROM harf_draws WHERE id = ?', draw.id))[0].digit_source,
      'random',
    );
  });

  test('a closed draw nobody declared shows its digit to result?id= and the history, declared once', async () => {
    const p = await player(s, 100);
    const token = p.record.api_token;
    const draws = [];
    // Bets on five draws in a row; the scheduler never runs, so none is declared.
    for (let i = 0; i < 5; i++) {
      draws.push(await time(token));
      assert.equal((await harfBet(s, token, screenState({ [i]: '5' }))).body.error, false);
      // After the fifth round the clock stands where the fifth draw ends, so all five are over and
      // due for declaring.
      clock.t += DRAW_MS;
    }
    // Installed after the bets, which write too and would otherwise be counted.
    const locks = countWriteLocks(s);
    const mine = (await harfRead(s, token, 'my/result')).body.data;
    assert.equal(locks.taken, 1, 'one declaring pass for every ended draw');
    // Newest first, which is the reverse of the order the bets were placed in.
    assert.deepEqual(
      mine.map((d: any) => d.id),
      draws.map((d) => d.id).reverse(),
    );
    // The digits are taken from the table, so the reply is shown to carry what was stored and not
    // a digit made up for that one reading.
    const digits: { id: number; digit: number }[] = await s.sql(
      'SELECT id, digit FROM harf_draws WHERE declared_at IS NOT NULL',
    );
    const digitOf = new Map(digits.map((d) => [d.id, d.digit]));
    for (const d of mine) assert.equal(d.result.fk_number_id, digitOf.get(d.id));

    // Later reads only read.
    for (const url of ['my/result', `result?id=${draws[0].id}`, 'result?id=']) {
      await harfRead(s, token, url);
    }
    // Still 1: once the draws are declared, reading them takes no write lock, so players looking
    // at results do not hold up bets.
    assert.equal(locks.taken, 1);

    // A draw that closed in the meantime is declared by the read that asks for it.
    const closed = await time(token);
    clock.t = Date.parse(closed.end) - CLOSE_BEFORE_END_MS;
    // Noted only now, because the game/time call above had a new draw to open and may have taken a
    // lock for it.
    const takenBefore = locks.taken;
    const r = await harfRead(s, token, `result?id=${closed.id}`);
    assert.equal(r.body.result.id, closed.id);
    const [stored] = await s.sql('SELECT digit FROM harf_draws WHERE id = ?', closed.id);
    assert.equal(r.body.result.fk_number_id, stored.digit);
    assert.equal(locks.taken, takenBefore + 1);
    // The store is shared with the tests that follow, so the wrapped function is taken off again.
    locks.stop();
  });

  test('result lookups: unknown draws, unknown operations, and the url value read whole', async () => {
    const p = await player(s);
    const token = p.record.api_token;
    const draw = await time(token);
    clock.t = Date.parse(draw.end);
    await pass();
    // Builds the address from plain text, so the test decides what is encoded and what is not.
    const raw = async (query: string) => {
      const res = await fetch(`${s.baseUrl}${API}/user/harf?${query}`, {
        headers: { Accept: 'application/json', 'Content-Type': 'application/json' },
      });
      return { status: res.status, body: (await res.json()) as any };
    };
    // As the app used to send it, unencoded: a standard parser still sees url=result?id=N.
    const plain = await raw(`api_token=${token}&url=result?id=${draw.id}`);
    // A query is split at '&' and then at the first '=', so the second '=' stays inside the value,
    // which arrives as result?id=N.
    assert.equal(plain.body.result.id, draw.id);
    assert.deepEqual((await harfRead(s, token, `result?id=${draw.id}`)).body, plain.body);
    // A separate id key is not the draw's id.
    const stray = await raw(`api_token=${token}&url=result?id=&id=${draw.id}`);
    // The url value ends in an empty id, which asks for the list of last results. The loose id key
    // beside it must not turn that into a lookup of one draw.
    assert.ok(Array.isArray(stray.body.last));
    assert.equal(stray.body.result, undefined);

    // An id far beyond the existing ones is a missing draw, 404. The others are not known
    // operations, 400, and a trailing slash is enough to make game/time one of them.
    const refusals: [string, number, string][] = [
      [`result?id=${draw.id + 1000}`, 404, 'Draw not found'],
      ['result?id=x', 400, 'Unknown Harf request'],
      ['result', 400, 'Unknown Harf request'],
      ['game/time/', 400, 'Unknown Harf request'],
      ['', 400, 'Unknown Harf request'],
    ];
    for (const [url, status, errorMsg] of refusals) {
      const r = await harfRead(s, token, url);
      assert.deepEqual([r.status, r.body], [status, { error: true, errorMsg }], url);
    }
  });

  test('100 concurrent bets on a wallet funded for 30 accept exactly 30', async () => {
    const p = await player(s, 30);
    // Sent together and without a request key, so each counts as a bet of its own. i % 10 spreads
    // them over the ten digits at 1 rupee each.
    const replies = await Promise.all(
      Array.from({ length: 100 }, (_, i) =>
        harfBet(s, p.record.api_token, screenState({ [i % 10]: '1' })),
      ),
    );
    const accepted = replies.filter((r) => r.body.error === false).length;
    assert.equal(accepted, 30);
    // The other 70 have to fail for lack of funds. An error from a busy database would also lower
    // the accepted count, but not pass this check.
    assert.ok(
      replies.every((r) => r.body.error === false || r.body.errorMsg === 'Insufficient balance'),
    );
    assert.equal(await balance(s, p), 0);
    // Each bet has one stake, so 30 accepted bets mean 30 bid rows and 30 debits; more rows than
    // debits would be stakes nobody paid for.
    assert.equal(await count(s, 'harf_bids', `user_id = ${p.record.id}`), 30);
    assert.equal(
      await count(s, 'wallet_entries', `user_id = ${p.record.id} AND status = 'harf'`),
      30,
    );
  });
});

describe('the run of draws', () => {
  let s: TestServer;
  before(async () => {
    s = await startServer();
  });
  after(() => s.close());

  test('draws follow each other without overlap, also when their length changes', async () => {
    // Times go in and come out as seconds after T0, which keeps the table below readable. Asking
    // for the current draw also opens it if it is not there yet.
    const at = async (offsetSeconds: number, seconds: number) => {
      const d = await s.store.harf.currentDraw(seconds, T0 + offsetSeconds * 1000);
      return [d.id, (d.starts_at - T0) / 1000, (d.ends_at - T0) / 1000];
    };
    // [seconds after T0, draw length setting, expected [id, start, end] in seconds after T0]
    const steps: [number, number, number[]][] = [
      [0, 300, [1, 0, 300]],
      [299, 90, [1, 0, 300]],
      // 300 is not on the 90 s grid: the shorter draw starts where the long one ended.
      [300, 90, [2, 300, 390]],
      [400, 90, [3, 390, 480]],
      // After a gap (the server was down) draws return to the grid.
      [1000, 90, [4, 990, 1080]],
      [1000, 300, [4, 990, 1080]],
    ];
    // The steps build on each other and must run in this order. At +299 the new length of 90
    // leaves the running draw alone. At +300 the 90 s grid would give 270 to 360, which overlaps
    // the first draw, so the next runs 300 to 390. At +1000 nothing is in the way, and the grid
    // gives 990 = 11 * 90.
    for (const [offset, seconds, expected] of steps) {
      assert.deepEqual(
        await at(offset, seconds),
        expected,
        `at +${offset} s with ${seconds} s draws`,
      );
    }
    // Checked for the 90 s draws as well as the 300 s one: the closing margin is fixed and does
    // not shrink with the length.
    const closes = await s.sql('SELECT ends_at - closes_at AS gap FROM harf_draws');
    assert.ok(closes.every((r: any) => r.gap === CLOSE_BEFORE_END_MS));
  });
});

describe('opening draws from several processes', onlyOn('pg'), () => {
  test('processes asking for the running draw at once open it once, with one commitment', async () => {
    const s = await startServer();
    // Two further pools of 4 connections on the same database stand in for two more server
    // processes.
    const pools = [0, 1].map(() => pgStoreAt(s.settings.databaseUrl!, 4));
    const stores = [s.store.harf, ...pools.map((p) => p.harf)];
    try {
      // A first draw, the one right after it, and one after a gap, since each of these is opened
      // from a different starting point.
      for (const at of [T0, T0 + DRAW_MS, T0 + 5 * DRAW_MS]) {
        // i % 3 deals the twelve calls out evenly, four to each store.
        const seen = await Promise.all(
          Array.from({ length: 12 }, (_, i) => stores[i % 3].currentDraw(300, at)),
        );
        // The id is joined with the commitment, because a process that sealed the draw a second
        // time would return the same id with another hash.
        assert.equal(new Set(seen.map((d) => `${d.id} ${d.commitment}`)).size, 1, `at ${at}`);
      }
      // Exactly three rows with ids 1, 2 and 3: calls that lose the race leave no row and use up
      // no id.
      const rows = await s.sql('SELECT id, starts_at FROM harf_draws ORDER BY id');
      assert.deepEqual(
        rows.map((r) => [r.id, r.starts_at]),
        [
          [1, T0],
          [2, T0 + DRAW_MS],
          [3, T0 + 5 * DRAW_MS],
        ],
      );
    } finally {
      // Runs after a failed assertion too, so no open connection is left to keep the test process
      // alive.
      await Promise.all(pools.map((pg) => pg.close()));
      await s.close();
    }
  });
});
