import type { SecretStore } from '@/platform/secureStore/types';
import { memorySecretStore } from '@/platform/secureStore/memory';

import type { UserRecord } from './records';
import { readToken, readUser, setStoreBackends, store } from './store';

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** An in-memory backend whose every operation takes `ms` to complete. */
function slow(ms: number) {
  const mem = memorySecretStore();
  const backend: SecretStore = {
    getItem: async (k) => (await pause(ms), mem.getItem(k)),
    setItem: async (k, v) => (await pause(ms), mem.setItem(k, v)),
    removeItem: async (k) => (await pause(ms), mem.removeItem(k)),
  };
  return { backend, data: mem.data };
}

describe('issue order', () => {
  test('operations complete in issue order across a slow secret and a fast plain backend', async () => {
    const secret = slow(30);
    const plain = slow(0);
    setStoreBackends({ secret: secret.backend, plain: plain.backend });

    const done: string[] = [];
    const track = <T>(label: string, p: Promise<T>) => p.then((v) => (done.push(label), v));
    const ops = [
      track('set token', store.token.set('t1')),
      track('set mobile', store.mobile.set('9000000001')),
      track('get token', store.token.get()),
      track('remove token', store.token.remove()),
      track('get mobile', store.mobile.get()),
      track('get token again', store.token.get()),
      track('remove mobile', store.mobile.remove()),
      track('get mobile again', store.mobile.get()),
    ];
    const values = await Promise.all(ops);

    expect(done).toEqual([
      'set token',
      'set mobile',
      'get token',
      'remove token',
      'get mobile',
      'get token again',
      'remove mobile',
      'get mobile again',
    ]);
    expect([values[2], values[4], values[5], values[7]]).toEqual(['t1', '9000000001', null, null]);
  });

  test('a failing backend reads as absent and does not hold up the queue', async () => {
    const broken: SecretStore = {
      getItem: () => Promise.reject(new Error('keystore gone')),
      setItem: () => Promise.reject(new Error('keystore gone')),
      removeItem: () => Promise.reject(new Error('keystore gone')),
    };
    const plain = memorySecretStore();
    setStoreBackends({ secret: broken, plain });

    const write = store.token.set('t1');
    const read = store.token.get();
    const after = store.upi.set('pay@bank');
    await expect(write).resolves.toBeUndefined();
    await expect(read).resolves.toBeNull();
    await after;
    expect(plain.data.get('upi')).toBe('pay@bank');
  });
});

describe('keys', () => {
  // The token and the player record are secrets; the settings are not.
  test.each([
    ['token', store.token, 'token', 'secret'],
    ['user', store.user, 'user', 'secret'],
    ['mobile', store.mobile, 'mobile', 'plain'],
    ['upi', store.upi, 'upi', 'plain'],
    ['minWithdrawal', store.minWithdrawal, 'min_withdrawal', 'plain'],
    ['withdrawalMsg', store.withdrawalMsg, 'withdrawal_msg', 'plain'],
    ['volumn', store.volumn, 'volumn', 'plain'],
  ] as const)('%s is kept under "%s" in the %s backend', async (_, access, name, kind) => {
    const backends = { secret: memorySecretStore(), plain: memorySecretStore() };
    setStoreBackends(backends);
    await access.set('v');
    expect(backends[kind].data.get(name)).toBe('v');
    expect(backends[kind === 'secret' ? 'plain' : 'secret'].data.size).toBe(0);
    await access.remove();
    expect(backends[kind].data.has(name)).toBe(false);
  });
});

describe('readUser and readToken', () => {
  test('a player record with fields beyond the five read is stored and read back whole', async () => {
    const record: UserRecord = {
      id: 41,
      name: 'Ravi',
      mobile: '9876543210',
      referral_code: 'RV41',
      api_token: 'u-tok',
      email: null,
      wallet: { balance: '120.50' },
      created_at: '2024-01-02 10:00:00',
    };
    await store.user.set(JSON.stringify(record));
    expect(await readUser()).toEqual(record);
    expect(JSON.parse((await store.user.get()) ?? '')).toEqual(record);
  });

  test.each([
    ['nothing stored', undefined, null],
    ['an unreadable text', '{not json', null],
  ])('readUser with %s gives null', async (_, text, expected) => {
    if (text !== undefined) await store.user.set(text);
    expect(await readUser()).toBe(expected);
  });

  test.each([
    ['absent', undefined, null],
    ['empty', '', null],
    ['a token', 'tk', 'tk'],
  ])('readToken with the token %s', async (_, text, expected) => {
    if (text !== undefined) await store.token.set(text);
    expect(await readToken()).toBe(expected);
  });
});
