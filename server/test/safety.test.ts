/*
 * Tests the limits players set on their own deposits and losses, their time-outs and
 * self-exclusions, and the account statement. Most suites run one in-process server on a test
 * clock that the tests move by hand, so days and months pass at once. That clock is shared within
 * a suite and keeps its position from test to test, while fresh players keep the tests' money
 * apart. The concurrency suite differs: it prepares its data in-process, closes that app and sends
 * bids to two child processes in real time. Requests go through the HTTP API, and ledger rows are
 * read or written directly where a test needs them.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { commands } from '../src/operator/commands.ts';
import { DAY, HOUR, MINUTE, timeOfDayIn } from '../src/time.ts';
import {
  type NewEntry,
  type EntryStatus,
  type Direction,
  type PaymentProcess,
} from '../src/wallet/rules.ts';

import { addLedgerEntries, bidBody, count, fund, game, placeBid, player } from './gamesFixture.ts';
import { harfBet, harfRead, operator, screenState } from './harfFixture.ts';
import {
  API,
  login,
  serverProcess,
  startServer,
  TestClock,
  type Signed,
  type TestServer,
} from './helpers.ts';

const limitsOf = (s: TestServer, p: Signed) =>
  s.call(`${API}/user/limits`, { query: [['api_token', p.token]] });
const setLimits = (s: TestServer, p: Signed, body: unknown) =>
  s.call(`${API}/user/limits`, { method: 'POST', query: [['api_token', p.token]], body });
const exclude = (s: TestServer, p: Signed, body: unknown) =>
  s.call(`${API}/user/exclusion`, { method: 'POST', query: [['api_token', p.token]], body });
/**
 * The random reference makes each call a new deposit, so repeated amounts are not taken for
 * duplicates. Without a key no `Idempotency-Key` header is sent.
 */
const addMoney = (s: TestServer, p: Signed, amount: number, key?: string) => {
  const ref = `ref-${Math.random()}`;
  return s.call(`${API}/user/add/money`, {
    method: 'POST',
    query: [['api_token', p.token]],
    body: { amount: String(amount), status: 'success', txnRef: ref, txnId: `id-${ref}`, upi: null },
    headers: key ? { 'Idempotency-Key': key } : {},
  });
};
/**
 * The stake on the single number and the slip's total are the same amount, so the bid adds exactly
 * that much to the player's losses.
 */
const oneNumber = (gameId: number, amount: number) =>
  bidBody({ double: { 10: String(amount) }, total: amount, game: gameId });

