/*
 * Checks what `WalletService.get` delivers for a missing token, a balance, a refusal and a reply
 * that is not JSON, and how `isSuspended` judges the result. One recorder serves all the tests: it
 * answers the requests and keeps them for inspection, and its list is emptied before each test so
 * that counts start at zero. A test stores its token and sets the answer before it calls `get`.
 */
import { readToken, store } from './store';
import { isSuspended, WalletService } from './wallet';
import { NO_JSON, startRecorder } from '@/testing/recorder';

let rec: Awaited<ReturnType<typeof startRecorder>>;
beforeAll(async () => {
  rec = await startRecorder({ error: false });
});
afterAll(() => rec.close());
beforeEach(() => rec.requests.splice(0));

describe('WalletService.get', () => {
  test.each([
    ['absent', undefined],
    ['empty', ''],
  ])('with the token %s nothing is sent and nothing delivered', async (_, token) => {
    if (token !== undefined) await store.token.set(token);
    await expect(WalletService.get()).resolves.toBeNull();
    expect(rec.requests).toHaveLength(0);
  });

  test.each([
    ['a number', 250, 250],
    ['a numeric text, kept as text', '1250.50', '1250.50'],
    ['zero', 0, 0],
  ])('delivers the balance as given: %s', async (_, balance, expected) => {
    await store.token.set('tk');
    rec.answer({ error: false, balance, transectino: [] });
    const got = await WalletService.get();
    expect(got).toEqual({ kind: 'balance', balance: expected });
    expect(isSuspended(got)).toBe(false);
    expect(rec.requests.map((r) => r.url)).toEqual(['/api/v1/user/wallet?api_token=tk']);
  });

  // `isSuspended` compares the text exactly, so "Suspend" is just another refusal; that row's
  // `error: 1` also shows that a truthy value other than true counts as one.
  test.each([
    ['"suspend"', { error: true, errorMsg: 'suspend' }, true],
    ['another refusal', { error: true, errorMsg: 'Invalid Token' }, false],
    ['"suspend" in other case', { error: 1, errorMsg: 'Suspend' }, false],
  ])('a refusal with %s delivers the whole record', async (_, reply, suspended) => {
    await store.token.set('tk');
    rec.answer(reply);
    const got = await WalletService.get();
    expect(got).toEqual({ kind: 'error', reply });
    expect(isSuspended(got)).toBe(suspended);
    // Reading the balance never drops the token; that is the callers' decision.
    expect(await readToken()).toBe('tk');
  });

  test('a reply that is not JSON delivers nothing', async () => {
    await store.token.set('tk');
    // `get` turns only a RequestFailed into null and rethrows other errors, so the null below also
    // shows which error an unparsable reply raises.
    rec.answer(NO_JSON);
    await expect(WalletService.get()).resolves.toBeNull();
    expect(isSuspended(null)).toBe(false);
  });
});
