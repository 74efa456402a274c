/*
 * Drives sign-in, password reset and token expiry over HTTP against test servers whose limits are
 * shrunk through environment settings, and checks which requests are refused, for whom and for how
 * long. Every suite starts a server of its own in `before` and closes it in `after`. Tests inside
 * a suite share that server's database, counters and clock, so they use separate mobile numbers
 * and often begin by advancing the clock to leave earlier windows behind. Limits and expiry follow
 * the test clock, while pruning is waited for in real time. The last suite puts two apps on one
 * database to show that counters, locks and revocations are shared.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { Writable } from 'node:stream';

import { buildApp } from '../src/app.ts';
import type { PgStore } from '../src/store/store.ts';
import { DAY, HOUR, MINUTE } from '../src/time.ts';

import { callFrom, sleep } from './clients.ts';
import {
  API,
  guestToken,
  login,
  newPlayer,
  onlyOn,
  secondStore,
  signupPlayer,
  startServer,
  type Signed,
  type TestServer,
} from './helpers.ts';

/**
 * The two messages tell apart a login whose password was checked (WRONG) from one refused without
 * a check (LOCKED), so counting them counts the checks.
 */
const LOCKED = 'Too many failed attempts, try again later';
const WRONG = 'Invalid mobile number or password';

/**
 * Takes the address, the token and the number separately, so a test can vary one and hold the
 * others still to see which of them a limit is counted by.
 */
const loginFrom = (
  s: TestServer,
  address: string,
  token: string,
  mobile: string,
  password: string,
) =>
  callFrom(s, address, `${API}/login/user`, {
    method: 'POST',
    query: [['api_token', token]],
    body: { username: mobile, password },
  });

describe('login lockout', () => {
  let s: TestServer;
  // A queue of 1000 has room for all 200 logins, so none is turned away as busy and every reply is
  // either WRONG or LOCKED.
  before(async () => {
    // Hashes slow enough that a burst overlaps them, as real ones do.
    s = await startServer({ env: { SCRYPT_N: '8192', HASH_QUEUE: '1000' } });
  });
  after(() => s.close());

  test('200 logins at once, the right one at #180: at most 10 are checked and the right one is refused', async () => {
    const mobile = '9300000001';
    await signupPlayer(s, { mobile, password: 'right-pass' });
    const token = await guestToken(s);
    // All requests go out before any reply is awaited. If failures were counted only after the
    // hash finished, many more than 10 would get past the limit while the first hashes were still
    // running.
    const replies = await Promise.all(
      Array.from({ length: 200 }, (_, i) =>
        s.call(`${API}/login/user`, {
          method: 'POST',
          query: [['api_token', token]],
          body: { username: mobile, password: i === 179 ? 'right-pass' : `wrong-${i}` },
        }),
      ),
    );
    const texts = replies.map((r) => r.body.errorMsg);
    // 10 checked and 190 locked make up all 200, so the right password at index 179 is among the
    // locked ones and was not let in.
    assert.equal(texts.filter((t) => t === WRONG).length, 10, 'passwords checked');
    assert.equal(texts.filter((t) => t === LOCKED).length, 190);
    assert.deepEqual([replies[179].status, replies[179].body.error], [429, true]);
    // The refused login must also leave the guest token unbound: the wallet still asks for a
    // login.
    assert.equal(
      (await s.call(`${API}/user/wallet`, { query: [['api_token', token]] })).body.errorMsg,
      'Please login',
    );
  });

  test("a stranger's failures lock the stranger's address, not the owner's", async () => {
    const mobile = '9300000002';
    await signupPlayer(s, { mobile, password: 'owner-pass' });
    const token = await guestToken(s);
    // Ten wrong guesses use up what one address may fail on this number, so the eleventh try is
    // refused even with the right password.
    for (let i = 0; i < 10; i++) {
      const r = await loginFrom(s, '127.0.0.2', token, mobile, `guess-${i}`);
      assert.equal(r.body.errorMsg, WRONG);
    }
    assert.equal((await loginFrom(s, '127.0.0.2', token, mobile, 'owner-pass')).status, 429);
    // Number and token are the same as in the refused call and only the address differs, which
    // shows that the lock belongs to the address and not to the token or the number alone.
    const owner = await loginFrom(s, '127.0.0.1', token, mobile, 'owner-pass');
    assert.equal(owner.body.error, false);
  });
});

