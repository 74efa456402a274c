/*
 * Takes, settles and lists withdrawals on PostgreSQL, each change in one transaction. A request
 * goes through onceByKeyPg, checks the player and the method, debits the wallet with a pending
 * entry, and only then writes the withdrawals row pointing at that entry. The state lives on the
 * wallet entry, so settling and listing both go by its payment_process.
 */
import { first, rows, type PgDb } from '../db/pg.ts';
import { onceByKeyPg } from '../http/pgIdempotency.ts';
import { appendLogPg } from '../operators/log.ts';
import { InsufficientBalance } from '../wallet/rules.ts';
import { addEntryPg } from '../wallet/pgLedger.ts';

import type { PaymentMethodRow } from './methods.ts';
import { settlePg } from './pgSettle.ts';
import type { PaymentsStore } from './store.ts';
import {
  withdrawalRefusal,
  WithdrawalRefused,
  type PendingWithdrawal,
  type WithdrawalRow,
} from './rules.ts';

/**
 * settlePg runs this same text with the withdrawal's id as its one parameter, so it must keep $1
 * as the id and go on selecting user_id and wallet_entry_id.
 */
const WITHDRAWAL = `SELECT w.*, e.payment_process FROM withdrawals w
  JOIN wallet_entries e ON e.id = w.wallet_entry_id WHERE w.id = $1`;

type Withdrawals = Pick<
  PaymentsStore,
  'requestWithdrawal' | 'settleWithdrawal' | 'pendingWithdrawals'
>;

/** Withdrawal requests: held from the balance at once, then paid or refunded. */
export function pgWithdrawals(pg: PgDb): Withdrawals {
  return {
    requestWithdrawal: (r, key, reply) =>
      pg.tx((c) =>
        onceByKeyPg(c, r.userId, key, r.now, async () => {
          const user = await first<{ suspended: number }>(
            c,
            'SELECT suspended FROM users WHERE id = $1',
            [r.userId],
          );
          // A user id with no row is treated as suspended, and the method is then not looked up or
          // locked.
          const suspended = !user || !!user.suspended;
          // Shared, so a method removed at this moment is either still there or refused.
          const live = suspended
            ? null
            : await first<PaymentMethodRow>(
                c,
                `SELECT id, name, created_at FROM payment_methods WHERE id = $1 AND removed_at IS NULL
                   FOR SHARE`,
                [r.methodId],
              );
          const refused = withdrawalRefusal({ suspended, method: !!live });
          // A missing method has to be refused here, because the next line takes `live` as
          // present.
          if (refused) throw new WithdrawalRefused(refused);
          const method = live!;
          let entryId: number;
          try {
            entryId = (
              await addEntryPg(c, {
                userId: r.userId,
                status: 'withdrawal',
                direction: 'debit',
                paymentProcess: 'process',
                amount: r.amount,
                note: `withdrawal by ${method.name}`,
                now: r.now,
              })
            ).id;
          } catch (err) {
            // A balance too small becomes the same kind of refusal as the other checks; other
            // errors pass through unchanged.
            if (err instanceof InsufficientBalance) throw new WithdrawalRefused('balance');
            throw err;
          }
          const [{ id }] = await rows<{ id: number }>(
            c,
            `INSERT INTO withdrawals (user_id, wallet_entry_id, amount, method_id, method_name, mobile, created_at)
             VALUES ($1, $2, $3, $4, $5, $6, $7) RETURNING id`,
            [r.userId, entryId, r.amount, method.id, method.name, r.mobile, r.now],
          );
          // Read back through the join, so the reply sees payment_process, which the withdrawals
          // insert does not set.
          return reply((await first<WithdrawalRow>(c, WITHDRAWAL, [id]))!);
        }),
      ),

    settleWithdrawal: (id, outcome, now, log) =>
      pg.tx(async (c) => {
        const r = await settlePg<WithdrawalRow>(c, WITHDRAWAL, id, outcome, now);
        // Written in the settlement's transaction, so the two commit together. `log` is also
        // called when nothing was settled and can tell by the outcome in `r`.
        await appendLogPg(c, log?.(r));
        return r;
      }),

    pendingWithdrawals: () =>
      pg.query<PendingWithdrawal>(
        `SELECT w.*, e.payment_process, u.mobile AS player_mobile FROM withdrawals w
           JOIN wallet_entries e ON e.id = w.wallet_entry_id
           JOIN users u ON u.id = w.user_id
          WHERE e.payment_process = 'process' ORDER BY w.id`,
      ),
  };
}
