/*
 * Exercises guest tokens, signup, login, password reset and what the database keeps of their
 * secrets, over HTTP against one server shared by all the tests. Accounts and clock changes
 * therefore carry over from test to test, and tests stay apart by taking new mobile numbers. The
 * wallet route serves as a probe of a token's state: "Please login" means known but signed out,
 * "Invalid Token" means unknown or ended, and `error: false` means signed in.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { HOUR, MINUTE } from '../src/time.ts';

import {
  API,
  dumpDatabase,
  guestToken,
  login,
  newPlayer,
  signupPlayer,
  startServer,
  type TestServer,
} from './helpers.ts';

/**
 * Filled by the `before` hook, so read it only inside hooks and tests, not directly in a
 * `describe` body.
 */
let s: TestServer;
before(async () => {
  s = await startServer();
});
after(() => s.close());

/**
 * Each call gives a number not used before, which keeps the per-number limits of one test from
 * reaching another. The fixed numbers in the tests, such as 9188888888 and 9200000001, lie far
 * above the start of this sequence.
 */
let mobileSeq = 9100000000;
const nextMobile = () => String(mobileSeq++);

/**
 * A `token` of null sends no api_token at all, whereas the text 'null' is sent as it stands and
 * reaches the server as an unknown token.
 */
const post = (path: string, token: string | null, body: unknown) =>
  s.call(`${API}${path}`, {
    method: 'POST',
    query: token === null ? [] : [['api_token', token]],
    body,
  });

const wallet = (token: string) => s.call(`${API}/user/wallet`, { query: [['api_token', token]] });

/**
 * Encoding keeps characters such as "/" and "+" inside the one path segment. The default token is
 * an unknown one, and asking for a code works with it all the same.
 */
const forget = (mobile: string, token = 'null') =>
  s.call(`${API}/password/forget/${encodeURIComponent(mobile)}`, { query: [['api_token', token]] });

/**
 * Takes the newest code from the outbox, because the reset_codes rows do not hold it in readable
 * form. After a second request for the same number it returns the later code, so a test that needs
 * the older one must read it first.
 */
async function codeFor(mobile: string): Promise<string> {
  const row = await s.store.accounts.latestOutboxCode(mobile);
  assert.ok(row, `a code was sent to ${mobile}`);
  return row.code;
}

describe('POST /guest', () => {
  test('right credentials give a fresh token each time', async () => {
    const a = await guestToken(s);
    const b = await guestToken(s);
    assert.match(a, /^[0-9a-f]{64}$/);
    assert.notEqual(a, b);
  });

  for (const [label, body, status] of [
    ['wrong user name', { user_name: 'guest_usex', password: '246810' }, 401],
    ['wrong password', { user_name: 'guest_user', password: '246811' }, 401],
    ['password missing', { user_name: 'guest_user' }, 400],
  ] as const) {
    test(`refused: ${label}`, async () => {
      const r = await post('/guest', null, body);
      assert.equal(r.status, status);
      assert.equal(r.body.error, true);
      assert.equal(typeof r.body.errorMsg, 'string');
      // A refusal must carry no token, not even beside the error.
      assert.equal(r.body.token, undefined);
    });
  }
});