describe('the per-number ceiling over every address', () => {
  let s: TestServer;
  before(async () => {
    // The ceiling of 15 lies above the 10 failures that lock one address, so a single address
    // cannot reach it alone.
    s = await startServer({ env: { LOGIN_FAILURES_PER_NUMBER: '15' } });
  });
  after(() => s.close());

  test('failures from many addresses lock the number for everyone, for 15 minutes', async () => {
    const mobile = '9300000003';
    await signupPlayer(s, { mobile, password: 'owner-pass' });
    const token = await guestToken(s);
    for (let i = 0; i < 15; i++) {
      const r = await loginFrom(s, `127.0.0.${10 + (i % 5)}`, token, mobile, `guess-${i}`);
      assert.equal(r.body.errorMsg, WRONG, `attempt ${i}`);
    }
    // This address has not failed once, so the refusal comes from the number's ceiling.
    const refused = await loginFrom(s, '127.0.0.1', token, mobile, 'owner-pass');
    assert.deepEqual([refused.status, refused.body.errorMsg], [429, LOCKED]);
    // Exactly 15 minutes are enough: the lock must already be over at the boundary, not just after
    // it.
    s.clock.advance(15 * MINUTE);
    assert.equal((await loginFrom(s, '127.0.0.1', token, mobile, 'owner-pass')).body.error, false);
  });
});

describe('per-address request limits', () => {
  let s: TestServer;
  // Kept in a constant because the last test starts a second server with the same limits and only
  // RATE_LIMITS changed. The numbers in `routes` repeat these values and have to change with them.
  const env = {
    RATE_LIMITS: 'on',
    RATE_GUEST: '3',
    RATE_SIGNUP: '2',
    RATE_LOGIN: '3',
    RATE_RESET_LOOKUP: '2',
    RATE_RESET_VERIFY: '3',
  };
  before(async () => {
    s = await startServer({ env });
  });
  after(() => s.close());

  const guestBody = { user_name: 'guest_user', password: '246810' };
  // Each row holds a label, the setting's name, its limit and a function that sends one request
  // from a given address. The requests need not succeed, since the tests only look at whether the
  // status is 429; many carry a 'null' token or made-up data.
  const routes: [
    string,
    string,
    number,
    (from: string) => Promise<{ status: number; body: any }>,
  ][] = [
    [
      'guest tokens',
      'RATE_GUEST',
      3,
      (from) => callFrom(s, from, `${API}/guest`, { method: 'POST', body: guestBody }),
    ],
    [
      'signups',
      'RATE_SIGNUP',
      2,
      (from) =>
        callFrom(s, from, `${API}/signup`, {
          method: 'POST',
          query: [['api_token', 'null']],
          body: { mobile: '', name: 'x', password: 'secret12' },
        }),
    ],
    [
      'logins',
      'RATE_LOGIN',
      3,
      (from) =>
        callFrom(s, from, `${API}/login/user`, {
          method: 'POST',
          query: [['api_token', 'null']],
          body: { username: '9300000009', password: 'x' },
        }),
    ],
    [
      'reset lookups',
      'RATE_RESET_LOOKUP',
      2,
      (from) =>
        callFrom(s, from, `${API}/password/forget/9300000009`, { query: [['api_token', 'null']] }),
    ],
    [
      'reset verifications',
      'RATE_RESET_VERIFY',
      3,
      (from) =>
        callFrom(s, from, `${API}/password/forget/verify`, {
          method: 'POST',
          query: [['api_token', 'null']],
          body: { otp: '123456', id: 1 },
        }),
    ],
  ];

  for (const [label, setting, limit, send] of routes) {
    test(`${label}: ${setting} a minute per address, then a 429 refusal`, async () => {
      // Starts a new window, so requests sent by earlier tests do not count here.
      s.clock.advance(MINUTE);
      // With a limit of 3, requests one to three may fail for other reasons but not with 429; the
      // fourth, below, must.
      for (let i = 0; i < limit; i++) assert.notEqual((await send('127.0.0.2')).status, 429);
      // The row's type promises only status and body; the cast brings back the headers, needed for
      // retry-after.
      const refused = (await send('127.0.0.2')) as Awaited<ReturnType<typeof callFrom>>;
      assert.deepEqual(
        [refused.status, refused.body],
        [429, { error: true, errorMsg: 'Too many requests, try again later' }],
      );
      assert.ok(Number(refused.headers['retry-after']) > 0);
      assert.notEqual((await send('127.0.0.3')).status, 429, 'another address is not held up');
      s.clock.advance(MINUTE);
      assert.notEqual((await send('127.0.0.2')).status, 429, 'the next minute starts again');
    });
  }

  test('bets and wallet reads are not limited per address', async () => {
    const p = await newPlayer(s, '9300000010');
    // Setting up the player makes requests of its own; a new minute keeps them out of the count.
    s.clock.advance(MINUTE);
    // Ten reads exceed the highest limit set for this suite, which is 3, so a limit applied to
    // this route by mistake would show.
    for (let i = 0; i < 10; i++) {
      const r = await s.call(`${API}/user/wallet`, { query: [['api_token', p.token]] });
      assert.equal(r.status, 200);
    }
  });

  // Eight guest tokens are well over RATE_GUEST of 3, which still stands in the settings;
  // RATE_LIMITS alone decides whether it applies.
  test('RATE_LIMITS=0 turns them off', async () => {
    const off = await startServer({ env: { ...env, RATE_LIMITS: '0' } });
    // The suite's `after` closes only `s`, so this extra server has to be closed here even when a
    // request fails.
    try {
      for (let i = 0; i < 8; i++) await guestToken(off);
    } finally {
      await off.close();
    }
  });
});

