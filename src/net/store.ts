import AsyncStorage from '@react-native-async-storage/async-storage';

import { secretStore } from '@/platform/secureStore';
import type { SecretStore } from '@/platform/secureStore/types';

import type { UserRecord } from './records';

type Backend = SecretStore;

let backends: { secret: Backend; plain: Backend } = {
  secret: secretStore,
  plain: AsyncStorage as unknown as Backend,
};

/** Swaps the storage backends; tests use in-memory ones. */
export function setStoreBackends(next: { secret: Backend; plain: Backend }): void {
  backends = next;
  installChecked = false;
}

// The iOS keychain outlives an uninstall, the plain store does not: without a mark in the
// plain store this is a fresh install, and secrets left by an earlier one are dropped before
// anything reads them (a reinstalled app starts signed out, with no token).
const INSTALL_MARK = 'install_mark';
const secretKeys: string[] = [];
let installChecked = false;

async function dropSecretsOfEarlierInstall(): Promise<void> {
  const { secret, plain } = backends;
  if (await plain.getItem(INSTALL_MARK)) return;
  for (const name of secretKeys) await secret.removeItem(name);
  await plain.setItem(INSTALL_MARK, '1');
}

// One queue for every key in both backends, so operations complete in the order they were
// issued (the logout sequence relies on a removal being seen by the read that follows it).
let tail: Promise<unknown> = Promise.resolve();

function enqueue<T>(op: () => Promise<T>): Promise<T> {
  if (!installChecked) {
    installChecked = true;
    tail = tail.then(dropSecretsOfEarlierInstall).catch(() => undefined);
  }
  const run = tail.then(op);
  tail = run.catch(() => undefined);
  return run;
}

export type KeyAccess = {
  /** The stored text, or null when the key is absent. */
  get(): Promise<string | null>;
  set(value: string): Promise<void>;
  remove(): Promise<void>;
};

// Nobody looks at whether a store operation failed: a failed read reads as absent, a failed
// write or removal as done. Only the key name is logged, never a value.
function settle<T>(name: string, op: () => Promise<T>, fallback: T): () => Promise<T> {
  return async () => {
    try {
      return await op();
    } catch {
      if (__DEV__ && process.env.NODE_ENV !== 'test') console.warn(`local store: ${name} failed`);
      return fallback;
    }
  };
}

function key(name: string, kind: 'secret' | 'plain'): KeyAccess {
  if (kind === 'secret') secretKeys.push(name);
  return {
    get: () =>
      enqueue(settle(name, async () => (await backends[kind].getItem(name)) ?? null, null)),
    set: (value) => enqueue(settle(name, () => backends[kind].setItem(name, value), undefined)),
    remove: () => enqueue(settle(name, () => backends[kind].removeItem(name), undefined)),
  };
}

/** Every local-store key the app uses. */
export const store = {
  /** The api token issued to the guest. */
  token: key('token', 'secret'),
  /** JSON text of the signed-in player's record. */
  user: key('user', 'secret'),
  /** Support phone number. */
  mobile: key('mobile', 'plain'),
  /** UPI payee address for adding money. */
  upi: key('upi', 'plain'),
  /** JSON text of the smallest withdrawal amount. */
  minWithdrawal: key('min_withdrawal', 'plain'),
  /** Notice shown on the withdrawal screen. */
  withdrawalMsg: key('withdrawal_msg', 'plain'),
  /** Harf sound switch: "true" means on. */
  volumn: key('volumn', 'plain'),
  /** JSON text of the payment handed to a payment app and not yet reported. */
  pendingPayment: key('pending_payment', 'plain'),
  /** Reality-check interval in minutes ("15", "30", "60"); absent or "0" means off. */
  realityCheck: key('reality_check', 'plain'),
  /** When the player signed in, ms since the epoch as text. */
  signedInAt: key('signed_in_at', 'plain'),
  /** JSON text of this device's choices (language, result alerts, app lock); kept at sign-out. */
  deviceSettings: key('device_settings', 'plain'),
  /** JSON text of the games and draws the player is waiting to hear the result of. */
  alertWatch: key('alert_watch', 'plain'),
};

/**
 * JSON text of the draw commitments kept for one player, by draw id (`src/net/drawCommitments`).
 * One key per player, so another player signing in on the device checks against their own.
 */
export function harfCommitmentsKey(playerId: string | number): KeyAccess {
  return key(`harf_commitments_${encodeURIComponent(String(playerId))}`, 'plain');
}

/** The stored player record, parsed; null when none is stored or it is unreadable. */
export async function readUser(): Promise<UserRecord | null> {
  const text = await store.user.get();
  if (!text) return null;
  try {
    return JSON.parse(text) as UserRecord;
  } catch {
    return null;
  }
}

/** The stored token, or null when absent or empty. */
export async function readToken(): Promise<string | null> {
  const token = await store.token.get();
  return token ? token : null;
}
