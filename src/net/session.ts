/*
 * Keeps the sign-in time and the reality-check interval in the local store as text and tells
 * subscribers when either is written. The writers wait for the store before they notify, so a
 * listener that reads the session then is queued behind the write. Listeners receive no values and
 * have to call `readSession` themselves.
 */
import { store } from './store';

export const REALITY_INTERVALS = [0, 15, 30, 60] as const;
export type RealityInterval = (typeof REALITY_INTERVALS)[number];

export type Session = { signedInAt: number | null; interval: RealityInterval };

const listeners = new Set<() => void>();

function changed() {
  listeners.forEach((l) => l());
}

/** Called whenever the sign-in time or the reality-check interval changes. */
export function onSessionChange(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/**
 * A number outside the list means off: "20" gives 0, and so does "abc", which becomes NaN; null
 * gives 0 as well.
 */
export function readInterval(text: string | null): RealityInterval {
  const n = Number(text);
  return (REALITY_INTERVALS as readonly number[]).includes(n) ? (n as RealityInterval) : 0;
}

export async function readSession(): Promise<Session> {
  const [at, interval] = [await store.signedInAt.get(), await store.realityCheck.get()];
  // The digits test is needed because Number turns a blank text into 0, which would pass for a
  // sign-in at the epoch.
  const signedInAt = at !== null && /^[0-9]+$/.test(at) ? Number(at) : null;
  return { signedInAt, interval: readInterval(interval) };
}

/** The session's clock starts now (a successful login, or a start with a player stored). */
export async function markSignedIn(now = Date.now()): Promise<void> {
  await store.signedInAt.set(String(now));
  changed();
}

export async function setRealityInterval(minutes: RealityInterval): Promise<void> {
  await store.realityCheck.set(String(minutes));
  changed();
}
