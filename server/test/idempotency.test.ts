/*
 * Sends money requests under an Idempotency-Key and checks that a repeat gets the first reply back
 * without a second charge or record, and that refused requests leave balances and pending deposits
 * as they were. One block ages kept replies with the test clock until the server's own pruning
 * removes them. The last two blocks use a token the server has already accepted, go through the
 * checks of one route, then revoke the token straight in the database. Balances are worked out
 * step by step, so requests within a test cannot be reordered freely.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { balance, bidBody, count, fund, game, player, paymentMethod } from './gamesFixture.ts';
import { screenState } from './harfFixture.ts';
import { waitFor } from './clients.ts';
import { API, startServer, type Signed, type TestServer } from './helpers.ts';

/**
 * One day in milliseconds, the unit of the test clock and of created_at.
 */
const DAY = 86_400_000;

function post(s: TestServer, p: Signed, route: string, body: unknown, key: string) {
  return s.call(`${API}${route}`, {
    method: 'POST',
    query: [['api_token', p.token]],
    body,
    headers: { 'Idempotency-Key': key },
  });
}

/** The body's JSON text with one more field nested `depth` arrays deep (too deep to stringify). */
function withDeepField(body: Record<string, unknown>, depth: number): string {
  // Cuts the closing brace, appends the extra field and closes the object again: {"a":1} with
  // depth 2 becomes {"a":1,"extra":[[0]]}. The body needs at least one field, or the added comma
  // would make the text invalid JSON.
  return `${JSON.stringify(body).slice(0, -1)},"extra":${'['.repeat(depth)}0${']'.repeat(depth)}}`;
}

/**
 * Posts text exactly as given, since the deep body exists just as text, and returns the status and
 * parsed reply for comparison.
 */
