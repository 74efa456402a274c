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
  // After the reply's own handling: the server's state is settled by then.
  setTimeout(() => {
    for (const listener of [...listeners]) listener();
  }, 0);
}
