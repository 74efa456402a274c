/*
 * Drives the operator console's HTTP API and the operator command line against a started test
 * server, then checks the replies, the wallet balances and the rows of operator_log. Requests go
 * through ask, which adds the cookie, Origin and CSRF token of a session that signIn obtained;
 * pendingDeposit supplies records to act on. The tests of the first suite share one server, its
 * clock and the two sessions cashier and admin, so their order matters: one test moves the clock
 * past the session limits and signs both in again, and the last one closes the app. The
 * command-line suite and the rate suite start servers of their own.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import { hashPassword } from '../src/accounts/passwords.ts';
import { runOperator } from '../src/operator/commands.ts';
import type { Role } from '../src/operators/accounts.ts';
import { HOUR, MINUTE } from '../src/time.ts';

import { game, paymentMethod } from './gamesFixture.ts';
import { failInserts } from './paymentsFixture.ts';
import { API, ENGINE, newPlayer, startServer, type Signed, type TestServer } from './helpers.ts';

const OP = '/operator/api';
/**
 * Shared by the operators made here. It must keep at least 10 characters, or add-operator refuses
 * it.
 */
const PASSWORD = 'long enough secret';

/**
 * The cookie is the bare value to send back; setCookie keeps the whole header so that its
 * attributes can be checked.
 */
type Session = { cookie: string; csrf: string; setCookie: string };
type Ask = {
  method?: 'GET' | 'POST';
  session?: Session | null;
  /** Sent as the Origin header; null leaves it out. The server's own by default. */
  origin?: string | null;
  /**
   * Left undefined, the session's own token is sent; null sends none; a string replaces it.
   */
  csrf?: string | null;
  body?: unknown;
  headers?: Record<string, string>;
};

/**
 * Resolves for refusals too, so the caller has to check the status. Only a failed connection or a
 * reply that is not JSON rejects.
 */
async function ask(s: TestServer, path: string, a: Ask = {}) {
  // A body implies POST. An action without a body, such as a confirm, must name the method itself.
  const method = a.method ?? (a.body === undefined ? 'GET' : 'POST');
  // Copied so that the caller's object stays unchanged. A cookie given here survives only when no
  // session is passed, since the next line would replace it.
  const headers: Record<string, string> = { ...a.headers };
  if (a.session) headers.cookie = `tavrelo_operator=${a.session.cookie}`;
  const origin = a.origin === undefined ? s.baseUrl : a.origin;
  // Origin and the CSRF token go out on POST only; a GET passes with neither.
  if (method === 'POST' && origin !== null) headers.origin = origin;
  const csrf = a.csrf === undefined ? a.session?.csrf : a.csrf;
  if (method === 'POST' && csrf) headers['x-csrf-token'] = csrf;
  if (a.body !== undefined) headers['content-type'] = 'application/json';
  const res = await fetch(`${s.baseUrl}${OP}${path}`, {
    method,
    headers,
    body: a.body === undefined ? undefined : JSON.stringify(a.body),
  });
  return { status: res.status, body: (await res.json()) as any, headers: res.headers };
}

/**
 * Goes straight to the store, stamped with the server's test clock rather than the real time.
 */
async function addOperator(s: TestServer, name: string, role: Role): Promise<void> {
  await s.store.operators.add(name, role, await hashPassword(PASSWORD, 1024), s.clock.now());
}

/**
 * Fails the test on anything but 200, so attempts that should be refused call ask directly.
 */
async function signIn(
  s: TestServer,
  name: string,
  password = PASSWORD,
  headers: Record<string, string> = {},
  origin?: string,
): Promise<Session> {
  const r = await ask(s, '/session', { body: { name, password }, headers, origin });
  assert.equal(r.status, 200, JSON.stringify(r.body));
  const setCookie = r.headers.get('set-cookie') ?? '';
  // Takes the value up to the first semicolon, which leaves the attributes behind.
  const cookie = /tavrelo_operator=([^;]+)/.exec(setCookie)?.[1];
  assert.ok(cookie, setCookie);
  return { cookie, csrf: r.body.data.csrf, setCookie };
}

