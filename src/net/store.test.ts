/*
 * Checks the local store's queue, its handling of failures, the backend each key belongs to, the
 * parsed readers and the clearing of old secrets. Tests that depend on a particular backend
 * install their own with `setStoreBackends`, which also re-arms the install check, so the next
 * store operation runs that check first. They then use the public `store` and look into the memory
 * backends' `data` to see what was really written.
 */
import type { SecretStore } from '@/platform/secureStore/types';
import { memorySecretStore } from '@/platform/secureStore/memory';

import type { UserRecord } from './records';
import { readToken, readUser, setStoreBackends, store } from './store';

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** An in-memory backend whose every operation takes `ms` to complete. */
function slow(ms: number) {
  const mem = memorySecretStore();
  const backend: SecretStore = {
    // The wait comes before the memory call, so data is read or changed only once the delay is
    // over; an operation that does not queue would show up as a wrong value or order.
    getItem: async (k) => (await pause(ms), mem.getItem(k)),
    setItem: async (k, v) => (await pause(ms), mem.setItem(k, v)),
    removeItem: async (k) => (await pause(ms), mem.removeItem(k)),
  };
  return { backend, data: mem.data };
}

describe('issue order', () => {
  test('operations complete in issue order across a slow secret and a fast plain backend', async () => {
    // With 30 ms against 0, the mobile operations would overtake the token ones if each backend
    // had a queue of its own.
    const secret = slow(30);
    const plain = slow(0);
    setStoreBackends({ secret: secret.backend, plain: plain.backend });

    const done: string[] = [];
    // The label is pushed when the promise resolves, so `done` holds the order of completion,
    // while the array below fixes the order of issue.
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
    // Positions 2, 4, 5 and 7 are the reads. Each sees what was issued before it and nothing
    // issued later: the token reads "t1" ahead of its removal and null after it.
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

    // This first operation also sets off the install check, whose removal of secrets rejects here;
    // `enqueue` swallows that, so the write still gets its turn.
    const write = store.token.set('t1');
    const read = store.token.get();
    const after = store.upi.set('pay@bank');
    // `settle` turns the rejections into plain results, undefined for the write and null for the
    // read, so callers need no catch.
    await expect(write).resolves.toBeUndefined();
    await expect(read).resolves.toBeNull();
    await after;
    expect(plain.data.get('upi')).toBe('pay@bank');
  });
});

describe('keys', () => {
  // The token and the player record are secrets; the settings are not.
  test.each([
    ['token', 'token', 'secret', store.token],
    ['user', 'user', 'secret', store.user],
    ['mobile', 'mobile', 'plain', store.mobile],
    ['upi', 'upi', 'plain', store.upi],
    ['minWithdrawal', 'min_withdrawal', 'plain', store.minWithdrawal],
    ['withdrawalMsg', 'withdrawal_msg', 'plain', store.withdrawalMsg],
    ['volumn', 'volumn', 'plain', store.volumn],
  ] as const)('%s is kept under "%s" in the %s backend', async (_, name, kind, access) => {
    const backends = { secret: memorySecretStore(), plain: memorySecretStore() };
    // The keys were made at import, yet they follow this swap because they look up `backends` when
    // an operation runs.
    setStoreBackends(backends);
    await access.set('v');
    expect(backends[kind].data.get(name)).toBe('v');
    // Looking in the other backend as well catches a secret that is also written to the plain
    // store.
    expect(backends[kind === 'secret' ? 'plain' : 'secret'].data.has(name)).toBe(false);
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
    // An undefined text skips the write, so that row relies on the key being absent when the test
    // starts.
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

describe('a fresh install', () => {
  // Secrets can outlive an uninstall (the iOS keychain); the plain store never does.
  function leftovers(marked: boolean) {
    const secret = memorySecretStore();
    const plain = memorySecretStore();
    // The leftovers go straight into the backend's data: a `store.token.set` would run the install
    // check and leave a mark before the test begins.
    secret.data.set('token', 'old-token');
    secret.data.set('user', '{"id":1}');
    if (marked) plain.data.set('install_mark', '1');
    setStoreBackends({ secret, plain });
    return { secret, plain };
  }

  test('drops the token and player record of an earlier install before the first read', async () => {
    const { secret, plain } = leftovers(false);
    // Reading `user` alone sets off the check, which removes all the registered secret keys, so
    // the token is already gone when it is read next.
    expect(await store.user.get()).toBeNull();
    expect(await readToken()).toBeNull();
    expect(secret.data.size).toBe(0);
    expect(plain.data.get('install_mark')).toBe('1');
    // Once marked, what this install stores stays.
    await store.token.set('new-token');
    expect(await readToken()).toBe('new-token');
  });

  test('a restart of the same install keeps them', async () => {
    leftovers(true);
    // The check finds the mark and returns before it reaches the removals.
    expect(await readToken()).toBe('old-token');
    expect(await store.user.get()).toBe('{"id":1}');
  });
});