describe('POST /signup', () => {
  // Drawn while the `describe` body runs because the table below needs the value at once; the
  // account itself is registered by the hook, before the first refusal is tried.
  const taken = nextMobile();
  before(() => signupPlayer(s, { mobile: taken }));

  // Label, body, expected status and expected text. Apart from the fault under test the bodies are
  // meant to pass, so each row reaches its own check: "98765abcde", for example, has ten
  // characters and can only be refused for its letters.
  const refusals: [string, Record<string, string>, number, string][] = [
    ['no mobile', { name: 'A', password: 'secret12' }, 400, 'Mobile number is required'],
    [
      'only +91',
      { mobile: '+91', name: 'A', password: 'secret12' },
      400,
      'Mobile number is required',
    ],
    [
      'too short',
      { mobile: '98765', name: 'A', password: 'secret12' },
      400,
      'Enter a valid mobile number (10 to 13 digits)',
    ],
    [
      'letters',
      { mobile: '98765abcde', name: 'A', password: 'secret12' },
      400,
      'Enter a valid mobile number (10 to 13 digits)',
    ],
    [
      'empty name',
      { mobile: '9200000001', name: '  ', password: 'secret12' },
      400,
      'Name is required',
    ],
    ['no password', { mobile: '9200000001', name: 'A' }, 400, 'Password is required'],
    [
      'short password',
      { mobile: '9200000001', name: 'A', password: '12345' },
      400,
      'Password must be at least 6 characters',
    ],
    [
      'unknown referral',
      { mobile: '9200000001', name: 'A', password: 'secret12', referral_code: 'ZZZZ9999' },
      400,
      'Invalid referral code',
    ],
    [
      'number taken',
      { mobile: taken, name: 'A', password: 'secret12' },
      409,
      'Mobile number already registered',
    ],
    [
      'number taken, typed with spaces',
      { mobile: ` ${taken} `, name: 'A', password: 'secret12' },
      409,
      'Mobile number already registered',
    ],
  ];
  for (const [label, body, status, errorMsg] of refusals) {
    test(`refused: ${label}`, async () => {
      const r = await post('/signup', 'null', body);
      // Comparing the whole body also fails the test if a refusal starts to send extra fields.
      assert.deepEqual([r.status, r.body], [status, { error: true, errorMsg }]);
    });
  }
  test('nothing was created by the refusals', async () => {
    // 9200000001 is the number of the rows that fail on name, password or referral code, so a row
    // here would mean the account was written before those checks ended.
    const [row] = await s.sql("SELECT COUNT(*) AS n FROM users WHERE mobile = '9200000001'");
    assert.equal(row.n, 0);
  });

  test('an account with a referral code typed in lower case records its referrer', async () => {
    const referrer = await newPlayer(s, nextMobile());
    // The row is looked up below by this same text, so the number has to be stored with its +91.
    const mobile = `+91${nextMobile()}`;
    const r = await post('/signup', 'null', {
      mobile,
      referral_code: referrer.record.referral_code.toLowerCase(),
      name: ' Ravi ',
      password: 'secret12',
    });
    assert.deepEqual(r.body, { error: false, success: 'Account created' });
    const [row] = await s.sql(
      'SELECT name, referred_by, referral_code FROM users WHERE mobile = ?',
      mobile,
    );
    // Sent as " Ravi ", so the outer spaces must be gone.
    assert.equal(row.name, 'Ravi');
    assert.equal(row.referred_by, referrer.record.id);
    assert.match(row.referral_code, /^[A-Z0-9]{8}$/);
    // The new player gets a code of their own; the referrer's code only leads to `referred_by`.
    assert.notEqual(row.referral_code, referrer.record.referral_code);
  });

  test('two signups of one number at once: one account', async () => {
    const mobile = nextMobile();
    const body = { mobile, name: 'Twin', password: 'secret12' };
    // Both requests are under way before either is answered, so a check for an existing number is
    // not enough by itself: the second write has to be refused too.
    const replies = await Promise.all([
      post('/signup', 'null', body),
      post('/signup', 'null', body),
    ]);
    // Either request may win. Sorting puts false before true, which makes the comparison
    // independent of the order.
    assert.deepEqual(replies.map((r) => r.body.error).sort(), [false, true]);
    const [row] = await s.sql('SELECT COUNT(*) AS n FROM users WHERE mobile = ?', mobile);
    assert.equal(row.n, 1);
  });
});

