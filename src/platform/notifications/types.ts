/** What an alert opens when the player taps it. */
export type AlertTarget =
  | {
      kind: 'game';
      game: { id: number | string; gamename: { name: string }; [k: string]: unknown };
    }
  | { kind: 'harf' };

export type AlertPermission = 'granted' | 'denied';

export type Notifier = {
  /** Whether alerts may show; with `ask`, the system asks the player when not yet decided. */
  permission(ask: boolean): Promise<AlertPermission>;
  /** Shows an alert now, in place of any shown or waiting under the same id. */
  show(id: string, title: string, body: string, target: AlertTarget): Promise<void>;
  /**
   * Leaves an alert with the system for the instant `at` (ms since the epoch), so it shows
   * while the app is closed. Where the system keeps none (the web), it does nothing.
   */
  schedule(id: string, at: number, title: string, body: string, target: AlertTarget): Promise<void>;
  /** Withdraws every waiting alert of the app. */
  cancelAll(): Promise<void>;
  /** Calls `listener` when the player opens an alert (also one that started the app). */
  onOpen(listener: (target: AlertTarget) => void): () => void;
};