/** A player with a pending deposit of `amount`; its id. */
async function pendingDeposit(s: TestServer, p: Signed, amount: number, ref: string) {
  // The player's own claim of 'success' credits nothing: the deposit stays pending and the balance
  // unchanged until an operator confirms it.
  const r = await s.call(`${API}/user/add/money`, {
    method: 'POST',
    query: [['api_token', p.token]],
    body: { amount: String(amount), method_id: 0, upi: 'x@upi', status: 'success', txnRef: ref },
  });
  assert.equal(r.body.error, false, JSON.stringify(r.body));
  // The id is looked up as the player's newest deposit, so two deposits of one player must be made
  // one after the other.
  const [row] = await s.sql(
    'SELECT id FROM deposits WHERE user_id = ? ORDER BY id DESC LIMIT 1',
    p.record.id,
  );
  return Number(row.id);
}

/**
 * A player without a wallet row counts as having 0.
 */
const balanceOf = async (s: TestServer, userId: number) =>
  Number(
    (await s.sql('SELECT balance FROM wallet_balances WHERE user_id = ?', userId))[0]?.balance ?? 0,
  );

describe(`operator console on ${ENGINE}`, () => {
  let s: TestServer;
  let cashier: Session;
  let admin: Session;
  before(async () => {
    // Three failures are enough to lock a name, which keeps the lockout loop below short.
    s = await startServer({ env: { LOGIN_FAILURES_PER_ADDRESS: '3' } });
    await addOperator(s, 'cathy', 'cashier');
    await addOperator(s, 'adam', 'admin');
    cashier = await signIn(s, 'cathy');
    admin = await signIn(s, 'adam');
  });
  after(() => s.close());

  test('sign-in: a clear refusal, the cookie form, and the lockout of players', async () => {
    // A known name with a wrong password and an unknown name with a good one get the same answer,
    // so the reply does not tell which names exist.
    for (const [name, password] of [
      ['cathy', 'wrong password!'],
      ['nobody', PASSWORD],
    ]) {
      const r = await ask(s, '/session', { body: { name, password } });
      assert.deepEqual([r.status, r.body.errorMsg], [401, 'Wrong operator name or password']);
      assert.equal(r.headers.get('set-cookie'), null);
    }

    const plain = await signIn(s, 'cathy');
    // 43200 seconds are 12 hours, the longest a session lives. The pattern is anchored at the end,
    // so it also shows that Secure is absent over plain HTTP.
    assert.match(plain.setCookie, /; Path=\/operator; Max-Age=43200; HttpOnly; SameSite=Strict$/);
    // The forwarded header makes the request count as HTTPS, so the Origin has to say https as
    // well; the cookie then gains Secure.
    const https = await signIn(
      s,
      'cathy',
      PASSWORD,
      { 'x-forwarded-proto': 'https' },
      s.baseUrl.replace('http:', 'https:'),
    );
    assert.match(https.setCookie, /; HttpOnly; SameSite=Strict; Secure$/);
    const me = await ask(s, '/me', { session: plain });
    assert.deepEqual(me.body.data, { name: 'cathy', role: 'cashier', csrf: plain.csrf });

    // Failures of one name from one address lock it, the right password included.
    await addOperator(s, 'locky', 'admin');
    // These three use up LOGIN_FAILURES_PER_ADDRESS, so the fourth attempt gets 429 although its
    // password is right.
    for (let i = 0; i < 3; i++) {
      assert.equal(
        (await ask(s, '/session', { body: { name: 'locky', password: 'x' } })).status,
        401,
      );
    }
    const locked = await ask(s, '/session', { body: { name: 'locky', password: PASSWORD } });
    assert.deepEqual(
      [locked.status, locked.body.errorMsg],
      [429, 'Too many failed attempts, try again later'],
    );
    // Long enough for the lock to lapse, yet short of the 30 idle minutes that would end the
    // shared cashier and admin sessions.
    s.clock.advance(16 * MINUTE);
    await signIn(s, 'locky');
    // Sign-in itself is a state change: another site's page cannot sign anyone in.
    const forged = await ask(s, '/session', {
      body: { name: 'cathy', password: PASSWORD },
      origin: 'https://evil.example',
    });
    // The password was right, so the foreign Origin alone causes the refusal.
    assert.equal(forged.status, 403);
  });

  test('no session is 401, a wrong role 403, and a player token opens nothing', async () => {
    const p = await newPlayer(s, '9700000001');
    // The player's token is tried as the operator cookie, as a bearer token and, through the path
    // below, as a query parameter.
    const asPlayer: Ask[] = [
      { headers: { cookie: `tavrelo_operator=${p.token}` } },
      { headers: { authorization: `Bearer ${p.token}` } },
      {},
    ];
    for (const a of asPlayer) {
      for (const path of ['/deposits', `/deposits?api_token=${p.token}`, '/audit', '/me']) {
        assert.equal((await ask(s, path, a)).status, 401, path);
      }
      // Origin is right and a token is sent, yet the answer is 401: with no session, neither the
      // CSRF check nor the deposit decides the reply.
      const r = await ask(s, '/deposits/1/confirm', { ...a, method: 'POST', csrf: p.token });
      assert.deepEqual([r.status, r.body.errorMsg], [401, 'Sign in first']);
    }

    const g = await game(s, { startTime: '00:00', endTime: '23:58', resultTime: '23:59' });
    // These pages are for admins; the cashier's 403, unlike a 401, means the session is valid but
    // its role is not enough.
    for (const path of ['/games', '/harf', '/audit', '/players?mobile=9700000001']) {
      assert.equal((await ask(s, path, { session: cashier })).status, 403, path);
      assert.equal((await ask(s, path, { session: admin })).status, 200, path);
    }
    for (const path of ['/deposits', '/withdrawals', '/refused']) {
      assert.equal((await ask(s, path, { session: cashier })).status, 200, path);
    }
    const declare = (session: Session) =>
      ask(s, `/games/${g.id}/declare`, { session, body: { number: '42' } });
    const refused = await declare(cashier);
    assert.deepEqual(
      [refused.status, refused.body.errorMsg],
      [403, 'An operator with the role cashier may not do this'],
    );
    // Read from the store, so a refusal that had still written the result would show.
    assert.equal((await s.store.games.numbersOfDay('2026-12-23')).get(g.id), undefined);
    const ok = await declare(admin);
    assert.equal(ok.status, 200, JSON.stringify(ok.body));
    assert.equal(ok.body.data.number, '42');
    // A second declaration of the same day conflicts even with the same number, and the message
    // names the result that stands.
    const again = await declare(admin);
    assert.deepEqual(
      [again.status, again.body.errorMsg],
      [409, `Game ${g.id} already has today's result 42`],
    );
    for (const verb of ['suspend', 'unsuspend']) {
      const r = await ask(s, `/players/${p.record.id}/${verb}`, {
        session: cashier,
        method: 'POST',
      });
      assert.equal(r.status, 403);
    }
  });

  test('a change needs this origin and the session’s own CSRF token', async () => {
    const p = await newPlayer(s, '9700000002');
    const id = await pendingDeposit(s, p, 300, 'REF-CSRF-1');
    // A second session of the same operator: its token must not work with the first session's
    // cookie, which ties the token to the session and not to the name.
    const other = await signIn(s, 'cathy');
    // Each case changes one thing in a request that is otherwise valid, so its 403 can come from
    // that thing only. The other port shows that the host alone does not make an origin.
    const cases: [string, Ask][] = [
      ['no Origin', { origin: null }],
      ['another origin', { origin: 'https://evil.example' }],
      ['the origin on another port', { origin: 'http://127.0.0.1:1' }],
      ['no token', { csrf: null }],
      ['a wrong token', { csrf: 'x'.repeat(43) }],
      ["another session's token", { csrf: other.csrf }],
    ];
    for (const [what, a] of cases) {
      // The case is spread last so that it overrides the defaults before it.
      const r = await ask(s, `/deposits/${id}/confirm`, { session: cashier, method: 'POST', ...a });
      assert.equal(r.status, 403, what);
    }
    assert.equal(await balanceOf(s, p.record.id), 0, 'nothing confirmed');
    // The same request with nothing changed succeeds, which proves the deposit was open to
    // confirmation throughout the refusals.
    const ok = await ask(s, `/deposits/${id}/confirm`, { session: cashier, method: 'POST' });
    assert.equal(ok.status, 200);
    assert.deepEqual(ok.body.data, {
      id,
      state: 'confirmed',
      amount: 300,
      mobile: '9700000002',
      balance: 300,
    });
  });

  test('a session ends after 30 minutes unused, and 12 hours after sign-in however used', async () => {
    const idle = await signIn(s, 'cathy');
    // Use restarts the idle limit: two gaps of 29 minutes make 58 in total and the session still
    // answers. A gap of exactly 30 minutes then ends it, so the limit itself is already too late.
    s.clock.advance(29 * MINUTE);
    assert.equal((await ask(s, '/deposits', { session: idle })).status, 200);
    s.clock.advance(29 * MINUTE);
    assert.equal((await ask(s, '/deposits', { session: idle })).status, 200);
    s.clock.advance(30 * MINUTE);
    assert.equal((await ask(s, '/deposits', { session: idle })).status, 401);

    const busy = await signIn(s, 'cathy');
    // Keeps the session busy in 35 steps of 20 minutes, 700 in total. The step after the loop
    // reaches 720 minutes, exactly 12 hours, and is refused although the session was idle for only
    // 20.
    for (let used = 0; used < 12 * HOUR - 20 * MINUTE; used += 20 * MINUTE) {
      s.clock.advance(20 * MINUTE);
      assert.equal((await ask(s, '/deposits', { session: busy })).status, 200);
    }
    s.clock.advance(20 * MINUTE);
    assert.equal((await ask(s, '/deposits', { session: busy })).status, 401);
    // Signed in again, the old cookie stays dead.
    cashier = await signIn(s, 'cathy');
    // The shared sessions ran out while the clock moved, and the later tests need live ones.
    admin = await signIn(s, 'adam');
    assert.equal((await ask(s, '/deposits', { session: busy })).status, 401);
  });

  test('two tabs confirming one deposit at once: one confirms, the other is told so', async () => {
    const p = await newPlayer(s, '9700000003');
    const id = await pendingDeposit(s, p, 700, 'REF-TWICE-1');
    const second = await signIn(s, 'adam');
    // Four requests race: two tabs of one session, and two sessions of an admin. Any of them may
    // win, so the statuses are sorted before they are compared.
    const replies = await Promise.all(
      [cashier, cashier, admin, second].map((session) =>
        ask(s, `/deposits/${id}/confirm`, { session, method: 'POST' }),
      ),
    );
    const statuses = replies.map((r) => r.status).sort();
    assert.deepEqual(statuses, [200, 409, 409, 409]);
    for (const r of replies.filter((x) => x.status === 409)) {
      assert.equal(r.body.errorMsg, `Deposit ${id} was already confirmed`);
    }
    // A confirmed deposit cannot be rejected afterwards, and the refusal names the state that
    // stands.
    const reject = await ask(s, `/deposits/${id}/reject`, { session: cashier, method: 'POST' });
    assert.deepEqual(
      [reject.status, reject.body.errorMsg],
      [409, `Deposit ${id} was already confirmed`],
    );
    // Credited once: four credits would have made 2800.
    assert.equal(await balanceOf(s, p.record.id), 700);
    const logged = await s.sql(
      "SELECT operator FROM operator_log WHERE record_kind = 'deposit' AND record_id = ?",
      String(id),
    );
    // Only the winner leaves an entry; a refused attempt writes none.
    assert.equal(logged.length, 1);

    // A withdrawal: paid once, and a rejection after it changes nothing.
    const method = await paymentMethod(s, 'Console Pay');
    const w = await s.call(`${API}/user/requests`, {
      method: 'POST',
      query: [['api_token', p.token]],
      body: {
        amount: '500',
        fk_paymentmethod_id: method,
        method_name: 'Console Pay',
        mobile: '9700000003',
        number: '9700000003',
        request: 'withdraw',
      },
    });
    assert.equal(w.body.error, false, JSON.stringify(w.body));
    const [{ id: wid }] = await s.sql('SELECT id FROM withdrawals WHERE user_id = ?', p.record.id);
    // Opposite decisions race, and either may come first, so what follows is worked out from the
    // status of the paid request.
    const [paid, rejected] = await Promise.all(
      ['paid', 'reject'].map((verb) =>
        ask(s, `/withdrawals/${wid}/${verb}`, { session: cashier, method: 'POST' }),
      ),
    );
    const winner = paid.status === 200 ? 'paid' : 'rejected';
    assert.deepEqual([paid.status, rejected.status].sort(), [200, 409]);
    const loser = paid.status === 200 ? rejected : paid;
    assert.equal(loser.body.errorMsg, `Withdrawal ${wid} was already ${winner}`);
    // From 700, a paid withdrawal of 500 leaves 200, while a rejected one leaves the full 700.
    assert.equal(await balanceOf(s, p.record.id), winner === 'paid' ? 200 : 700);
  });

  test('an action whose log entry cannot be written is not done', async () => {
    const p = await newPlayer(s, '9700000005');
    const id = await pendingDeposit(s, p, 350, 'REF-NOLOG-1');
    // The shared clock has moved 16 + 88 + 720 = 824 minutes by now. From a start at 10:00 AM that
    // is 23:44, still before the game's end at 23:58 and on the day read below; a longer advance
    // in an earlier test would break this.
    const g = await game(s, { startTime: '00:00', endTime: '23:58', resultTime: '23:59' });
    const heal = await failInserts(s, 'operator_log');
    const confirm = await ask(s, `/deposits/${id}/confirm`, { session: cashier, method: 'POST' });
    const declare = await ask(s, `/games/${g.id}/declare`, {
      session: admin,
      body: { number: '07' },
    });
    // Undone before the assertions, so that a failing one does not leave the log broken for the
    // tests that follow.
    await heal();
    assert.deepEqual([confirm.status, declare.status], [500, 500]);
    // The money and the result share the fate of the log entry: when the entry fails, the balance
    // stays 0 and the game has no number.
    assert.equal(await balanceOf(s, p.record.id), 0);
    assert.equal((await s.store.games.numbersOfDay('2026-12-23')).get(g.id), undefined);
    // The failed attempt left the deposit pending, so the same request now goes through.
    const again = await ask(s, `/deposits/${id}/confirm`, { session: cashier, method: 'POST' });
    assert.equal(again.status, 200);
    assert.equal(await balanceOf(s, p.record.id), 350);
  });

  test('callbacks held: listed for both roles, settled once and by an admin only', async () => {
    // Handed to the store directly. No deposit carries this reference, so the callback is held
    // rather than applied.
    const taken = await s.store.payments.takeCallback({
      eventId: 'evt-console-1',
      txnRef: 'NO-SUCH-REF',
      txnId: 'T1',
      amount: '150',
      status: 'success',
      now: s.clock.now(),
    });
    assert.equal(taken.outcome, 'held');
    const listed = await ask(s, '/callbacks', { session: cashier });
    assert.equal(listed.status, 200);
    const held = listed.body.data.find((c: any) => c.event_id === 'evt-console-1');
    assert.deepEqual([held.reason, held.amount, held.deposit_id], ['no-match', '150', null]);
    const settle = (session: Session) =>
      ask(s, `/callbacks/${held.id}/settle`, { session, body: { note: 'paid by hand' } });
    // A cashier may list callbacks but not settle them, and the refused try leaves this one open
    // for the race below.
    assert.equal((await settle(cashier)).status, 403);
    const [first, second] = await Promise.all([settle(admin), settle(admin)]);
    assert.deepEqual([first.status, second.status].sort(), [200, 409]);
    // A settled callback leaves the list. The exact 0 requires that no earlier test in this suite
    // leaves one held.
    assert.equal((await ask(s, '/callbacks', { session: admin })).body.data.length, 0);
  });

  test('the audit names who did what; the log refuses updates and deletes', async () => {
    const p = await newPlayer(s, '9700000004');
    const id = await pendingDeposit(s, p, 250, 'REF-AUDIT-1');
    await ask(s, `/deposits/${id}/reject`, { session: cashier, method: 'POST' });
    await ask(s, `/players/${p.record.id}/suspend`, { session: admin, method: 'POST' });
    const r = await ask(s, '/audit', { session: admin });
    assert.equal(r.status, 200);
    assert.equal(r.body.data.differences.length, 0);
    // Newest first: the suspension came after the rejection, so it leads.
    const [suspend, reject] = r.body.data.actions;
    assert.deepEqual(
      [suspend.operator, suspend.role, suspend.action, suspend.record],
      ['adam', 'admin', 'suspend player', `player ${p.record.id}`],
    );
    // The states before and after are stored as JSON text, hence the parsing.
    assert.deepEqual(JSON.parse(suspend.after), { suspended: true });
    assert.deepEqual(
      [reject.operator, reject.action, reject.record, JSON.parse(reject.before)],
      [
        'cathy',
        'reject deposit',
        `deposit ${id}`,
        { state: 'pending', amount: 250, mobile: '9700000004' },
      ],
    );
    // Sent as plain SQL past the application, so the database itself must refuse. Both statements
    // take one parameter, and the DELETE matches the existing rows, since none belongs to 'someone
    // else'.
    for (const change of [
      'UPDATE operator_log SET operator = ?',
      'DELETE FROM operator_log WHERE operator <> ?',
    ]) {
      await assert.rejects(s.sql(change, 'someone else'), /operator log cannot be/);
    }
    // SQLite has no TRUNCATE. On PostgreSQL it does not fire row-level delete triggers, so it
    // needs a check of its own.
    if (ENGINE === 'pg') {
      await assert.rejects(s.sql('TRUNCATE operator_log'), /operator log cannot be/);
    }
    assert.ok((await s.sql("SELECT 1 FROM operator_log WHERE operator = 'cathy'")).length > 0);
  });

  test('signing out ends the session; the log carries neither cookie nor token', async () => {
    // A session of its own, so that signing out does not end the shared one.
    const session = await signIn(s, 'cathy');
    await ask(s, '/deposits', { session });
    const out = await ask(s, '/session/end', { session, method: 'POST' });
    assert.equal(out.status, 200);
    // An empty value with Max-Age=0 makes the browser drop the cookie, provided the Path is the
    // one it was set with.
    assert.match(
      out.headers.get('set-cookie') ?? '',
      /tavrelo_operator=; Path=\/operator; Max-Age=0/,
    );
    // The old cookie is sent again here: the session must have ended on the server, not just in
    // the browser.
    assert.equal((await ask(s, '/deposits', { session })).status, 401);
    // No request can follow this, so the test has to stay last in the suite.
    await s.app.close();
    const log = s.logs.join('');
    for (const secret of [session.cookie, session.csrf, cashier.cookie, admin.csrf, PASSWORD]) {
      assert.ok(!log.includes(secret), 'a secret in the log');
    }
    // Requests are logged by route pattern, without the real id. The match also shows the log has
    // content, without which the checks above would prove nothing.
    assert.match(log, /\/operator\/api\/deposits\/:id\/confirm/);
  });
});

