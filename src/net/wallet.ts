import { getWallet } from './api';
import { RequestFailed } from './http';
import type { ErrorReply, WalletReply } from './records';
import { readToken } from './store';

export type WalletDelivery =
  { kind: 'balance'; balance: number | string } | { kind: 'error'; reply: ErrorReply };

export const WalletService = {
  /** Reads the balance. Resolves with null when no token is stored or no JSON reply came. */
  async get(): Promise<WalletDelivery | null> {
    const token = await readToken();
    if (!token) return null;
    try {
      const reply = await getWallet(token);
      if (reply.error) return { kind: 'error', reply: reply as ErrorReply };
      return { kind: 'balance', balance: (reply as WalletReply).balance };
    } catch (e) {
      if (e instanceof RequestFailed) return null;
      throw e;
    }
  },
};

/** True when the wallet reply says the account is suspended. */
export function isSuspended(delivery: WalletDelivery | null): boolean {
  return delivery?.kind === 'error' && delivery.reply.errorMsg === 'suspend';
}