describe('the password-hash queue', () => {
  let s: TestServer;
  before(async () => {
    // A costly hash and a queue of 2 make sure that 24 logins at once overlap and overflow it.
    s = await startServer({ env: { SCRYPT_N: '32768', HASH_QUEUE: '2' } });
  });
  after(() => s.close());

  test('when full, a check is refused at once as busy; the attempt does not count', async () => {
    const mobile = '9300000020';
    await signupPlayer(s, { mobile, password: 'busy-pass' });
    const token = await guestToken(s);
    // Every login uses a number of its own, such as 9300000107 for `i` = 7, so no failure lock can
    // get in the way. The numbers were not signed up, yet their logins are expected to take up the
    // queue and answer WRONG like any other.
    const replies = await Promise.all(
      Array.from({ length: 24 }, (_, i) =>
        s.call(`${API}/login/user`, {
          method: 'POST',
          query: [['api_token', token]],
          body: { username: `93000001${String(i).padStart(2, '0')}`, password: 'whatever' },
        }),
      ),
    );
    // How many are refused depends on the machine's speed, so only "at least one" is asserted.
    const busy = replies.filter((r) => r.status === 503);
    assert.ok(busy.length > 0, 'some were refused');
    for (const r of busy)
      assert.deepEqual(r.body, { error: true, errorMsg: 'Server busy, try again in a moment' });
    for (const r of replies.filter((r) => r.status !== 503)) assert.equal(r.body.errorMsg, WRONG);
    // `Promise.all` keeps the order of the requests, so the index of the first 503 is the `i` that
    // built its number.
    const busyNumber = `93000001${String(replies.findIndex((r) => r.status === 503)).padStart(2, '0')}`;
    const [counted] = await s.sql(
      'SELECT failures FROM login_failures_by_address WHERE mobile = ?',
      busyNumber,
    );
    // No row at all is as good as a row with 0: both mean that the refused check was not counted.
    assert.equal(counted?.failures ?? 0, 0, 'a busy refusal is no failed attempt');

    // All 24 replies are in by now, so the queue has drained and a genuine login must pass.
    const ok = await s.call(`${API}/login/user`, {
      method: 'POST',
      query: [['api_token', token]],
      body: { username: mobile, password: 'busy-pass' },
    });
    assert.equal(ok.body.error, false, 'served once the queue has room');
  });
});