describe('POST /login/user', () => {
  const mobile = nextMobile();
  before(() => signupPlayer(s, { mobile, name: 'Meera', password: 'secret12' }));

  test('binds the guest token to the player and hands out the player record with its own token', async () => {
    const token = await guestToken(s);
    // The guest token is valid before the login but belongs to no player yet.
    assert.equal((await wallet(token)).body.errorMsg, 'Please login');
    const r = await post('/login/user', token, { username: mobile, password: 'secret12' });
    assert.equal(r.status, 200);
    assert.equal(r.body.error, false);
    const rec = r.body.data;
    // The exact list of keys, so that a column added to the users table cannot slip into the reply
    // unnoticed.
    assert.deepEqual(Object.keys(rec).sort(), [
      'api_token',
      'id',
      'mobile',
      'name',
      'referral_code',
    ]);
    assert.equal(rec.name, 'Meera');
    assert.equal(rec.mobile, mobile);
    assert.match(rec.api_token, /^[0-9a-f]{64}$/);
    assert.notEqual(rec.api_token, token);
    // The login leaves two working tokens: the guest token it was called with and the one in the
    // record.
    for (const t of [token, rec.api_token]) assert.equal((await wallet(t)).body.error, false);
  });

  // The last one has the shape of a real token, 64 hex digits, so it has to fail because it is
  // unknown and not because of its form.
  for (const token of ['null', '', 'f'.repeat(64)]) {
    test(`unknown token ${JSON.stringify(token)}: "Invalid Token"`, async () => {
      const r = await post('/login/user', token, { username: mobile, password: 'secret12' });
      assert.deepEqual([r.status, r.body], [401, { error: true, errorMsg: 'Invalid Token' }]);
    });
  }

  test('a wrong password and an unknown number get the same answer', async () => {
    const token = await guestToken(s);
    const wrong = await post('/login/user', token, { username: mobile, password: 'secret13' });
    const unknown = await post('/login/user', token, {
      username: '9199999999',
      password: 'secret12',
    });
    // Same status and same text for both, so the answer does not tell whether a number is
    // registered.
    for (const r of [wrong, unknown]) {
      assert.deepEqual(
        [r.status, r.body],
        [401, { error: true, errorMsg: 'Invalid mobile number or password' }],
      );
    }
    // The failed logins must not have bound the token to the player.
    assert.equal((await wallet(token)).body.errorMsg, 'Please login');
  });

  test('a suspended player is refused and the token stays signed out', async () => {
    const m = nextMobile();
    await signupPlayer(s, { mobile: m });
    await s.sql('UPDATE users SET suspended = 1 WHERE mobile = ?', m);
    const token = await guestToken(s);
    // The password is right, so the 403 can only come from the suspension.
    const r = await post('/login/user', token, { username: m, password: 'secret12' });
    assert.equal(r.status, 403);
    assert.equal(r.body.error, true);
    assert.match(r.body.errorMsg, /suspended/);
    assert.equal((await wallet(token)).body.errorMsg, 'Please login');
  });

  test('10 failures lock the number for 15 minutes, even for the right password', async () => {
    const m = nextMobile();
    await signupPlayer(s, { mobile: m });
    const token = await guestToken(s);
    // The tenth failure still gets the ordinary answer; the lock shows from the next attempt on,
    // which is why the right password is tried after the loop.
    for (let i = 0; i < 10; i++) {
      const r = await post('/login/user', token, { username: m, password: `wrong${i}` });
      assert.equal(r.body.errorMsg, 'Invalid mobile number or password');
    }
    const locked = await post('/login/user', token, { username: m, password: 'secret12' });
    assert.deepEqual(
      [locked.status, locked.body.errorMsg],
      [429, 'Too many failed attempts, try again later'],
    );
    // Still locked after 14 minutes and open after 15. The attempts refused in between, at 0 and
    // 14 minutes, must not prolong the lock, or the last login would fail.
    s.clock.advance(14 * MINUTE);
    assert.equal(
      (await post('/login/user', token, { username: m, password: 'secret12' })).status,
      429,
    );
    s.clock.advance(MINUTE);
    assert.equal(
      (await post('/login/user', token, { username: m, password: 'secret12' })).body.error,
      false,
    );
  });

  test('a success starts the count again', async () => {
    const m = nextMobile();
    await signupPlayer(s, { mobile: m });
    const token = await guestToken(s);
    // Two rounds of 9 failures make 18. If the login between them did not clear the count, the
    // second round would pass 10 and its closing login would be locked out.
    for (let round = 0; round < 2; round++) {
      for (let i = 0; i < 9; i++)
        await post('/login/user', token, { username: m, password: 'nope123' });
      assert.equal(
        (await post('/login/user', token, { username: m, password: 'secret12' })).body.error,
        false,
      );
    }
  });
});

