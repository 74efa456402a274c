import type { FastifyInstance } from 'fastify';

import type { AppContext } from '../context.ts';
import { requirePlayer } from '../accounts/auth.ts';
import { bool, int, list, num, obj, replies, str } from '../http/replySchema.ts';
import { apiTokenField } from '../http/tokenQuery.ts';
import { dateText, dateTimeText } from '../time.ts';

import { VersionedCache } from '../db/versionedCache.ts';

import { ENTRY_STATUSES, type EntryStatus, type WalletEntryView } from './rules.ts';

/** The newest entries a wallet reply lists; the balance is still the whole ledger's. */
export const WALLET_ENTRIES_LIMIT = 200;

const walletEntry = obj({
  id: int,
  status: str,
  transaction: str,
  payment_process: str,
  amount: num,
  date: str,
  created_at: str,
});
const walletReply = replies(obj({ error: bool, balance: num, transectino: list(walletEntry) }));

const walletQuery = {
  type: 'object',
  properties: {
    api_token: apiTokenField,
    // "referral" is the commission list; the other kinds filter the same way.
    status: { type: 'string', enum: [...ENTRY_STATUSES] },
  },
} as const;

export function walletEntryReply(e: WalletEntryView, timeZone: string) {
  return {
    id: e.id,
    status: e.status,
    transaction: e.direction,
    payment_process: e.payment_process,
    amount: e.amount,
    date: dateText(timeZone, e.created_at),
    created_at: dateTimeText(timeZone, e.created_at),
  };
}

export function registerWalletRoutes(app: FastifyInstance, { store, settings }: AppContext): void {
  // A wallet's reply is built again only once its entries changed, and kept serialised by the
  // route's reply schema, so a kept reply is only sent.
  const replies = new VersionedCache<Buffer>(500);
  app.get<{ Querystring: { api_token?: string; status?: EntryStatus } }>(
    '/user/wallet',
    { schema: { querystring: walletQuery, response: walletReply } },
    async (req, reply) => {
      const { player } = await requirePlayer(store, req.query.api_token);
      const status = req.query.status;
      const key = `${player.id}:${status ?? ''}`;
      let body = replies.peek(key, await store.wallet.versionOf(player.id));
      if (!body) {
        const { balance, version, entries } = await store.wallet.snapshot(
          player.id,
          status,
          WALLET_ENTRIES_LIMIT,
        );
        body = Buffer.from(
          String(
            reply.serialize({
              error: false as const,
              balance,
              transectino: entries.map((e) => walletEntryReply(e, settings.timeZone)),
            }),
          ),
        );
        replies.put(key, version, body);
      }
      return reply.type('application/json; charset=utf-8').send(body);
    },
  );
}