describe('reset-code limits', () => {
  let s: TestServer;
  // The limits of 3 an hour for one address or token lie below the ceiling of 8 for everyone, so
  // the tests can reach either without the other.
  before(async () => {
    s = await startServer({
      env: {
        RATE_LIMITS: 'on',
        RESET_LOOKUPS_PER_HOUR: '3',
        RESET_FAILS_PER_HOUR: '3',
        RESET_FAILS_CEILING: '8',
        LOG_LEVEL: 'warn',
      },
    });
    // Creates 9300000300 to 9300000307. The tests divide them up, so codes and lookups of one do
    // not disturb another.
    for (let i = 0; i < 8; i++) await signupPlayer(s, { mobile: `930000030${i}` });
  });
  after(() => s.close());

  const lookup = (from: string, mobile: string, token = 'null') =>
    callFrom(s, from, `${API}/password/forget/${mobile}`, { query: [['api_token', token]] });
  const verify = (from: string, token: string, id: number, otp: string) =>
    callFrom(s, from, `${API}/password/forget/verify`, {
      method: 'POST',
      query: [['api_token', token]],
      body: { otp, id },
    });
  // Gives a six-digit code that is sure to differ from the right one: '004200' becomes '004201',
  // and '999999' wraps round to '000000'. The padding restores leading zeros lost in the
  // conversion to a number.
  const wrongOf = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

  test('lookups: RESET_LOOKUPS_PER_HOUR per address and per token, over every number', async () => {
    // A different number each time, so the refusal of the fourth lookup can only come from the
    // count for the address.
    for (let i = 0; i < 3; i++)
      assert.equal((await lookup('127.0.0.2', `930000030${i}`)).status, 200);
    const refused = await lookup('127.0.0.2', '9300000303');
    assert.deepEqual(
      [refused.status, refused.body],
      [429, { error: true, errorMsg: 'Too many codes requested, try again later' }],
    );
    const token = await guestToken(s);
    for (let i = 0; i < 3; i++)
      assert.equal((await lookup(`127.0.0.${3 + i}`, '9300000304', token)).status, 200);
    assert.equal((await lookup('127.0.0.9', '9300000305', token)).status, 429, 'same token');
    assert.equal((await lookup('127.0.0.9', '9300000305')).status, 200, 'that address is free');
    s.clock.advance(HOUR);
    assert.equal((await lookup('127.0.0.2', '9300000303')).status, 200, 'the next hour');
  });

  test('wrong codes: RESET_FAILS_PER_HOUR per address and per token; the right one is then not checked', async () => {
    // Leaves behind the lookups counted by the test before.
    s.clock.advance(HOUR);
    const m = '9300000306';
    const id = (await lookup('127.0.0.20', m)).body.id;
    // The code is read from the store, standing in for the message its owner would receive.
    const code = (await s.store.accounts.latestOutboxCode(m))!.code;
    const tokenA = await guestToken(s);
    for (let i = 0; i < 3; i++)
      assert.equal(
        (await verify('127.0.0.20', tokenA, id, wrongOf(code))).body.errorMsg,
        'Invalid OTP',
      );
    // The token is fresh, so the address alone causes the refusal, although the code is right.
    const held = await verify('127.0.0.20', await guestToken(s), id, code);
    assert.deepEqual(
      [held.status, held.body.errorMsg],
      [429, 'Too many wrong codes, try again later'],
    );
    assert.equal((await verify('127.0.0.21', tokenA, id, code)).status, 429, 'same token');
    const tokenB = await guestToken(s);
    // Neither address nor token has failed before, so the code is checked and accepted: three
    // wrong tries and two refusals have not used it up.
    const ok = await verify('127.0.0.21', tokenB, id, code);
    assert.equal(ok.body.error, false, 'another address and token');

    // A verified code signs in only the token that sent it.
    const walletOf = (t: string) => s.call(`${API}/user/wallet`, { query: [['api_token', t]] });
    assert.equal((await walletOf(tokenB)).body.error, false);
    assert.equal((await walletOf(tokenA)).body.errorMsg, 'Please login');
  });

  test('wrong codes from everyone reach the hourly ceiling: no code is checked, the operator is alerted', async () => {
    s.clock.advance(HOUR);
    const m = '9300000307';
    const id = (await lookup('127.0.0.30', m)).body.id;
    const code = (await s.store.accounts.latestOutboxCode(m))!.code;
    for (let i = 0; i < 8; i++) {
      const r = await verify(`127.0.0.${31 + i}`, await guestToken(s), 999_000 + i, '000000');
      assert.equal(r.body.errorMsg, 'Request a verification code first');
    }
    // Reaching the ceiling logs one alert; the refusal below must not add a second, or a long run
    // of tries would flood the log.
    assert.equal(s.logs.filter((l) => l.includes('OPERATOR ALERT')).length, 1);
    const r = await verify('127.0.0.50', await guestToken(s), id, code);
    assert.deepEqual([r.status, r.body.errorMsg], [429, 'Too many wrong codes, try again later']);
    assert.equal(s.logs.filter((l) => l.includes('OPERATOR ALERT')).length, 1, 'alerted once');
    s.clock.advance(HOUR);
    // The code is an hour old and has run out, but being told so, and not 429, proves that codes
    // are looked at again.
    assert.equal(
      (await verify('127.0.0.50', await guestToken(s), id, code)).body.errorMsg,
      'This code has expired, request a new one',
      'checked again the next hour',
    );
  });
});