describe('limits', () => {
  let s: TestServer;
  const clock = new TestClock();
  before(async () => {
    s = await startServer({ clock });
  });
  after(() => s.close());

  test('a stricter limit counts at once; a raise or a removal only after 24 hours', async () => {
    // `advance` is counted from the previous step, a null body only reads, `expect` names just the
    // fields to compare, and `pendingNames` is the full list of changes still waiting.
    type Step = [advance: number, body: object | null, expect: object, pendingNames: string[]];
    // The steps form one history and depend on their order. The raise to 900 is asked at hour 0
    // and again at hour 12; it is still waiting 1 ms before hour 24 and applies at hour 24, so
    // asking again did not restart the wait. Later a removal is pending when 800 is set: the lower
    // limit applies at once and the removal disappears.
    const steps: [string, Step][] = [
      [
        'a first limit is a decrease from none',
        [0, { deposit_day: 1000 }, { deposit_day: 1000 }, []],
      ],
      ['lowered: at once', [HOUR, { deposit_day: 600 }, { deposit_day: 600 }, []]],
      ['raised: waits', [0, { deposit_day: 900 }, { deposit_day: 600 }, ['deposit_day']]],
      [
        'asking again keeps the time',
        [12 * HOUR, { deposit_day: 900 }, { deposit_day: 600 }, ['deposit_day']],
      ],
      ['1 ms short of 24 hours', [12 * HOUR - 1, null, { deposit_day: 600 }, ['deposit_day']]],
      ['24 hours after the first ask', [1, null, { deposit_day: 900 }, []]],
      ['removed: waits', [0, { deposit_day: null }, { deposit_day: 900 }, ['deposit_day']]],
      ['lowered again cancels the removal', [HOUR, { deposit_day: 800 }, { deposit_day: 800 }, []]],
      [
        'an emptied field removes, after 24 hours',
        [
          0,
          { loss_week: 50, deposit_day: '' },
          { deposit_day: 800, loss_week: 50 },
          ['deposit_day'],
        ],
      ],
      ['the removal lands', [DAY, null, { deposit_day: null, loss_week: 50 }, []]],
      [
        'a zero limit is allowed and counts at once',
        [0, { loss_month: '0' }, { loss_month: 0 }, []],
      ],
    ];
    const p = await player(s);
    for (const [name, [advance, body, expect, pendingNames]] of steps) {
      // Time moves before the request is sent, so a step's body is judged at the new time.
      clock.advance(advance);
      if (body) assert.equal((await setLimits(s, p, body)).body.error, false, name);
      const d = (await limitsOf(s, p)).body.data;
      // The API nests the limits as `deposit.day`, while requests and pending entries use
      // `deposit_day`. Flattening lets the table use one set of names.
      const flat: Record<string, unknown> = {};
      for (const k of ['deposit', 'loss'] as const)
        for (const w of ['day', 'week', 'month'] as const) flat[`${k}_${w}`] = d[k][w];
      for (const [k, v] of Object.entries(expect)) assert.equal(flat[k], v, `${name}: ${k}`);
      // Compared as a whole, so a change that should have been cancelled or applied but still
      // waits fails the step.
      assert.deepEqual(
        d.pending.map((x: any) => x.name),
        pendingNames,
        name,
      );
    }
  });

  test('malformed limits are refused and change nothing', async () => {
    const p = await player(s);
    await setLimits(s, p, { loss_day: 100 });
    // An empty body is refused too, as it asks for nothing. `Number()` would turn '0x100' into
    // 256, '1e3' into 1000, `false` into 0 and `[5]` into 5, so accepting these would set limits
    // the player did not type.
    const bodies = [
      { loss_day: -1 },
      { loss_day: '1.5' },
      { loss_day: 10_000_001 },
      {},
      // Texts that coercion or a trim would read as a number.
      { loss_day: '0x100' },
      { loss_day: ' 999 ' },
      { loss_day: '1e3' },
      { loss_day: '+5' },
      { loss_day: ' ' },
      { loss_day: 12.5 },
      { loss_day: false },
      { loss_day: [5] },
    ];
    // The limit is read back after every refusal, so a value that slipped in is reported against
    // the body that caused it.
    for (const body of bodies) {
      const r = await setLimits(s, p, body);
      assert.equal(r.body.error, true, JSON.stringify(body));
      assert.equal((await limitsOf(s, p)).body.data.loss.day, 100);
    }
    // Typed digits are taken as they are, and 0 is a limit, not a removal.
    await setLimits(s, p, { loss_day: '50' });
    assert.equal((await limitsOf(s, p)).body.data.loss.day, 50);
    // Going from 50 to 0 is a tightening, so it shows at once. A zero mistaken for a removal would
    // leave 50 in force for another 24 hours.
    await setLimits(s, p, { loss_day: 0 });
    assert.equal((await limitsOf(s, p)).body.data.loss.day, 0);
  });

  test('windows roll: a day, 7 days and 30 days back from now', async () => {
    const p = await player(s, 5000);
    const g = await game(s, { startTime: '00:00', endTime: '23:59', resultTime: '23:59' });
    await setLimits(s, p, { loss_day: 100, loss_week: 250, loss_month: 400 });
    // The clock may already have moved in earlier tests, so the rows count from here and not from
    // a fixed date.
    const start = clock.t;
    const stake = async (amount: number) =>
      (await placeBid(s, p.token, oneNumber(g.id, amount))).body;
    // [time after start, stake, accepted, text when refused]
    const rows: [number, number, boolean, RegExp?][] = [
      [0, 100, true],
      [MINUTE, 1, false, /daily loss limit: ₹0 left/],
      [DAY, 100, true],
      [2 * DAY, 60, false, /weekly loss limit: ₹50 left/],
      [2 * DAY, 50, true],
      [7 * DAY + 1, 100, true], // the first stake left the week
      [8 * DAY + 2, 100, false, /monthly loss limit: ₹50 left/],
      [30 * DAY + 1, 100, true],
    ];
    // The 100 staked at the start fills the day. One day later it no longer counts for the day,
    // and the second 100 brings the week to 200, so 60 is refused and 50 fits. Just past day 7 the
    // first stake leaves the week: 150 + 100 = 250. On day 8 the month holds 350 and has 50 left.
    // Just past day 30 the first stake leaves the month too, and 250 + 100 stays within 400.
    for (const [at, amount, accepted, text] of rows) {
      // Set from `start` and not advanced, so the ten minutes taken off near midnight do not carry
      // over into later rows.
      clock.t = start + at;
      // Keep the all-day game open: its last minute of the day is closed.
      if (timeOfDayIn(s.settings.timeZone, clock.t) >= '23:58') clock.t -= 10 * MINUTE;
      const r = await stake(amount);
      assert.equal(r.error, !accepted, `${at}: ${JSON.stringify(r)}`);
      if (text) assert.match(r.errorMsg, text);
    }
  });

  test('winnings count against losses: stakes minus winnings', async () => {
    const p = await player(s, 1000);
    await setLimits(s, p, { loss_day: 100 });
    const g = await game(s, { startTime: '00:00', endTime: '23:59', resultTime: '23:59' });
    assert.equal((await placeBid(s, p.token, oneNumber(g.id, 100))).body.error, false);
    // The win is written straight to the ledger, so the test needs no result and the game stays
    // open for more bids.
    await addLedgerEntries(s, [
      {
        userId: p.record.id,
        status: 'game',
        direction: 'credit',
        paymentProcess: 'success',
        amount: 40,
        now: clock.t,
      },
    ]);
    // 100 staked minus 40 won is a net loss of 60, which leaves 40 of the limit. So 41 is refused
    // and 40 is exactly allowed.
    assert.equal((await limitsOf(s, p)).body.data.loss_left, 40);
    assert.match((await placeBid(s, p.token, oneNumber(g.id, 41))).body.errorMsg, /₹40 left/);
    assert.equal((await placeBid(s, p.token, oneNumber(g.id, 40))).body.error, false);
  });

  test('a deposit above what is left is refused and nothing is recorded', async () => {
    const p = await player(s);
    await setLimits(s, p, { deposit_day: 1000, deposit_week: 1500 });
    // Leaves 300 for the day and 800 for the week. The counts below are taken after this deposit,
    // so they serve as the baseline for the refused one.
    assert.equal((await addMoney(s, p, 700)).body.error, false);
    const entries = await count(s, 'wallet_entries', `user_id = ${p.record.id}`);
    const deposits = await count(s, 'deposits', `user_id = ${p.record.id}`);
    const check = (amount: number) =>
      s.call(`${API}/user/deposit/check`, {
        method: 'POST',
        query: [['api_token', p.token]],
        body: { amount },
      });

    // Sent with a key so that the later look at `idempotent_replies` means something: the refusal
    // must not be stored, or a retry under that key could keep being refused after room appears.
    const over = await addMoney(s, p, 301, 'over-the-limit');
    assert.deepEqual(
      [over.status, over.body],
      [403, { error: true, errorMsg: 'This deposit is above your daily deposit limit: ₹300 left' }],
    );
    // The check has to give the same answer as the deposit itself, so the player learns of a
    // refusal before paying.
    assert.deepEqual((await check(301)).body, over.body);
    assert.equal(await count(s, 'wallet_entries', `user_id = ${p.record.id}`), entries);
    assert.equal(await count(s, 'deposits', `user_id = ${p.record.id}`), deposits);
    assert.equal(await count(s, 'idempotent_replies', `user_id = ${p.record.id}`), 0);

    // A passed check reserves nothing: the deposit of 300 right after it still finds its full
    // room.
    assert.equal((await check(300)).body.error, false);
    assert.equal((await addMoney(s, p, 300)).body.error, false);
    // A rejected deposit gives its room back.
    const id = ((await s.sql('SELECT MAX(id) AS id FROM deposits'))[0] as { id: number }).id;
    // Rejects the deposit of 300 just made, which has the highest id.
    assert.equal((await operator(s, 'reject-deposit', String(id))).code, 0);
    // A day later the daily room is full again, so 900 can fail on the week only. There 1500 − 700
    // = 800 is left; had the rejected 300 still counted, the text would say 500.
    clock.advance(DAY);
    assert.match((await addMoney(s, p, 900)).body.errorMsg, /weekly deposit limit: ₹800 left/);
  });
});

