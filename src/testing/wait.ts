import { act } from '@testing-library/react-native';

import { store } from '@/net/store';

import { fetchLog } from './fetchLog';

// Taken before any test fakes the timers: these waits always run on the real clock, which
// loopback replies need, while a faked clock stands still.
const realSetTimeout = globalThis.setTimeout;

/** Lets `ms` of real time pass inside act, so replies arrive and what they set renders. */
export function settle(ms = 80): Promise<void> {
  return act(() => new Promise<void>((resolve) => realSetTimeout(resolve, ms)));
}

/**
 * Waits in real time until `check` passes, and throws its last failure after `limitMs`.
 * Counted in steps, not by the clock: a faked clock also stops Date.now.
 */
export async function until(check: () => void | Promise<void>, limitMs = 2000): Promise<void> {
  for (let waited = 0; ; waited += 20) {
    try {
      await check();
      return;
    } catch (e) {
      if (waited >= limitMs) throw e;
      await settle(20);
    }
  }
}

// Store operations complete in the order they were issued: a read queued now completes after
// every earlier one, and what awaited those has run by then. A few in a row let a chain of
// operations (a token, then a record) run to its end.
const STORE_ROUNDS = 10;

/**
 * Waits until the app has nothing under way: every local-store operation done and every
 * request answered, with nothing new started meanwhile. Proves that something did not happen
 * without sleeping for a guessed while.
 */
export async function whenQuiet(limitMs = 5000): Promise<void> {
  for (;;) {
    const started = fetchLog.started.length;
    await act(async () => {
      for (let i = 0; i < STORE_ROUNDS; i += 1) await store.mobile.get();
    });
    if (fetchLog.pending === 0 && fetchLog.started.length === started) return;
    await until(() => {
      if (fetchLog.pending > 0) throw new Error(`${fetchLog.pending} request(s) still unanswered`);
    }, limitMs);
  }
}