describe('codes an hour per number', () => {
  let s: TestServer;
  before(async () => {
    s = await startServer({ env: { RESET_CODES_PER_NUMBER: '8' } });
  });
  after(() => s.close());

  const lookup = (from: string, mobile: string) =>
    callFrom(s, from, `${API}/password/forget/${mobile}`, { query: [['api_token', 'null']] });

  test("a stranger's requests do not use up the owner's codes; every address together meets a ceiling", async () => {
    const m = '9300000350';
    await signupPlayer(s, { mobile: m });
    // Five lookups are what one address may make for a number in an hour; the sixth is refused
    // while the number's ceiling of 8 is still out of reach.
    for (let i = 0; i < 5; i++) assert.equal((await lookup('127.0.0.2', m)).status, 200);
    assert.equal((await lookup('127.0.0.2', m)).status, 429, '5 an hour from one address');
    assert.equal((await lookup('127.0.0.1', m)).status, 200, 'the owner still gets one');
    // Codes given out are now 5 + 1 + 2 = 8. The refused sixth lookup is not among them, or the
    // second of these two would already have been turned away.
    for (let i = 0; i < 2; i++) assert.equal((await lookup('127.0.0.3', m)).status, 200);
    const ceiling = await lookup('127.0.0.1', m);
    assert.deepEqual(
      [ceiling.status, ceiling.body.errorMsg],
      [429, 'Too many codes requested, try again later'],
    );
    s.clock.advance(HOUR);
    assert.equal((await lookup('127.0.0.1', m)).status, 200);
  });
});

describe('token lifetimes', () => {
  let s: TestServer;
  before(async () => {
    // The prune interval runs in real seconds even though expiry is judged by the test clock, so
    // the deletion test has to sleep and poll.
    s = await startServer({ env: { PRUNE_INTERVAL_S: '1' } });
  });
  after(() => s.close());

  const wallet = (token: string) => s.call(`${API}/user/wallet`, { query: [['api_token', token]] });
  const loginWith = (token: string, mobile: string) =>
    s.call(`${API}/login/user`, {
      method: 'POST',
      query: [['api_token', token]],
      body: { username: mobile, password: 'secret12' },
    });

  test('a guest token no login bound stops working after a day', async () => {
    await signupPlayer(s, { mobile: '9300000401' });
    const token = await guestToken(s);
    // After both advances `token` is exactly one day old and `fresh` only one minute, so the two
    // sides of the limit are tested at the same moment.
    s.clock.advance(DAY - MINUTE);
    const fresh = await guestToken(s);
    s.clock.advance(MINUTE);
    assert.deepEqual(
      [(await loginWith(token, '9300000401')).body.errorMsg, (await wallet(token)).body.errorMsg],
      ['Invalid Token', 'Invalid Token'],
    );
    assert.equal((await loginWith(fresh, '9300000401')).body.error, false);
    // Two days would have ended an unbound guest token; the login has moved this one to the longer
    // lifetime.
    s.clock.advance(2 * DAY);
    assert.equal((await wallet(fresh)).body.error, false, 'bound by the login, it lives on');
  });

  test('signed-in tokens stop working after 30 days without use; use keeps them alive', async () => {
    const used = await newPlayer(s, '9300000402');
    const idle = await newPlayer(s, '9300000403');
    // Each step of 20 days stays within the 30 allowed, but the three add up to 60. The used token
    // survives only if each use restarts its time, and the idle player's two tokens are far past
    // the limit.
    for (let day = 0; day < 3; day++) {
      s.clock.advance(20 * DAY);
      assert.equal((await wallet(used.record.api_token)).body.error, false, `day ${20 * day}`);
    }
    for (const t of [idle.token, idle.record.api_token])
      assert.deepEqual((await wallet(t)).body, { error: true, errorMsg: 'Invalid Token' });
  });

  test('the use of either token of a sign-in keeps both alive', async () => {
    // `pick` chooses the one token that is used during the 60 days. The other is never sent until
    // the end, so it can be alive only if use of its partner counts for it too.
    for (const [mobile, pick] of [
      ['9300000406', (p: Signed) => p.token],
      ['9300000407', (p: Signed) => p.record.api_token],
    ] as const) {
      const p = await newPlayer(s, mobile);
      for (let day = 0; day < 3; day++) {
        s.clock.advance(20 * DAY);
        assert.equal((await wallet(pick(p))).body.error, false);
      }
      for (const t of [p.token, p.record.api_token])
        assert.equal((await wallet(t)).body.error, false, `${mobile} after 60 days`);
    }
  });

  test('expired tokens are deleted', async () => {
    await newPlayer(s, '9300000404');
    await guestToken(s);
    // 31 days exceed both the guest and the signed-in lifetime, so the tokens left by the earlier
    // tests expire here as well.
    s.clock.advance(31 * DAY);
    const live = await newPlayer(s, '9300000405');
    // Counts the whole table. The live player made after the jump holds two tokens, its sign-in
    // token and the record's `api_token`, hence the target of 2.
    const count = async () => (await s.sql('SELECT COUNT(*) AS n FROM tokens'))[0].n;
    // Polls for about five seconds at most and then lets the assertion below report the count, so
    // a prune that fails does not hang the test.
    for (let waited = 0; (await count()) > 2 && waited < 5000; waited += 100) await sleep(100);
    assert.equal(await count(), 2, 'only the live player tokens are left');
    assert.equal((await wallet(live.record.api_token)).body.error, false);
  });
});

