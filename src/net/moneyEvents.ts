// Money requests finish after the screen that sent them may be gone (Back during a slow
// withdrawal); every balance on show listens here and reads again when one finishes.

type Listener = () => void;

const listeners = new Set<Listener>();

/** Calls `listener` after each money request that finished; returns the unsubscribe. */
export function onMoneyMoved(listener: Listener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** A money request finished (a reply, a refusal or no reply at all). */
export function announceMoneyMoved(): void {
  // Not inside the request's own handling: a listener's fault must not become the request's.
  void Promise.resolve().then(() => {
    for (const listener of [...listeners]) listener();
  });
}
