import type { BalanceDifference, EntryStatus, WalletEntryView } from './rules.ts';

export type WalletSnapshot = { balance: number; version: number; entries: WalletEntryView[] };

/**
 * What the wallet area asks of the database: one async operation per unit of work, the same on
 * every engine. Routes, schedulers and the operator reach the database only through these.
 */
export interface WalletStore {
  balanceOf(userId: number): Promise<number>;
  /** The version of the wallet's entries: it moves on with each change, in any process. */
  versionOf(userId: number): Promise<number>;
  /** The balance and the newest entries (of one status when given) as of one moment. */
  snapshot(userId: number, status: EntryStatus | undefined, limit: number): Promise<WalletSnapshot>;
  /** A completed add-money credit (the operator's); the balance after it. */
  credit(userId: number, amount: number, note: string, now: number): Promise<number>;
  /** Recomputes every wallet from the ledger; the wallets whose running balance differs. */
  audit(): Promise<{ wallets: number; differences: BalanceDifference[] }>;
}
