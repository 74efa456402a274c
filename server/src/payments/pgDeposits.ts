import { first, rows, type PgClient, type PgDb } from '../db/pg.ts';
import { onceByKeyPg } from '../http/pgIdempotency.ts';
import { appendLogPg } from '../operators/log.ts';
import { checkDepositPg, lockPlayerPg } from '../safety/pgLimits.ts';
import { addEntryPg } from '../wallet/pgLedger.ts';

import {
  confirmedAlikeSql,
  DepositRefused,
  isAtPendingCap,
  PENDING_DEPOSITS_SQL,
  pendingCountSql,
  referenceRefusal,
  samePaymentAs,
  type DepositReport,
  type DepositRow,
  type PendingDeposit,
} from './rules.ts';
import { settlePg } from './pgSettle.ts';
import { referenceKeys } from './references.ts';
import type { DepositSettlement, PaymentsStore } from './store.ts';

/** Deposits the demo confirms in one transaction. */
const DEMO_BATCH = 100;

const DEPOSIT = `SELECT d.*, e.payment_process FROM deposits d
  JOIN wallet_entries e ON e.id = d.wallet_entry_id WHERE d.id = $1`;

/**
 * Locks compared references to the end of the transaction. Sorted, so two transactions naming
 * the same two lock them in one order; taken before any row lock, by reports and
 * confirmations alike. A lock this transaction holds already is taken again at once.
 */
export async function lockReferencesPg(c: PgClient, keys: string[]): Promise<void> {
  for (const key of [...new Set(keys)].sort()) {
    await c.query("SELECT pg_advisory_xact_lock(hashtext('tavrelo:deposit-ref'), hashtext($1))", [
      key,
    ]);
  }
}

/** The compared references of these deposits. */
export async function referencesOfPg(c: PgClient, ids: number[]): Promise<string[]> {
  const found = await rows<{ ref_key: string }>(
    c,
    'SELECT ref_key FROM deposit_references WHERE deposit_id = ANY($1::bigint[])',
    [ids],
  );
  return found.map((k) => k.ref_key);
}

/**
 * Confirms or rejects a pending deposit; a confirmation of a payment already credited through
 * another deposit is refused (samePaymentAs, rules.ts). Every path that confirms a deposit on
 * PostgreSQL comes through here. Two look-alikes confirmed at once from two processes: each
 * first locks its references, so the second waits for the first's commit, and the check, a
 * statement of its own under READ COMMITTED, then sees the first confirmed.
 */
export async function settleDepositPg(
  c: PgClient,
  id: number,
  outcome: 'success' | 'failed',
  now: number,
): Promise<DepositSettlement> {
  if (outcome === 'success') {
    await lockReferencesPg(c, await referencesOfPg(c, [id]));
    const [{ alike, state }] = await rows<{ alike: number | null; state: string | null }>(
      c,
      `SELECT ${confirmedAlikeSql('$1')} AS alike,
              (SELECT e.payment_process FROM deposits d JOIN wallet_entries e ON e.id = d.wallet_entry_id
                WHERE d.id = $1) AS state`,
      [id],
    );
    const confirmed = state === 'process' ? samePaymentAs(outcome, alike) : null;
    if (confirmed !== null) {
      return {
        outcome: 'same-payment',
        row: (await first<DepositRow>(c, DEPOSIT, [id]))!,
        confirmed,
      };
    }
  }
  return settlePg<DepositRow>(
    c,
    DEPOSIT,
    id,
    outcome,
    now,
    'UPDATE deposits SET updated_at = $1 WHERE id = $2',
  );
}

async function recordDepositPg(
  c: PgClient,
  r: DepositReport,
  pendingMax: number,
): Promise<DepositRow> {
  const keys = referenceKeys(r.txnRef, r.txnId);
  // A reference is taken by whoever commits first: the lock is held to the commit, and the
  // check below reads only once it is held, so a second report of it (from any process)
  // waits here and then sees the first.
  await lockReferencesPg(c, keys);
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
        const r = await settleDepositPg(c, id, outcome, now);
        await appendLogPg(c, log?.(r));
        return r;
      }),

    pendingDeposits: () => pg.query<PendingDeposit>(PENDING_DEPOSITS_SQL),

    async pendingCountOf(userId) {
      const [{ n }] = await pg.query<{ n: string | number }>(pendingCountSql('$1'), [userId]);
      return Number(n);
    },

    async confirmDueDeposits(now, ageMs) {
      // In batches, a transaction each: every reference a confirmation locks is held to its
      // commit, and the server's lock table is shared by all. Past the last one taken, so the
      // deposits left pending (the same payment as a confirmed one) are not taken again.
      let settled = 0;
      let after = { user: 0, id: 0 };
      for (;;) {
        // One process runs each pass; the others skip it.
        const batch = await pg.whenFree('tavrelo:demo-confirm', async (c) => {
          // By player, so the balance rows are locked in the order every other writer uses.
          const due = await rows<{ id: number; user_id: number }>(
            c,
            `SELECT d.id, d.user_id FROM deposits d JOIN wallet_entries e ON e.id = d.wallet_entry_id
              WHERE e.payment_process = 'process' AND d.created_at <= $1 AND (d.user_id, d.id) > ($2, $3)
              ORDER BY d.user_id, d.id LIMIT ${DEMO_BATCH}`,
            [now - ageMs, after.user, after.id],
          );
          // Every reference first, as any confirmation takes them: before the balance rows.
          await lockReferencesPg(
            c,
            await referencesOfPg(
              c,
              due.map((d) => d.id),
            ),
          );
          let done = 0;
          for (const d of due) {
            if ((await settleDepositPg(c, d.id, 'success', now)).outcome === 'settled') done++;
          }
          return { done, last: due.at(-1), full: due.length === DEMO_BATCH };
        });
        if (!batch) return settled;
        settled += batch.done;
        if (!batch.full || !batch.last) return settled;
        after = { user: batch.last.user_id, id: batch.last.id };
      }
    },
  };
}
