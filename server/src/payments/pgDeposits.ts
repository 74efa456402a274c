import { first, rows, type PgClient, type PgDb } from '../db/pg.ts';
import { onceByKeyPg } from '../http/pgIdempotency.ts';
import { appendLogPg } from '../operators/log.ts';
import { checkDepositPg, lockPlayerPg } from '../safety/pgLimits.ts';
import { addEntryPg, settleEntryPg } from '../wallet/pgLedger.ts';

import {
  DepositRefused,
  isAtPendingCap,
  PENDING_DEPOSITS_SQL,
  pendingCountSql,
  referenceRefusal,
  type DepositReport,
  type DepositRow,
  type PendingDeposit,
} from './rules.ts';
import { settlePg } from './pgSettle.ts';
import { referenceKeys } from './references.ts';
import type { PaymentsStore } from './store.ts';

const DEPOSIT = `SELECT d.*, e.payment_process FROM deposits d
  JOIN wallet_entries e ON e.id = d.wallet_entry_id WHERE d.id = $1`;

async function recordDepositPg(
  c: PgClient,
  r: DepositReport,
  pendingMax: number,
): Promise<DepositRow> {
  // Sorted, so two reports naming the same two references lock them in one order.
  const keys = referenceKeys(r.txnRef, r.txnId).sort();
  // A reference is taken by whoever commits first: the lock is held to the commit, and the
  // check below reads only once it is held, so a second report of it (from any process)
  // waits here and then sees the first.
  for (const key of keys) {
    await c.query("SELECT pg_advisory_xact_lock(hashtext('tavrelo:deposit-ref'), hashtext($1))", [
      key,
    ]);
  }
  if (keys.length > 0) {
    const known = await first<{ user_id: number; amount: number }>(
      c,
      `SELECT d.user_id, d.amount FROM deposit_references k JOIN deposits d ON d.id = k.deposit_id
        WHERE k.ref_key = ANY($1::text[]) LIMIT 1`,
      [keys],
    );
    const taken = referenceRefusal(known, r);
    if (taken) throw new DepositRefused(taken);
  }
  // Counted under the player's row lock, so reports racing from several processes are counted
  // one after the other.
  await lockPlayerPg(c, r.userId);
  const [{ n }] = await rows<{ n: number }>(c, pendingCountSql('$1'), [r.userId]);
  if (isAtPendingCap(Number(n), pendingMax)) throw new DepositRefused('pending-cap');
  await checkDepositPg(c, r.userId, r.amount, r.now);
  const entry = await addEntryPg(c, {
    userId: r.userId,
    status: 'add_money',
    direction: 'credit',
    paymentProcess: 'process',
    amount: r.amount,
    note: 'UPI deposit',
    now: r.now,
  });
  const [{ id }] = await rows<{ id: number }>(
    c,
    `INSERT INTO deposits (user_id, wallet_entry_id, amount, txn_ref, txn_id, reported, upi, created_at, updated_at)
     VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $8) RETURNING id`,
    [r.userId, entry.id, r.amount, r.txnRef, r.txnId, r.reported, r.upi, r.now],
  );
  if (keys.length > 0) {
    await c.query(
      'INSERT INTO deposit_references (ref_key, deposit_id) SELECT unnest($1::text[]), $2',
      [keys, id],
    );
  }
  return (await first<DepositRow>(c, DEPOSIT, [id]))!;
}

type Deposits = Pick<
  PaymentsStore,
  'reportDeposit' | 'settleDeposit' | 'pendingDeposits' | 'pendingCountOf' | 'confirmDueDeposits'
>;

/** Add-money reports: recorded pending, then confirmed or rejected. */
export function pgDeposits(pg: PgDb): Deposits {
  return {
    reportDeposit: (r, pendingMax, key, reply) =>
      pg.tx((c) =>
        onceByKeyPg(c, r.userId, key, r.now, async () =>
          reply(await recordDepositPg(c, r, pendingMax)),
        ),
      ),

    settleDeposit: (id, outcome, now, log) =>
      pg.tx(async (c) => {
        const r = await settlePg<DepositRow>(
          c,
          DEPOSIT,
          id,
          outcome,
          now,
          'UPDATE deposits SET updated_at = $1 WHERE id = $2',
        );
        await appendLogPg(c, log?.(r));
        return r;
      }),

    pendingDeposits: () => pg.query<PendingDeposit>(PENDING_DEPOSITS_SQL),

    async pendingCountOf(userId) {
      const [{ n }] = await pg.query<{ n: string | number }>(pendingCountSql('$1'), [userId]);
      return Number(n);
    },

    async confirmDueDeposits(now, ageMs) {
      // One process runs each pass; the others skip it.
      const done = await pg.whenFree('tavrelo:demo-confirm', async (c) => {
        // By player, so the balance rows are locked in the order every other writer uses.
        const due = await rows<{ id: number; wallet_entry_id: number }>(
          c,
          `SELECT d.id, d.wallet_entry_id FROM deposits d JOIN wallet_entries e ON e.id = d.wallet_entry_id
            WHERE e.payment_process = 'process' AND d.created_at <= $1 ORDER BY d.user_id, d.id`,
          [now - ageMs],
        );
        const settled: number[] = [];
        for (const d of due) {
          if (await settleEntryPg(c, d.wallet_entry_id, 'success', now)) settled.push(d.id);
        }
        if (settled.length > 0) {
          await c.query('UPDATE deposits SET updated_at = $1 WHERE id = ANY($2::bigint[])', [
            now,
            settled,
          ]);
        }
        return settled.length;
      });
      return done ?? 0;
    },
  };
}