describe('the outbox', () => {
  let s: TestServer;
  before(async () => {
    s = await startServer({ env: { PRUNE_INTERVAL_S: '1' } });
  });
  after(() => s.close());

  const outbox = (m: string) => s.sql('SELECT code FROM outbox WHERE mobile = ?', m);
  const forget = (m: string) =>
    s.call(`${API}/password/forget/${m}`, { query: [['api_token', 'null']] });
  const idOf = async (m: string): Promise<number> =>
    (await s.sql('SELECT id FROM users WHERE mobile = ?', m))[0].id;
  // Every check brings a new guest token, so wrong tries do not add up on one token and the limit
  // on the code itself is what gets tested.
  const check = async (m: string, otp: string) =>
    s.call(`${API}/password/forget/verify`, {
      method: 'POST',
      query: [['api_token', await guestToken(s)]],
      body: { otp, id: await idOf(m) },
    });

  // The subtests run in order on one number and build on each other: the code left by the first is
  // used up by the second. They request four codes in all, below the five an hour that one address
  // may have.
  test('holds only the code that can still be used', async (t) => {
    const m = '9300000501';
    await signupPlayer(s, { mobile: m });

    await t.test('a newer code replaces the older one', async () => {
      await forget(m);
      await forget(m);
      assert.deepEqual(await outbox(m), [
        { code: (await s.store.accounts.latestOutboxCode(m))!.code },
      ]);
    });
    await t.test('a used code goes at once', async () => {
      assert.equal((await check(m, (await outbox(m))[0].code)).body.error, false);
      assert.deepEqual(await outbox(m), []);
    });
    await t.test('a code killed by wrong tries goes at once', async () => {
      await forget(m);
      const code = (await outbox(m))[0].code;
      const wrong = String((Number(code) + 1) % 1_000_000).padStart(6, '0');
      // Five wrong tries kill a code. After four the row must still be there; the fifth removes
      // it.
      for (let i = 0; i < 4; i++) await check(m, wrong);
      assert.equal((await outbox(m)).length, 1, 'still usable after 4');
      await check(m, wrong);
      assert.deepEqual(await outbox(m), []);
    });
    await t.test('an expired code goes at the next prune, without any request', async () => {
      await forget(m);
      // Ten minutes are the life of a code. The loop then reads the table directly and sends no
      // request, so only the timed prune can have removed the row.
      s.clock.advance(10 * MINUTE);
      for (let waited = 0; (await outbox(m)).length > 0 && waited < 5000; waited += 100)
        await sleep(100);
      assert.deepEqual(await outbox(m), []);
    });
  });
});

