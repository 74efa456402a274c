import type { AlertTarget, Notifier } from './types';

// The browser's own notifications: no push server; the open tab shows what its refresh finds.
type WebNotification = {
  onclick: ((this: unknown, ev: unknown) => void) | null;
  close(): void;
};
type NotificationClass = {
  new (title: string, options: { body: string; tag: string }): WebNotification;
  permission: 'default' | 'granted' | 'denied';
  requestPermission(): Promise<'default' | 'granted' | 'denied'>;
};

const api = () => (globalThis as { Notification?: NotificationClass }).Notification;
const listeners = new Set<(target: AlertTarget) => void>();

export const notifier: Notifier = {
  async permission(ask) {
    const N = api();
    if (!N) return 'denied';
    if (N.permission === 'granted') return 'granted';
    if (!ask || N.permission === 'denied') return 'denied';
    return (await N.requestPermission()) === 'granted' ? 'granted' : 'denied';
  },
  async show(id, title, body, target) {
    const N = api();
    if (!N || N.permission !== 'granted') return;
    const shown = new N(title, { body, tag: id });
    shown.onclick = () => {
      globalThis.focus?.();
      listeners.forEach((l) => l(target));
      shown.close();
    };
  },
  async schedule() {
    // Nothing keeps an alert for later in a browser: the open tab shows it when it notices.
  },
  async cancelAll() {},
  onOpen(listener) {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  },
};