describe(`operator accounts from the command line on ${ENGINE}`, () => {
  let s: TestServer;
  before(async () => {
    s = await startServer();
  });
  after(() => s.close());

  // Runs a command inside this process and collects its output and errors. It shares the server's
  // store and clock, so printed times follow the test clock; whatever readLine is asked for, it
  // gives the whole input.
  async function run(argv: string[], input = '') {
    const out: string[] = [];
    const err: string[] = [];
    const ctx = {
      store: s.store,
      settings: s.settings,
      clock: s.clock,
      print: (l: string) => out.push(l),
      readLine: async () => input,
    };
    const code = await runOperator(argv, ctx, (l) => err.push(l));
    return { code, out, err };
  }

  /** The real command line, the password piped into its standard input. */
  function cli(args: string[], input: string) {
    // A separate process on the same database as the server. The working directory is the parent
    // of the test folder, because the script's path is relative to it.
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/operator/cli.ts', ...args], {
      cwd: path.resolve(import.meta.dirname, '..'),
      env: {
        ...process.env,
        DATA_DIR: s.dataDir,
        DATABASE_URL: s.settings.databaseUrl ?? '',
        SCRYPT_N: '1024',
      },
    });
    let out = '';
    // Both streams go into one string, so an exact match on it also shows that no error or warning
    // was printed.
    child.stdout.on('data', (d) => (out += d));
    child.stderr.on('data', (d) => (out += d));
    // Writes the input and closes the stream, so the command sees its end and does not wait for
    // more.
    child.stdin.end(input);
    return new Promise<{ code: number | null; out: string }>((resolve) =>
      child.on('exit', (code) => resolve({ code, out })),
    );
  }

  test('add-operator reads the password from standard input, and refuses bad input', async () => {
    // Only the first line is the password: the sign-in below succeeds without the second one.
    const added = await cli(['add-operator', 'olga', 'cashier'], `${PASSWORD}\nnext line\n`);
    assert.deepEqual([added.code, added.out.trim()], [0, 'operator olga added']);
    await signIn(s, 'olga');
    // The taken name is refused even with another role, and 'ninechars' is one character short of
    // the limit of 10.
    const cases: [string[], string, string][] = [
      [['add-operator', 'olga', 'admin'], PASSWORD, 'error: operator olga exists'],
      [['add-operator', 'pat', 'boss'], PASSWORD, 'error: the role is cashier or admin: boss'],
      [
        ['add-operator', 'pat', 'admin'],
        'ninechars',
        'error: the password is one line of at least 10 characters',
      ],
      [
        ['add-operator', 'no spaces', 'admin'],
        PASSWORD,
        'error: the name is 2 to 40 letters, digits, dots, dashes or underscores',
      ],
    ];
    for (const [argv, input, message] of cases) {
      const r = await run(argv, input);
      assert.deepEqual([r.code, r.err], [1, [message]], argv.join(' '));
    }
    // The refused commands changed nothing: olga keeps her first role and pat was not added. The
    // exact list needs this test to run before others add operators.
    assert.deepEqual(
      (await s.store.operators.list()).map((o) => [o.name, o.role]),
      [['olga', 'cashier']],
    );
  });

  test('operators lists roles and last sign-in; remove-operator ends every session', async () => {
    await run(['add-operator', 'rita', 'admin'], PASSWORD);
    await run(['add-operator', 'sam', 'cashier'], PASSWORD);
    const one = await signIn(s, 'rita');
    const two = await signIn(s, 'rita');
    const list = await run(['operators']);
    // The time is the test clock's, which this suite does not advance.
    assert.ok(list.out.some((l) => /^rita +admin +last sign-in 23-12-2026 10:00 AM$/.test(l)));
    assert.ok(list.out.some((l) => /^sam +cashier +never signed in$/.test(l)));

    const removed = await run(['remove-operator', 'rita']);
    assert.deepEqual(removed.out, ['operator rita removed; 2 session(s) ended']);
    // Removal ends sessions that are already open, so a signed-in operator loses access at the
    // next request.
    for (const session of [one, two]) {
      assert.equal((await ask(s, '/me', { session })).status, 401);
    }
    assert.equal(
      (await ask(s, '/session', { body: { name: 'rita', password: PASSWORD } })).status,
      401,
    );
    assert.deepEqual((await run(['remove-operator', 'rita'])).err, ['error: no operator rita']);
  });

  test('the console and the command line confirm one deposit once; actions shows the log', async () => {
    await run(['add-operator', 'tess', 'cashier'], PASSWORD);
    const tess = await signIn(s, 'tess');
    const p = await newPlayer(s, '9700000010');
    const id = await pendingDeposit(s, p, 400, 'REF-CLI-RACE');
    // The console and the command line race for one deposit, and the branches below accept either
    // winner.
    const [web, line] = await Promise.all([
      ask(s, `/deposits/${id}/confirm`, { session: tess, method: 'POST' }),
      run(['confirm-deposit', String(id)]),
    ]);
    assert.equal(await balanceOf(s, p.record.id), 400);
    // The loser's wording depends on where it ran: the command line reports the stored state,
    // success, where the console says confirmed.
    if (web.status === 200) {
      assert.deepEqual(line.err, [`error: deposit ${id} is not pending: it is success`]);
    } else {
      assert.deepEqual(
        [web.status, web.body.errorMsg],
        [409, `Deposit ${id} was already confirmed`],
      );
      assert.equal(line.code, 0);
    }
    // Whoever won wrote the one entry.
    const logged = await s.sql(
      "SELECT operator, action FROM operator_log WHERE record_kind = 'deposit' AND record_id = ?",
      String(id),
    );
    assert.deepEqual(logged, [
      { operator: web.status === 200 ? 'tess' : 'command line', action: 'confirm deposit' },
    ]);
    const next = await pendingDeposit(s, p, 100, 'REF-CLI-NEXT');
    assert.equal(
      (await ask(s, `/deposits/${next}/reject`, { session: tess, method: 'POST' })).status,
      200,
    );
    // Made and rejected after the console's one, so it heads the list that actions prints and the
    // console's entry comes second.
    const byLine = await pendingDeposit(s, p, 100, 'REF-CLI-LINE');
    assert.equal((await run(['reject-deposit', String(byLine)])).code, 0);
    const actions = await run(['actions']);
    assert.equal(actions.code, 0);
    // The command line's entry names the player as the console's does.
    assert.match(
      actions.out[0],
      new RegExp(
        `^23-12-2026 10:00 AM  command line \\(-\\)  reject deposit  deposit ${byLine}  ` +
          'before \\{"state":"pending","amount":100,"mobile":"9700000010"\\}  after \\{"state":"rejected","balance":400\\}$',
      ),
    );
    assert.match(
      actions.out[1],
      new RegExp(
        `^23-12-2026 10:00 AM  tess \\(cashier\\)  reject deposit  deposit ${next}  ` +
          'before \\{"state":"pending","amount":100,"mobile":"9700000010"\\}  after \\{"state":"rejected","balance":400\\}$',
      ),
    );
    // Nothing existed before the operator was added, hence the dash, and the entry records the
    // role but not the password.
    assert.match(
      actions.out.find((l) => l.includes('operator tess')) ?? '',
      /^23-12-2026 10:00 AM  command line \(-\)  add operator  operator tess  before -  after \{"role":"cashier"\}$/,
    );
  });
});

describe(`console sign-in rate on ${ENGINE}`, () => {
  test("the players' per-address sign-in rate holds for operators too", async () => {
    // A server of its own with rate limits on: the other suites sign in far more than twice from
    // one address.
    const s = await startServer({ env: { RATE_LIMITS: 'on', RATE_LOGIN: '2' } });
    try {
      await addOperator(s, 'rated', 'admin');
      const tries = [];
      // One after the other, not at once, so that it is the third attempt that meets the limit.
      for (let i = 0; i < 3; i++) {
        tries.push(await ask(s, '/session', { body: { name: 'rated', password: PASSWORD } }));
      }
      // The password is right all three times, so successful sign-ins count too. This differs from
      // the lockout, which counts failures and answers with another message.
      assert.deepEqual(
        tries.map((r) => r.status),
        [200, 200, 429],
      );
      assert.equal(tries[2].body.errorMsg, 'Too many requests, try again later');
    } finally {
      await s.close();
    }
  });
});