/** Resolves once the real clock is clear of 23:58 to midnight in India (the test's zone). */
async function untilAllDayGameOpen(): Promise<void> {
  // Compares zero-padded times as text. At midnight the value turns to 00:00, which is smaller, so
  // the loop ends after about two minutes at most.
  while (timeOfDayIn('Asia/Kolkata', Date.now()) >= '23:58') {
    await new Promise((r) => setTimeout(r, 1000));
  }
}

describe('concurrent bids against a loss limit, from two server processes', () => {
  let s0: TestServer;
  const children: ReturnType<typeof serverProcess>[] = [];
  // The children go first because they work on the data that `s0` created and closes.
  after(async () => {
    for (const c of children) {
      c.child.kill('SIGTERM');
      await c.exited;
    }
    await s0.close();
  });

  test('exactly the bids within the limit go through', async () => {
    // The test clock starts at the real time because the child processes run on the real clock and
    // must find the same day and a valid login.
    s0 = await startServer({ clock: new TestClock(Date.now()) });
    const g = await game(s0, { startTime: '00:00', endTime: '23:59', resultTime: '23:59' });
    const p = await player(s0, 10_000);
    assert.equal((await setLimits(s0, p, { loss_day: 100 })).body.error, false);
    // The test's own server stops taking requests; its database stays for the two processes.
    await s0.app.close();

    const ports: number[] = [];
    for (let i = 0; i < 2; i++) {
      // Without a database URL the spread adds nothing, and the processes share the data through
      // the directory alone.
      const c = serverProcess(s0.dataDir, {
        RATE_LIMITS: 'off',
        ...(s0.settings.databaseUrl && { DATABASE_URL: s0.settings.databaseUrl }),
      });
      // Registered before waiting, so the `after` hook also stops a child that never gets as far
      // as listening.
      children.push(c);
      await c.listening();
      ports.push(Number(/open http:\/\/localhost:(\d+)/.exec(c.output())![1]));
    }
    // The all-day game closes in its last minute: near midnight, the bids wait for the new day.
    await untilAllDayGameOpen();
    // The 16 bids go out together, eight to each process. They carry no idempotency key, so each
    // is a bid of its own.
    const replies = await Promise.all(
      Array.from({ length: 16 }, async (_, i) => {
        const res = await fetch(
          `http://127.0.0.1:${ports[i % 2]}${API}/user/biddings?api_token=${p.token}`,
          {
            method: 'POST',
            headers: { 'Content-Type': 'application/json' },
            body: JSON.stringify(oneNumber(g.id, 30)),
          },
        );
        return (await res.json()) as { error: boolean; errorMsg?: string };
      }),
    );
    // Three bids make 90, and a fourth would make 120 against a limit of 100. With 60 staked there
    // are 40 left and a bid of 30 still fits, so a refusal can come only at 90, and every refusal
    // must name ₹10. The wallet holds 10,000, so the balance is not what stops them.
    assert.equal(replies.filter((r) => !r.error).length, 3, JSON.stringify(replies));
    for (const r of replies.filter((r) => r.error))
      assert.match(r.errorMsg!, /loss limit: ₹10 left/);
  });
});

