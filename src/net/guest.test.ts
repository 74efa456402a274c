/*
 * Drives GuestAccess.Create against a local recorder and checks three things together: how many
 * guest requests went out, what Create resolved with, and which token the store holds afterwards.
 * One recorder serves all the tests, and rec.answer sets the reply before Create is called.
 */
import { serverConfig } from './config';
import { GuestAccess } from './guest';
import { readToken, setStoreBackends, store } from './store';
import { memorySecretStore } from '@/platform/secureStore/memory';
import { NO_JSON, startRecorder } from '@/testing/recorder';

let rec: Awaited<ReturnType<typeof startRecorder>>;
beforeAll(async () => {
  rec = await startRecorder({ error: false });
});
afterAll(() => rec.close());
// Empties the recorded list in place, so each test counts its requests from zero.
beforeEach(() => rec.requests.splice(0));

const guestRequests = () => rec.requests.filter((r) => r.path === '/api/v1/guest');

describe('GuestAccess.Create', () => {
  test('the logout sequence: removals issued, not awaited, are seen by Create, which gets a new token', async () => {
    // Removals that take longer than a read: only the store's ordering makes Create see them.
    const secret = memorySecretStore();
    // The 30 ms delay widens the gap between issuing a removal and its taking effect. A read that
    // did not queue behind it would still find 'old-token'.
    const slowRemove = async (k: string) => {
      await new Promise((r) => setTimeout(r, 30));
      await secret.removeItem(k);
    };
    setStoreBackends({ secret: { ...secret, removeItem: slowRemove }, plain: memorySecretStore() });
    await store.user.set(JSON.stringify({ id: 1, name: 'Ravi' }));
    await store.token.set('old-token');
    await store.mobile.set('9000000001');
    rec.answer({ error: false, token: 'new-token' });

    // Neither promise is awaited, as in a logout. If Create overtook the token's removal, it would
    // see a stored token, resolve with null and send nothing, failing the count of one.
    void store.user.remove();
    void store.token.remove();
    const reply = await GuestAccess.Create();

    expect(guestRequests()).toHaveLength(1);
    expect(guestRequests()[0].body).toEqual({
      user_name: serverConfig.guestUserName,
      password: serverConfig.guestPassword,
    });
    expect(reply).toEqual({ error: false, token: 'new-token' });
    // The write is issued, not awaited by Create: a read issued after it still sees it.
    expect(await readToken()).toBe('new-token');
    expect(await store.user.get()).toBeNull();
    // Only the user and the token were removed, so the mobile number must outlive the switch to a
    // guest.
    expect(await store.mobile.get()).toBe('9000000001');
  });

  // Columns: title, token stored beforehand, server's answer, requests expected, Create's result,
  // token afterwards.
  test.each([
    ['a token stored: nothing is sent', 'tk', { error: false, token: 'g2' }, 0, null, 'tk'],
    [
      'an empty token counts as none',
      '',
      { error: false, token: 'g2' },
      1,
      { error: false, token: 'g2' },
      'g2',
    ],
    [
      'a refusal is delivered and nothing stored',
      null,
      { error: true, errorMsg: 'guest disabled' },
      1,
      { error: true, errorMsg: 'guest disabled' },
      null,
    ],
    ['a reply that is not JSON: null, nothing stored', null, NO_JSON, 1, null, null],
    [
      'a reply without a token is delivered, nothing stored',
      null,
      { error: false },
      1,
      { error: false },
      null,
    ],
  ])('%s', async (_, stored, answer, sent, result, tokenAfter) => {
    // Null leaves the token unset, while '' is really written, which exercises Create's truthiness
    // check.
    if (stored !== null) await store.token.set(stored);
    rec.answer(answer);
    await expect(GuestAccess.Create()).resolves.toEqual(result);
    expect(guestRequests()).toHaveLength(sent);
    expect(await readToken()).toBe(tokenAfter);
  });

  test('a refused guest request leaves the next Create to ask again', async () => {
    // The error flag is numeric here: 1 is truthy, so no token is stored and the second Create
    // asks again; 0 is falsy, so 'g3' is kept.
    rec.answer({ error: 1, errorMsg: 'busy' });
    await GuestAccess.Create();
    rec.answer({ error: 0, token: 'g3' });
    await GuestAccess.Create();
    expect(guestRequests()).toHaveLength(2);
    expect(await readToken()).toBe('g3');
  });
});
