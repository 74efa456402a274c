import { useState, useSyncExternalStore } from 'react';

import { store } from '@/net/store';

// Whether a player record is stored, as far as this page knows: read once before the
// navigation starts, then kept by the sign-in and sign-out moves. Undefined before the read.
let stored: boolean | undefined;
// The record the page was last told of, to tell a restored page whether it is still current.
let seenText: string | null = null;

export function hasPlayer(): boolean | undefined {
  return stored;
}

/** The record this page last read; compared with the store when the browser restores a page. */
export function seenRecord(): string | null {
  return seenText;
}

export async function readPlayer(): Promise<void> {
  seenText = await store.user.get();
  stored = seenText !== null;
}

const listeners = new Set<(signedIn: boolean) => void>();

/** Calls `listener` after every sign-in and sign-out move. */
export function onPlayerChange(listener: (signedIn: boolean) => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** Called by the sign-in and sign-out moves, right after the record was stored or removed. */
export function notePlayer(signedIn: boolean): void {
  stored = signedIn;
  listeners.forEach((l) => l(signedIn));
  // Read after the write or removal issued before this call: the store keeps their order.
  void store.user.get().then((text) => {
    seenText = text;
  });
}

/**
 * True from the first render at which a player is signed in, and from then on: the player's
 * parts are fetched only once someone signs in, and stay once they run, to see a sign-out.
 */
export function useSignedInOnce(): boolean {
  const signedIn = useSyncExternalStore(onPlayerChange, () => stored === true);
  const [seen, setSeen] = useState(signedIn);
  if (signedIn && !seen) setSeen(true);
  return seen || signedIn;
}