describe('password reset', () => {
  test('unknown number: "Mobile number not registered"', async () => {
    const r = await forget('9188888888');
    assert.deepEqual(
      [r.status, r.body],
      [404, { error: true, errorMsg: 'Mobile number not registered' }],
    );
  });

  test('a percent-encoded "/" stays inside the one path segment', async () => {
    // The URL is written out so that %2F goes over the wire as shown. Were it decoded before
    // routing, "98/76" would be two segments and the request would miss this route.
    const res = await fetch(`${s.baseUrl}${API}/password/forget/98%2F76?api_token=null`);
    assert.deepEqual(await res.json(), { error: true, errorMsg: 'Mobile number not registered' });
  });

  test('code, verify, new password: the token stays signed in, older sessions end', async () => {
    const m = nextMobile();
    // Signed up and logged in before the reset, so its two tokens stand for the older sessions
    // that must end.
    const earlier = await newPlayer(s, m, 'oldpass1');
    const token = await guestToken(s);

    const f = await forget(m, token);
    assert.deepEqual(f.body, { error: false, id: earlier.record.id });
    const v = await post('/password/forget/verify', token, {
      otp: await codeFor(m),
      id: f.body.id,
    });
    assert.equal(v.body.error, false);
    assert.equal(v.body.data.id, earlier.record.id);
    assert.equal(v.body.data.mobile, m);
    assert.match(v.body.data.api_token, /^[0-9a-f]{64}$/);
    assert.equal((await wallet(token)).body.error, false, 'a verified code signs the token in');

    // The id goes as text here and as a number in the other calls; the route takes both.
    const u = await post('/password/forget/update', token, {
      password: 'newpass1',
      id: String(f.body.id),
    });
    assert.deepEqual(u.body, { error: false, success: 'Password updated' });

    assert.equal((await wallet(token)).body.error, false, 'the resetting token stays');
    // The token handed out by the verification ends as well; only the one that made the update
    // survives. The expected answer is "Invalid Token" and not "Please login", so these tokens are
    // gone, not merely signed out.
    for (const old of [earlier.token, earlier.record.api_token, v.body.data.api_token]) {
      assert.equal((await wallet(old)).body.errorMsg, 'Invalid Token');
    }
    await assert.rejects(login(s, m, 'oldpass1'));
    await login(s, m, 'newpass1');
    // Same token and same id as the update that worked: one verified code allows one change of
    // password.
    const again = await post('/password/forget/update', token, {
      password: 'third123',
      id: f.body.id,
    });
    assert.equal(again.status, 403, 'the permission is used up');
  });

  // The steps share one player, one token and one clock, so their order matters. Together with the
  // request before the first step they ask for five codes for `m` while the clock moves only 10
  // minutes, which uses up the hourly limit of 5. A further `forget(m)` needs the clock moved on
  // or another number.
  test('verify refusals', async (t) => {
    const m = nextMobile();
    await signupPlayer(s, { mobile: m });
    const token = await guestToken(s);
    const id = (await forget(m)).body.id;
    const verify = (otp: string, tok = token) => post('/password/forget/verify', tok, { otp, id });
    // Always a six-digit code other than the given one: "000041" gives "000042", and "999999"
    // wraps round to "000000".
    const wrongOf = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

    await t.test('an unknown token', async () => {
      // The code is the right one, so the token alone causes the refusal. It must not use the code
      // up either, since the next step verifies with it.
      const r = await verify(await codeFor(m), 'null');
      assert.deepEqual([r.status, r.body.errorMsg], [401, 'Invalid Token']);
    });
    await t.test('a wrong code, then the right one; then it is used up', async () => {
      const code = await codeFor(m);
      assert.deepEqual((await verify(wrongOf(code))).body, {
        error: true,
        errorMsg: 'Invalid OTP',
      });
      // One wrong try leaves the code usable, and a success ends it.
      assert.equal((await verify(code)).body.error, false);
      assert.equal(
        (await verify(code)).body.errorMsg,
        'This code was already used, request a new one',
      );
    });
    await t.test('expired after 10 minutes', async () => {
      await forget(m);
      s.clock.advance(10 * MINUTE);
      // The outbox still returns the code after it expired; its age is judged by the server.
      assert.equal(
        (await verify(await codeFor(m))).body.errorMsg,
        'This code has expired, request a new one',
      );
    });
    await t.test('5 wrong tries kill the code', async () => {
      await forget(m);
      const code = await codeFor(m);
      // All five wrong tries, the fifth included, are answered "Invalid OTP"; after them even the
      // right code is refused.
      for (let i = 0; i < 5; i++)
        assert.equal((await verify(wrongOf(code))).body.errorMsg, 'Invalid OTP');
      assert.equal((await verify(code)).body.errorMsg, 'Too many wrong codes, request a new one');
    });
    await t.test('a newer code replaces the older one', async () => {
      await forget(m);
      const older = await codeFor(m);
      await forget(m);
      const newer = await codeFor(m);
      // Two codes can come out equal by chance, and the older text would then be accepted, so this
      // check is skipped in that case. Otherwise it costs the newer code one of its wrong tries,
      // which leaves it valid.
      if (older !== newer) assert.equal((await verify(older)).body.errorMsg, 'Invalid OTP');
      assert.equal((await verify(newer)).body.error, false);
    });
    await t.test('a player who never asked for a code', async () => {
      const other = nextMobile();
      await signupPlayer(s, { mobile: other });
      const [{ id: otherId }] = await s.sql('SELECT id FROM users WHERE mobile = ?', other);
      // No code exists for this player, so the digits sent do not matter.
      const r = await post('/password/forget/verify', token, { otp: '123456', id: otherId });
      assert.equal(r.body.errorMsg, 'Request a verification code first');
    });
  });

  test('at most 5 codes an hour per number', async () => {
    const m = nextMobile();
    await signupPlayer(s, { mobile: m });
    for (let i = 0; i < 5; i++) assert.equal((await forget(m)).body.error, false);
    const sixth = await forget(m);
    assert.deepEqual(
      [sixth.status, sixth.body.errorMsg],
      [429, 'Too many codes requested, try again later'],
    );
    // Counts the stored codes, to show that the sixth request was stopped before a code was made
    // and not just answered with an error.
    const [sent] = await s.sql('SELECT COUNT(*) AS n FROM reset_codes WHERE mobile = ?', m);
    assert.equal(sent.n, 5, 'the refused request sent nothing');
    s.clock.advance(HOUR);
    assert.equal((await forget(m)).body.error, false);
  });

  test('update is refused unless this token verified a code for this id, within 10 minutes', async () => {
    const a = nextMobile();
    const b = nextMobile();
    await signupPlayer(s, { mobile: a, password: 'apass123' });
    await signupPlayer(s, { mobile: b, password: 'bpass123' });
    const idOf = async (m: string): Promise<number> =>
      (await s.sql('SELECT id FROM users WHERE mobile = ?', m))[0].id;
    // Tries to set a password that neither player has, so the two logins at the end would fail if
    // any of these updates had gone through.
    const update = (token: string, id: number) =>
      post('/password/forget/update', token, { password: 'taken123', id });

    const stranger = await guestToken(s);
    assert.equal((await update(stranger, await idOf(a))).status, 403, 'never verified');
    assert.equal((await update('null', await idOf(a))).body.errorMsg, 'Invalid Token');

    // Being signed in as the very player is not enough; the permission comes only from a verified
    // code.
    const signedIn = await login(s, a, 'apass123');
    assert.equal(
      (await update(signedIn.token, await idOf(a))).status,
      403,
      'a login is not a verified code',
    );

    const token = await guestToken(s);
    await forget(a);
    await post('/password/forget/verify', token, { otp: await codeFor(a), id: await idOf(a) });
    // The token has verified a code for `a`, but the permission holds for that id alone and does
    // not reach `b`.
    const other = await update(token, await idOf(b));
    assert.deepEqual(
      [other.status, other.body.errorMsg],
      [403, 'Verify the code sent to your mobile first'],
    );
    s.clock.advance(10 * MINUTE);
    assert.equal((await update(token, await idOf(a))).status, 403, 'the window has passed');

    // Both original passwords still work, so the refusals changed nothing.
    await login(s, a, 'apass123');
    await login(s, b, 'bpass123');
  });
});

