import { postGuest } from './api';
import { RequestFailed } from './http';
import type { Reply } from './records';
import { store } from './store';

export type GuestReply = Reply<{ token: string }>;

export const GuestAccess = {
  /**
   * Asks for a guest token when none is stored. Resolves with the whole reply, or with null
   * when nothing was sent or no JSON reply came (nothing is stored then).
   */
  async Create(): Promise<GuestReply | null> {
    const stored = await store.token.get();
    if (stored) return null;
    let reply: GuestReply;
    try {
      reply = await postGuest();
    } catch (e) {
      if (e instanceof RequestFailed) return null;
      throw e;
    }
    if (!reply.error && typeof reply.token === 'string') {
      // Issued, not awaited: a later read of `token` is queued behind this write anyway.
      void store.token.set(reply.token);
    }
    return reply;
  },

  /**
   * The server refused the stored token ("Invalid Token": a guest token expires a day after
   * issue unless a login binds it): forget it and ask for a new one, so the next try goes through.
   */
  async renew(): Promise<GuestReply | null> {
    void store.token.remove();
    return GuestAccess.Create();
  },
};

export const INVALID_TOKEN = 'Invalid Token';