async function postText(s: TestServer, p: Signed, route: string, text: string, key: string) {
  const res = await fetch(`${s.baseUrl}${API}${route}?api_token=${p.token}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'Idempotency-Key': key },
    body: text,
  });
  return { status: res.status, body: await res.json() };
}

/** The same object with its keys written in the opposite order, at every level. */
function reversed(value: unknown): unknown {
  // Array order carries meaning and is kept; the elements are still visited for objects inside
  // them. Among object keys, JavaScript lists integer-like ones such as 5 in ascending order
  // however they were inserted, so it is the named keys that really change places.
  if (Array.isArray(value)) return value.map(reversed);
  if (value === null || typeof value !== 'object') return value;
  return Object.fromEntries(
    Object.entries(value)
      .reverse()
      .map(([k, v]) => [k, reversed(v)]),
  );
}

describe('money requests under an Idempotency-Key', () => {
  let s: TestServer;
  let method: number;
  before(async () => {
    s = await startServer();
    method = await paymentMethod(s, 'Google Pay');
  });
  after(() => s.close());

  // A function rather than a constant: method is set in before, after this line has run, and each
  // call draws a new txnRef so that deposits of different tests do not collide. Within one test
  // the same array must serve both sends, or the deposit's repeat would be a different body under
  // the same key.
  const bodies = (gameId: number): [string, string, Record<string, unknown>][] => [
    [
      'deposit',
      '/user/add/money',
      { amount: '500', method_id: 0, upi: null, status: 'process', txnRef: `R${Math.random()}` },
    ],
    [
      'withdrawal',
      '/user/requests',
      { amount: '600', fk_paymentmethod_id: method, mobile: '9123456780', number: '9123456780' },
    ],
    ['bid', '/user/biddings', bidBody({ double: { 5: '10' }, total: 10, game: String(gameId) })],
    ['harf-bet', '/user/harf', screenState({ 3: '10' })],
  ];

  test('a deeply nested body is refused with 400 before it reaches the route, and nothing is recorded', async () => {
    const p = await player(s, 10_000);
    const g = await game(s);
    // Remembers where the log stands, so that the search at the end covers the lines of this test
    // alone.
    const before = s.logs.length;
    for (const [label, route, body] of bodies(g.id)) {
      // Apart from the extra field these are the bodies the next test sees accepted, so the
      // nesting is what gets them refused.
      const r = await postText(s, p, route, withDeepField(body, 10_000), `deep-${label}`);
      assert.deepEqual(
        [r.status, r.body],
        [400, { error: true, errorMsg: 'Request body nested too deeply' }],
        label,
      );
    }
    assert.equal(await balance(s, p), 10_000);
    assert.equal(await count(s, 'idempotent_replies', `user_id = ${p.record.id}`), 0);
    assert.equal(await count(s, 'deposits', `user_id = ${p.record.id}`), 0);
    const logged = s.logs.slice(before).join('');
    // A stack overflow in a recursive step would surface in the log as a RangeError, even if the
    // client got a tidy reply.
    assert.doesNotMatch(logged, /request failed|RangeError|stack/);
  });

  test('the same body with its keys in another order gets the kept reply, not a refusal', async () => {
    const p = await player(s, 10_000);
    const g = await game(s);
    for (const [label, route, body] of bodies(g.id)) {
      const first = await post(s, p, route, body, `order-${label}`);
      // Checked before the repeat, because two identical refusals would also pass the comparison
      // below.
      assert.equal(first.body.error, false, `${label}: ${JSON.stringify(first.body)}`);
      const again = await post(s, p, route, reversed(body), `order-${label}`);
      assert.deepEqual([again.status, again.body], [first.status, first.body], label);
    }
    // Each charged once: the withdrawal of 600, the bid of 10, the Harf bet of 10.
    assert.equal(await balance(s, p), 10_000 - 600 - 10 - 10);
    assert.equal(await count(s, 'deposits', `user_id = ${p.record.id}`), 1);
  });
});

describe('kept replies are pruned after IDEMPOTENCY_KEEP_DAYS', () => {
  let s: TestServer;
  before(async () => {
    // A pass each second keeps the real waiting short, while the seven days are covered by moving
    // the test clock.
    s = await startServer({ env: { PRUNE_INTERVAL_S: '1', IDEMPOTENCY_KEEP_DAYS: '7' } });
  });
  after(() => s.close());

  test('a reply is kept for its days, then goes with the other pruning', async () => {
    const p = await player(s, 10_000);
    const g = await game(s);
    const body = bidBody({ double: { 7: '10' }, total: 10, game: String(g.id) });
    assert.equal((await post(s, p, '/user/biddings', body, 'old-bid')).body.error, false);
    const kept = () => count(s, 'idempotent_replies', `user_id = ${p.record.id}`);

    // Another player's reply from 8 days before: once it is gone, a prune ran on the new day.
    const other = await player(s);
    // After this step the player's reply is 6 days old and stays within the limit of 7. The marker
    // below is dated 8 days before the moved clock, so the next pass has to take it.
    s.clock.advance(6 * DAY);
    await s.sql(
      'INSERT INTO idempotent_replies (user_id, key, fingerprint, status, reply, created_at) VALUES (?, ?, ?, ?, ?, ?)',
      other.record.id,
      'marker',
      'x',
      200,
      'null',
      s.clock.now() - 8 * DAY,
    );
    const marker = () => count(s, 'idempotent_replies', `user_id = ${other.record.id}`);
    // Without this wait the next check would prove nothing: the reply might be there just because
    // no pass had run yet.
    await waitFor(async () => (await marker()) === 0, 'a prune pass');
    assert.equal(await kept(), 1, 'within the days');
    // Still within them: the repeat gets the kept reply and charges nothing.
    assert.equal((await post(s, p, '/user/biddings', body, 'old-bid')).body.error, false);
    // 10,000 less one bid of 10; a second charge would leave 9,980.
    assert.equal(await balance(s, p), 9_990);

    // Together with the earlier 6 days the reply is now 7 days and one second old, just past the
    // limit.
    s.clock.advance(1 * DAY + 1000);
    await waitFor(async () => (await kept()) === 0, 'the reply pruned after the days');
  });
});

describe('a withdrawal by a token the server has seen before', () => {
  let s: TestServer;
  before(async () => {
    s = await startServer({ env: { MIN_WITHDRAWAL: '500' } });
  });
  after(() => s.close());

  // Without a key the header is left out altogether, so the request is handled as a plain one.
  const withdraw = (p: Signed, method: number, amount: string, key?: string) =>
    s.call(`${API}/user/requests`, {
      method: 'POST',
      query: [['api_token', p.token]],
      body: { amount, fk_paymentmethod_id: method, mobile: '9123456780' },
      headers: key ? { 'Idempotency-Key': key } : {},
    });

  test('keeps every check: minimum, method, balance, the token itself', async () => {
    // A name that must be escaped inside the kept reply's JSON.
    const method = await paymentMethod(s, 'Bank "A" \\ B');
    const p = await player(s, 2000);
    const first = await withdraw(p, method, '600', 'w-1');
    assert.equal(first.body.error, false);
    // The name holds a single backslash, written doubled in both the string and the pattern. The
    // parsed message must show the name as it was entered.
    assert.match(first.body.successMsg, /paid by Bank "A" \\ B to 9123456780/);
    // Compares the whole result of the call, so the repeat has to match in status as well as body.
    // The balance stays at 2000 - 600 = 1400, which the cases below rely on.
    assert.deepEqual(await withdraw(p, method, '600', 'w-1'), first);

    // Each case holds a function, so its request is sent when the loop reaches it. 499 is one
    // below the minimum, and 1500 is more than the 1400 left.
    const cases: [string, () => Promise<unknown>, number, RegExp][] = [
      ['below the minimum', () => withdraw(p, method, '499'), 400, /Greater to 500 Rs/],
      ['an unknown method', () => withdraw(p, method + 1000, '600', 'w-2'), 400, /.+/],
      ['past the balance', () => withdraw(p, method, '1500', 'w-3'), 409, /.+/],
    ];
    for (const [label, send, status, errorMsg] of cases) {
      const r = (await send()) as { status: number; body: { errorMsg: string } };
      assert.equal(r.status, status, label);
      assert.match(r.body.errorMsg, errorMsg, label);
    }
    assert.equal(await balance(s, p), 1400);
    // A refused key is free again.
    assert.equal((await withdraw(p, method, '1400', 'w-3')).body.error, false);

    // Written past the server's routes, so nothing the server remembers about this token is told
    // of the change.
    await s.sql('UPDATE tokens SET revoked = 1 WHERE user_id = ?', p.record.id);
    // Money is added first so that a withdrawal of 600 would be covered, and the refusal can come
    // from the token alone.
    await fund(s, p.record.id, 1000);
    const revoked = await withdraw(p, method, '600');
    assert.deepEqual([revoked.status, revoked.body.errorMsg], [401, 'Invalid Token']);
    assert.equal(await balance(s, p), 1000);
  });
});

describe('an add-money report by a token the server has seen before', () => {
  let s: TestServer;
  before(async () => {
    s = await startServer({ env: { PENDING_DEPOSITS_MAX: '3' } });
  });
  after(() => s.close());

  const report = (p: Signed, amount: string, txnRef: string, key?: string) =>
    s.call(`${API}/user/add/money`, {
      method: 'POST',
      query: [['api_token', p.token]],
      body: { amount, status: 'process', txnRef, upi: 'pay@upi' },
      headers: key ? { 'Idempotency-Key': key } : {},
    });
  // Counts the player's deposit rows whatever their status; in this block none is ever settled, so
  // the number equals the pending ones.
  const pending = (p: Signed) => count(s, 'deposits', `user_id = ${p.record.id}`);
  const kept = (p: Signed) => count(s, 'refused_deposit_reports', `user_id = ${p.record.id}`);

  test('keeps every check: the reference, the pending cap, the key, the token itself', async () => {
    const p = await player(s);
    const other = await player(s);
    const first = await report(p, '500', 'REF-1', 'd-1');
    assert.equal(first.body.error, false);
    assert.deepEqual(await report(p, '500', 'REF-1', 'd-1'), first);

    // A reference is taken once for everybody: neither other letter case, another amount nor
    // another player makes it usable again. These go without a key, so no kept reply can answer in
    // place of the check.
    const cases: [string, () => Promise<{ status: number; body: any }>, number][] = [
      ['the same reference again', () => report(p, '500', 'ref-1'), 409],
      ['the same reference, another amount', () => report(p, '700', 'REF-1'), 409],
      ["another player's reference", () => report(other, '500', 'REF-1'), 409],
    ];
    for (const [label, send, status] of cases) {
      const r = await send();
      assert.deepEqual([r.status, r.body.error], [status, true], label);
    }
    assert.equal(await pending(p), 1);
    // REF-1, REF-2 and REF-3 fill the cap of 3, so REF-4 meets a 429. Refused reports do not use
    // up places, or REF-3 would already fail.
    assert.equal((await report(p, '500', 'REF-2')).body.error, false);
    assert.equal((await report(p, '500', 'REF-3')).body.error, false);
    const capped = await report(p, '500', 'REF-4', 'd-4');
    assert.equal(capped.status, 429);
    assert.equal(await pending(p), 3);

    const refusedBefore = await kept(p);
    // This player had three reports refused: ref-1, REF-1 with 700, and REF-4. The other player's
    // refusal is not counted here.
    assert.ok(refusedBefore >= 3);
    await s.sql('UPDATE tokens SET revoked = 1 WHERE user_id = ?', p.record.id);
    const revoked = await report(p, '500', 'REF-5');
    assert.deepEqual([revoked.status, revoked.body.errorMsg], [401, 'Invalid Token']);
    assert.equal(await kept(p), refusedBefore, 'no report is kept for a refused token');
    assert.equal(await pending(p), 3);
  });
});
