/*
 * An in-memory notifier for tests: its methods write to the shared `state`, which the test reads
 * or changes, and `tap` plays the player's touch by calling the `onOpen` listeners. No clock runs,
 * so a scheduled alert stays in its map until it is shown, replaced under the same id or
 * cancelled.
 */
import type { AlertPermission, AlertTarget, Notifier } from './types';

type Shown = { id: string; title: string; body: string; target: AlertTarget };
type Scheduled = Shown & { at: number };

/** Alerts kept in lists; the test answers the permission question and taps alerts by hand. */
export function fakeNotifier(answer: AlertPermission = 'granted') {
  const state = {
    answer,
    decided: false,
    asked: 0,
    shown: [] as Shown[],
    scheduled: new Map<string, Scheduled>(),
  };
  const listeners = new Set<(t: AlertTarget) => void>();
  const notifier: Notifier = {
    async permission(ask) {
      if (state.decided) return state.answer;
      // Checking without asking leaves the question undecided, so a later call with `ask` true
      // still counts in `asked`.
      if (!ask) return 'denied';
      state.asked += 1;
      state.decided = true;
      return state.answer;
    },
    async show(id, title, body, target) {
      state.scheduled.delete(id);
      state.shown.push({ id, title, body, target });
    },
    async schedule(id, at, title, body, target) {
      state.scheduled.set(id, { id, at, title, body, target });
    },
    async cancelAll() {
      state.scheduled.clear();
    },
    onOpen(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
  const tap = (target: AlertTarget) => listeners.forEach((l) => l(target));
  return { notifier, state, tap };
}