describe('time-outs and self-exclusions', () => {
  let s: TestServer;
  const clock = new TestClock();
  before(async () => {
    s = await startServer({ clock });
  });
  after(() => s.close());

  test('every money route refuses while one runs; withdrawals and reads still work', async () => {
    const p = await player(s, 1000);
    const g = await game(s);
    // A withdrawal has to name a payment method, and this one is used below to show that money can
    // still be taken out.
    await operator(s, 'add-method', 'Paytm');
    const method = ((await s.sql('SELECT id FROM payment_methods'))[0] as { id: number }).id;
    const r = await exclude(s, p, { kind: 'timeout', days: 7 });
    assert.equal(r.body.error, false);
    // Seven days from the clock's 23-12-2026 10:00 AM, shown in Indian time. The refusals below
    // must quote this same moment.
    assert.equal(r.body.data.excluded_until, '30-12-2026 10:00 AM');
    const until = /You are taking a break until 30-12-2026 10:00 AM/;
    const entries = await count(s, 'wallet_entries');

    // Functions and not promises, so each request is sent only when its turn comes in the loop and
    // a failure carries its name.
    const refused: [string, () => Promise<{ body: any }>][] = [
      ['bid', () => placeBid(s, p.token, oneNumber(g.id, 10))],
      ['harf bet', () => harfBet(s, p.record.api_token, screenState({ 3: '10' }))],
      ['deposit', () => addMoney(s, p, 100)],
      [
        'deposit check',
        () =>
          s.call(`${API}/user/deposit/check`, {
            method: 'POST',
            query: [['api_token', p.token]],
            body: { amount: 100 },
          }),
      ],
    ];
    for (const [name, call] of refused) {
      const reply = await call();
      assert.equal(reply.body.error, true, name);
      assert.match(reply.body.errorMsg, until, name);
    }
    // Checked before the withdrawal, which is allowed and adds an entry of its own.
    assert.equal(await count(s, 'wallet_entries'), entries);

    const withdrawal = await s.call(`${API}/user/requests`, {
      method: 'POST',
      query: [['api_token', p.token]],
      body: { amount: '500', fk_paymentmethod_id: method, mobile: '9123456789' },
    });
    assert.equal(withdrawal.body.error, false, JSON.stringify(withdrawal.body));
    const reads: [string, string, [string, string][]][] = [
      ['wallet', '/user/wallet', []],
      ['bids', '/user/biddings', [['game', String(g.id)]]],
      ['limits', '/user/limits', []],
      [
        'statement',
        '/user/statement',
        [
          ['from', '2026-12-01'],
          ['to', '2026-12-31'],
        ],
      ],
    ];
    for (const [name, path, query] of reads) {
      const reply = await s.call(`${API}${path}`, { query: [['api_token', p.token], ...query] });
      assert.equal(reply.body.error, false, name);
    }
    assert.equal((await harfRead(s, p.record.api_token, 'my/result')).body.error, false);
  });

  test('nothing lifts one early: not the player, not any operator command', async () => {
    // Reassigned after each new login, because the later requests need a token that is still
    // valid.
    let p = await player(s, 1000);
    const g = await game(s, { startTime: '00:00', endTime: '23:59', resultTime: '23:59' });
    const start = clock.t;
    // Six calendar months from 23-12-2026 10:00 AM end on 23-06-2027 at the same hour.
    await exclude(s, p, { kind: 'exclusion', months: 6 });
    const until = '23-06-2027 10:00 AM';
    // Shorter ones, limits and every operator command taking a number change nothing.
    await exclude(s, p, { kind: 'timeout', days: 1 });
    await setLimits(s, p, { loss_day: null, deposit_day: null });
    // Goes through the command table itself, so a command added later that takes just a mobile
    // number is tried here without touching the test.
    for (const [name, c] of Object.entries(commands)) {
      if (c.args.length === 1 && c.args[0] === '<mobile>') await operator(s, name, p.record.mobile);
    }
    // One of the commands just run may have suspended the account. Suspension is undone and the
    // player logs in again, so what remains to be seen is the exclusion alone.
    await operator(s, 'unsuspend', p.record.mobile);
    p = await login(s, p.record.mobile);
    // The database itself rejects the change, so the rule holds for direct SQL too and not only
    // for the application's own routes.
    await assert.rejects(s.sql('DELETE FROM play_exclusions'), /cannot be lifted/);
    await assert.rejects(s.sql('UPDATE play_exclusions SET ends_at = 0'), /cannot be changed/);
    const shown = await operator(s, 'limits', p.record.mobile);
    assert.match(shown.out, new RegExp(`self-exclusion until ${until}`));
    assert.match(
      (await operator(s, 'exclusions')).out,
      new RegExp(`${p.record.mobile} .* self-exclusion until ${until}`),
    );
    assert.equal((await limitsOf(s, p)).body.data.excluded_until, until);

    // Durations outside the ones on offer, and an unknown kind, are errors and are not rounded to
    // the nearest choice.
    for (const bad of [
      { kind: 'timeout', days: 3 },
      { kind: 'exclusion', months: 1 },
      { kind: 'never' },
    ]) {
      assert.equal((await exclude(s, p, bad)).body.error, true, JSON.stringify(bad));
    }
    assert.equal(
      (await s.call(`${API}/user/wallet`, { query: [['api_token', p.token]] })).body.error,
      false,
    );
    // Months count from 0 in `Date.UTC`, so 5 is June. India is 5:30 ahead, which makes 04:29:59
    // UTC 09:59:59 there, one second before the end.
    clock.t = Date.UTC(2027, 5, 23, 4, 29, 59);
    p = await login(s, p.record.mobile); // the old token expired unused
    assert.match(
      (await placeBid(s, p.token, oneNumber(g.id, 10))).body.errorMsg,
      /excluded yourself until/,
    );
    // Exactly 10:00 in India. The end moment itself is already free, so the bid is accepted.
    clock.t = Date.UTC(2027, 5, 23, 4, 30);
    assert.equal((await placeBid(s, p.token, oneNumber(g.id, 10))).body.error, false);
    assert.equal((await limitsOf(s, p)).body.data.excluded_until, null);
    // The other player's seven-day break ended in December, so the list is empty by now.
    assert.match((await operator(s, 'exclusions')).out, /nobody is excluded/);
    // Puts the suite's shared clock back to where this test found it.
    clock.t = start;
  });
});