// Several server processes on one PostgreSQL: each is a store (a pool) of its own.
describe('two servers on one database', onlyOn('pg'), () => {
  let a: TestServer;
  let b: TestServer;
  // Does nothing until the second app is running, so `after` can call it even if `before` failed
  // on the way.
  let closeB = async () => {};
  before(async () => {
    // The limits of 1000 are there to stay out of the way, so that each test meets the one small
    // limit it is about: 4 guest tokens, 6 failed logins or 4 wrong codes.
    a = await startServer({
      env: {
        RATE_LIMITS: 'on',
        RATE_GUEST: '4',
        RATE_LOGIN: '1000',
        RATE_RESET_VERIFY: '1000',
        LOGIN_FAILURES_PER_ADDRESS: '6',
        RESET_FAILS_PER_HOUR: '1000',
        RESET_FAILS_CEILING: '4',
        LOG_LEVEL: 'warn',
      },
    });
    const store = secondStore(a);
    // Throws the second app's log away; `done` must be called or the stream would stop taking
    // writes.
    const logStream = new Writable({ write: (_c, _e, done) => done() });
    // Both apps get the same settings and the same clock object, so advancing `a.clock` moves time
    // for both.
    const app = await buildApp({ settings: a.settings, store, clock: a.clock, logStream });
    await app.listen({ host: '127.0.0.1', port: 0 });
    const port = (app.server.address() as { port: number }).port;
    const baseUrl = `http://127.0.0.1:${port}`;
    // Takes over A's fields and replaces those that tell the servers apart. `call` reads `b` only
    // when it is used, by which time it has been assigned.
    b = { ...a, baseUrl, app, store, call: (path, c) => callFrom(b, '127.0.0.1', path, c) };
    // The app closes before its store, since requests still being answered may need the store.
    closeB = async () => {
      await app.close();
      await store.close();
    };
  });
  after(async () => {
    await closeB();
    await a.close();
  });
  // Each test starts a fresh minute, so the guest limit of 127.0.0.1 is whole again.
  const server = (i: number) => (i % 2 === 0 ? a : b);
  const guestFrom = (i: number, address: string) =>
    callFrom(server(i), address, `${API}/guest`, {
      method: 'POST',
      body: { user_name: 'guest_user', password: '246810' },
    });

  test('a per-address limit counts the requests to both', async () => {
    a.clock.advance(MINUTE);
    const replies = await Promise.all(
      Array.from({ length: 10 }, (_, i) => guestFrom(i, '127.0.0.60')),
    );
    // Five requests reach each server. Counters kept in each process would let 4 + 4 = 8 through;
    // a shared one lets 4. The statuses are sorted because which requests win is a matter of
    // timing.
    assert.deepEqual(
      replies.map((r) => r.status).sort(),
      [200, 200, 200, 200, 429, 429, 429, 429, 429, 429],
    );
    for (const r of replies.filter((r) => r.status === 429))
      assert.ok(Number(r.headers['retry-after']) >= 1, 'says when to come back');
    for (const i of [0, 1]) assert.equal((await guestFrom(i, '127.0.0.60')).status, 429);
  });

  test('failed logins at once, spread over both: the lock comes after the limit, not twice it', async () => {
    a.clock.advance(MINUTE);
    const mobile = '9300000701';
    await signupPlayer(a, { mobile, password: 'right-pass' });
    const tokens = [await guestToken(a), await guestToken(b)];
    const replies = await Promise.all(
      Array.from({ length: 24 }, (_, i) =>
        loginFrom(server(i), '127.0.0.61', tokens[i % 2], mobile, `wrong-${i}`),
      ),
    );
    const texts = replies.map((r) => r.body.errorMsg);
    // Twelve logins go to each server, so separate counts would allow 6 + 6 = 12 checks. A shared
    // count allows 6 and leaves 18 locked.
    assert.equal(texts.filter((t) => t === WRONG).length, 6, 'passwords checked');
    assert.equal(texts.filter((t) => t === LOCKED).length, 18);
    for (const i of [0, 1]) {
      const r = await loginFrom(server(i), '127.0.0.61', tokens[i], mobile, 'right-pass');
      assert.equal(r.body.errorMsg, LOCKED, `locked on server ${i}`);
    }
  });

  test('wrong reset codes from everyone meet one ceiling, wherever they are sent', async () => {
    a.clock.advance(MINUTE);
    // Each index has its own address and an id without an account. The token may be shared, as the
    // limit per token is 1000 here.
    const verify = (i: number, token: string) =>
      callFrom(server(i), `127.0.0.${70 + i}`, `${API}/password/forget/verify`, {
        method: 'POST',
        query: [['api_token', token]],
        body: { otp: '000000', id: 999_000 + i },
      });
    const token = await guestToken(a);
    for (let i = 0; i < 4; i++)
      assert.equal((await verify(i, token)).body.errorMsg, 'Request a verification code first');
    // The four tries above went two to each server, so neither saw four by itself. Index 4 goes to
    // A and index 5 to B, and both must refuse.
    for (const i of [4, 5]) {
      const r = await verify(i, token);
      assert.deepEqual([r.status, r.body.errorMsg], [429, 'Too many wrong codes, try again later']);
    }
  });

  test('pruning: one process at a time; one that finds another pruning skips its turn', async () => {
    const now = a.clock.now();
    // This token is brand new, so it can be pruned only because it is revoked.
    await a.sql(
      "INSERT INTO tokens (token_hash, kind, user_id, created_at, last_used_at, revoked) VALUES ('gone', 'guest', NULL, ?, ?, 1)",
      now,
      now,
    );
    // A window of 60000 ms that began two minutes ago, so it has been over for a minute.
    await a.sql(
      "INSERT INTO limit_windows (name, key, started_at, hits, window_ms) VALUES ('guest', 'old', ?, 1, 60000)",
      now - 2 * MINUTE,
    );
    const left = async () => [
      (await a.sql("SELECT COUNT(*) AS n FROM tokens WHERE token_hash = 'gone'"))[0].n,
      (await a.sql("SELECT COUNT(*) AS n FROM limit_windows WHERE key = 'old'"))[0].n,
    ];
    // One connection is held throughout, because the transaction and its advisory lock belong to
    // the session that opened them.
    const holder = await (a.store as PgStore).pg.pool.connect();
    try {
      await holder.query('BEGIN');
      // The key has to be the one pruning takes, or B would not be held off and the counts below
      // would be 0.
      await holder.query("SELECT pg_advisory_xact_lock(hashtext('tavrelo:prune'))");
      // This must return without waiting for the lock: the COMMIT that frees it comes only
      // afterwards, so a waiting prune would hang here.
      await b.store.accounts.pruneExpired(now, DAY);
      assert.deepEqual(await left(), [1, 1], 'skipped while another prunes');
      // Ending the transaction releases the lock, and the next prune can do its work.
      await holder.query('COMMIT');
    } finally {
      holder.release();
    }
    await b.store.accounts.pruneExpired(now, DAY);
    assert.deepEqual(await left(), [0, 0]);
  });

  test('a suspension or revocation through one is seen by the very next request to the other', async () => {
    a.clock.advance(MINUTE);
    // Turns the reply into one string, such as '401 Invalid Token', so status and message are
    // compared together.
    const wallet = async (s: TestServer, token: string) => {
      const r = await s.call(`${API}/user/wallet`, { query: [['api_token', token]] });
      return r.body.error ? `${r.status} ${r.body.errorMsg}` : 'ok';
    };
    const cases = [
      {
        mobile: '9300000711',
        change: (id: number) => a.store.accounts.setSuspended(id, true),
        after: '403 suspend',
      },
      {
        mobile: '9300000712',
        change: (id: number) => a.store.accounts.revokePlayerTokens(id),
        after: '401 Invalid Token',
      },
    ];
    for (const c of cases) {
      await signupPlayer(a, { mobile: c.mobile });
      const p = await login(b, c.mobile);
      // B accepts both tokens just before the change. Had it remembered that answer in its own
      // memory, the check after the change would still say 'ok'.
      assert.equal(await wallet(b, p.token), 'ok');
      assert.equal(await wallet(b, p.record.api_token), 'ok');
      // The change goes through A's store and B is asked first, with no clock advance or pause in
      // between.
      await c.change(p.record.id);
      assert.equal(await wallet(b, p.token), c.after, c.mobile);
      assert.equal(await wallet(a, p.record.api_token), c.after, c.mobile);
    }
  });
});
