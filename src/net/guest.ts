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
};
