/** Back after longer than this in the background, the app asks again. */
export const RELOCK_AFTER_MS = 5 * 60_000;

/** `opened`: the screens were shown once; locked from the start, they are not even made. */
export type LockState = { locked: boolean; hiddenAt: number | null; opened: boolean };

/** At start the lock holds whenever it is on. */
export function lockAtStart(lockOn: boolean): LockState {
  return { locked: lockOn, hiddenAt: null, opened: !lockOn };
}

/**
 * The lock after an app-state change. Only the background counts as away: iOS's "inactive" (a
 * pulled-down panel, an incoming call) does not.
 */
export function lockAfter(
  prev: LockState,
  appState: string,
  now: number,
  lockOn: boolean,
): LockState {
  if (!lockOn) return { locked: false, hiddenAt: null, opened: true };
  if (appState === 'background') return { ...prev, hiddenAt: prev.hiddenAt ?? now };
  if (appState !== 'active') return prev;
  const away = prev.hiddenAt === null ? 0 : now - prev.hiddenAt;
  return { ...prev, locked: prev.locked || away > RELOCK_AFTER_MS, hiddenAt: null };
}

/** The owner passed the check. */
export const unlocked: LockState = { locked: false, hiddenAt: null, opened: true };