describe('statement', () => {
  let s: TestServer;
  const clock = new TestClock();
  before(async () => {
    s = await startServer({ clock });
  });
  after(() => s.close());

  test('the totals equal sums over the ledger on a generated history', async () => {
    const p = await player(s);
    const other = await player(s, 500);
    // A small fixed-seed generator: the same history every run.
    let seed = 20;
    // Keeps the seed a whole number below 2^31 and returns a value from 0 to n − 1. The product
    // can pass 2^53 and be rounded, but the rounding is the same on every run. The first call
    // gives the seed 595480765, and modulo the 7 kinds that is 5, a Harf credit.
    const rand = (n: number) => {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return seed % n;
    };
    const kinds: [EntryStatus, Direction][] = [
      ['add_money', 'credit'],
      ['withdrawal', 'debit'],
      ['game', 'debit'],
      ['game', 'credit'],
      ['harf', 'debit'],
      ['harf', 'credit'],
      ['referral', 'credit'],
    ];
    // 'success' stands twice, so about half the entries are finished and a quarter each are
    // pending or failed. Statement totals treat the three differently.
    const processes: PaymentProcess[] = ['success', 'success', 'process', 'failed'];
    const start = Date.UTC(2025, 10, 1);
    // Covers the worst case: 600 entries of at most 500 could take out 300,000, so the generated
    // debits cannot bring the wallet below zero.
    await fund(s, p.record.id, 1_000_000);
    const history: NewEntry[] = [];
    for (let i = 0; i < 600; i++) {
      const [status, direction] = kinds[rand(kinds.length)];
      history.push({
        userId: p.record.id,
        status,
        direction,
        paymentProcess: processes[rand(processes.length)],
        amount: 1 + rand(500),
        now: start + rand(420) * DAY + rand(DAY),
      });
    }
    // On the edges of February in India: its first instant, and the first instant after it.
    for (const [amount, now] of [
      [7, Date.UTC(2026, 0, 31, 18, 30)],
      [11, Date.UTC(2026, 1, 28, 18, 30)],
    ]) {
      // 18:30 UTC is midnight in India, so the 7 belongs to February and the 11 to March. A
      // statement that cut the month in UTC would do the opposite with both.
      history.push({
        userId: p.record.id,
        status: 'add_money',
        direction: 'credit',
        paymentProcess: 'success',
        amount,
        now,
      });
    }
    await addLedgerEntries(s, history);
    // The expected sums come from the stored rows, which include the opening credit, and not from
    // the generated list.
    const rows = (await s.sql(
      'SELECT * FROM wallet_entries WHERE user_id = ?',
      p.record.id,
    )) as any[];
    // The start counts and the end does not, so neighbouring periods share no entry.
    const sum = (from: number, to: number, pick: (e: any) => boolean) =>
      rows
        .filter((e) => e.created_at >= from && e.created_at < to && pick(e))
        .reduce((t, e) => t + e.amount, 0);
    // Midnight in India as a UTC time: 1 February 2026 becomes 31 January, 18:30 UTC.
    const ist = (y: number, m: number, d: number) => Date.UTC(y, m - 1, d) - 5.5 * HOUR;
    // The last date is part of the period, so the end is midnight of the following day. The final
    // row covers a single day.
    const periods: [string, string, number, number][] = [
      ['2026-02-01', '2026-02-28', ist(2026, 2, 1), ist(2026, 3, 1)],
      ['2025-11-01', '2026-10-31', ist(2025, 11, 1), ist(2026, 11, 1)],
      ['2026-12-01', '2026-12-31', ist(2026, 12, 1), ist(2027, 1, 1)],
      ['2026-03-15', '2026-03-15', ist(2026, 3, 15), ist(2026, 3, 16)],
    ];
    for (const [from, to, a, b] of periods) {
      const r = await s.call(`${API}/user/statement`, {
        query: [
          ['api_token', p.token],
          ['from', from],
          ['to', to],
        ],
      });
      // Deposits and winnings count once they succeed, whereas withdrawals and stakes count while
      // pending too and drop out only when failed. Referral credits belong to none of these
      // totals.
      const deposits = sum(
        a,
        b,
        (e) => e.status === 'add_money' && e.payment_process === 'success',
      );
      const withdrawals = sum(
        a,
        b,
        (e) => e.status === 'withdrawal' && e.payment_process !== 'failed',
      );
      const play = (e: any) => e.status === 'game' || e.status === 'harf';
      assert.deepEqual(
        r.body.data,
        {
          from,
          to,
          deposits,
          withdrawals,
          net_deposits: deposits - withdrawals,
          stakes: sum(
            a,
            b,
            (e) => play(e) && e.direction === 'debit' && e.payment_process !== 'failed',
          ),
          winnings: sum(
            a,
            b,
            (e) => play(e) && e.direction === 'credit' && e.payment_process === 'success',
          ),
        },
        `${from}..${to}`,
      );
    }
    // 400 days after the start is 6 December 2026. Unlike the dated periods, this form has no end
    // date and runs up to the present moment.
    const since = await s.call(`${API}/user/statement`, {
      query: [
        ['api_token', p.token],
        ['since', String(start + 400 * DAY)],
      ],
    });
    const now = clock.t;
    // Generated entries can be dated as late as 25 December, past the clock, and these must stay
    // out. `now + 1` makes the open-ended sum include the current millisecond.
    assert.equal(
      since.body.data.stakes,
      sum(
        start + 400 * DAY,
        now + 1,
        (e) =>
          (e.status === 'game' || e.status === 'harf') &&
          e.direction === 'debit' &&
          e.payment_process !== 'failed',
      ),
    );
    const others = await s.call(`${API}/user/statement`, {
      query: [
        ['api_token', other.token],
        ['from', '2026-12-01'],
        ['to', '2026-12-31'],
      ],
    });
    assert.equal(others.body.data.deposits, 500, "another player's entries stay out");

    // 30 February does not exist and must not roll over into March. The other two rows have the
    // dates in reverse order and an empty start.
    for (const [from, to] of [
      ['2026-02-30', '2026-03-01'],
      ['2026-03-02', '2026-03-01'],
      ['', '2026-03-01'],
    ]) {
      const r = await s.call(`${API}/user/statement`, {
        query: [
          ['api_token', p.token],
          ['from', from],
          ['to', to],
        ],
      });
      assert.equal(r.body.error, true, `${from}..${to}`);
    }
  });
});