describe('secrets at rest', () => {
  test('no token, password or reset code is stored in the clear', async () => {
    const m = nextMobile();
    const password = 'Plain-Secret-9';
    const first = await newPlayer(s, m, password);
    const token = await guestToken(s);
    await forget(m, token);
    const code = await codeFor(m);
    const verified = await post('/password/forget/verify', token, {
      otp: code,
      id: first.record.id,
    });
    const newPassword = 'Other-Secret-7';
    await post('/password/forget/update', token, { password: newPassword, id: first.record.id });

    // Every table, as anyone holding the database could read it.
    const dump = await dumpDatabase(s, ['outbox']);
    // Tokens and passwords from each stage: the login, the guest token, the verification and both
    // passwords. The outbox is kept out of the dump because it holds its codes as readable text.
    const secrets = [
      first.token,
      first.record.api_token,
      token,
      verified.body.data.api_token,
      password,
      newPassword,
    ];
    // The message shows only the first 8 characters, so a failing run does not print the whole
    // secret.
    for (const secret of secrets)
      assert.ok(!dump.includes(secret), `found ${secret.slice(0, 8)}... in the database`);
    // The code is searched for only in this number's reset_codes rows, as six digits could turn up
    // by chance in a dump of everything.
    const codeRows = JSON.stringify(await s.sql('SELECT * FROM reset_codes WHERE mobile = ?', m));
    assert.ok(!codeRows.includes(code), 'reset code in the clear');
    const [{ password_hash }] = await s.sql('SELECT password_hash FROM users WHERE mobile = ?', m);
    // Pins the stored form: the scheme's name, three numbers and two base64 texts of 24 and 88
    // characters. Changing the scrypt settings therefore means changing this pattern too.
    assert.match(password_hash, /^scrypt\$1024\$8\$1\$[A-Za-z0-9+/=]{24}\$[A-Za-z0-9+/=]{88}$/);
  });
});
