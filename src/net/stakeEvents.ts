import type { HarfDraw } from './harf';
import type { GameRecord } from './records';

// A stake the server took: the result alerts learn here what the player waits for, without a
// request of their own.
export type StakeTaken =
  { kind: 'game'; game: GameRecord } | { kind: 'harf'; draw: HarfDraw; digits: number[] };

type Listener = (stake: StakeTaken) => void;
const listeners = new Set<Listener>();

export function onStakeTaken(listener: Listener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

export function announceStake(stake: StakeTaken): void {
  // Not inside the reply's handling: a listener's fault must not become the screen's.
  void Promise.resolve().then(() => {
    for (const listener of [...listeners]) listener(stake);
  });
}

const exclusionListeners = new Set<() => void>();

/** The player took a time-out or a self-exclusion on this device. */
export function onExclusion(listener: () => void): () => void {
  exclusionListeners.add(listener);
  return () => {
    exclusionListeners.delete(listener);
  };
}

export function announceExclusion(): void {
  void Promise.resolve().then(() => {
    for (const listener of [...exclusionListeners]) listener();
  });
}
