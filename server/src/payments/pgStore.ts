// Payments on PostgreSQL, where several server processes write at once. Each rule SQLite gets
// from its single writer is held here by the database: a payment reference by a lock on the
// reference itself, the pending cap by the player's row lock, a withdrawal's hold by the
// balance row's lock, and a settlement by a compare-and-set on the entry's state.

import type { PgClient, PgDb } from '../db/pg.ts';
import { onceByKeyPg } from '../http/pgIdempotency.ts';
import { checkDepositPg, lockPlayerPg } from '../safety/pgLimits.ts';
import { InsufficientBalance } from '../wallet/ledger.ts';
import {
  addEntryPg,
  balanceOfPg,
  rows,
  settleEntryPg,
  type Queryable,
} from '../wallet/pgLedger.ts';

import {
  DepositRefused,
  PENDING_DEPOSITS_SQL,
  type DepositReport,
  type DepositRow,
  type PendingDeposit,
} from './deposits.ts';
import { heldCallbacksPg, settleHeldCallbackPg, takeCallbackPg } from './pgCallbacks.ts';
import { MethodNameTaken, type PaymentMethodRow } from './methods.ts';
import { referenceKeys } from './references.ts';
import { REFUSED_KEPT_PER_PLAYER, type RefusedReportRow } from './refusedReports.ts';
import type { PaymentsStore, SettledWithBalance } from './store.ts';
import { sanitizeHtml } from './sanitize.ts';
import { WithdrawalRefused, type PendingWithdrawal, type WithdrawalRow } from './withdrawals.ts';

const DEPOSIT = `SELECT d.*, e.payment_process FROM deposits d
  JOIN wallet_entries e ON e.id = d.wallet_entry_id WHERE d.id = $1`;
const WITHDRAWAL = `SELECT w.*, e.payment_process FROM withdrawals w
  JOIN wallet_entries e ON e.id = w.wallet_entry_id WHERE w.id = $1`;

const UNIQUE_VIOLATION = '23505';

async function first<T>(q: Queryable, sql: string, params: unknown[]): Promise<T | null> {
  return (await rows<T>(q, sql, params))[0] ?? null;
}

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
    if (known) {
      const own = known.user_id === r.userId;
      throw new DepositRefused(own && known.amount !== r.amount ? 'amount-differs' : 'taken');
    }
  }
  // Counted under the player's row lock, so reports racing from several processes are counted
  // one after the other.
  await lockPlayerPg(c, r.userId);
  const [{ n }] = await rows<{ n: number }>(
    c,
    `SELECT COUNT(*) AS n FROM deposits d JOIN wallet_entries e ON e.id = d.wallet_entry_id
      WHERE d.user_id = $1 AND e.payment_process = 'process'`,
    [r.userId],
  );
  if (n >= pendingMax) throw new DepositRefused('pending-cap');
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

/**
 * Ends the pending entry behind a deposit or a withdrawal. The update only takes an entry still
 * pending, so of two settlements racing (two operators, or an operator and the demo's timer)
 * one wins and the other is told what the entry became.
 */
async function settlePg<T extends { user_id: number; wallet_entry_id: number }>(
  c: PgClient,
  select: string,
  id: number,
  outcome: 'success' | 'failed',
  now: number,
  touch?: string,
): Promise<SettledWithBalance<T>> {
  const row = await first<T>(c, select, [id]);
  if (!row) return { outcome: 'unknown' };
  if (!(await settleEntryPg(c, row.wallet_entry_id, outcome, now))) {
    // Read again: the state seen before the update may be the one another settlement replaced.
    return { outcome: 'not-pending', row: (await first<T>(c, select, [id]))! };
  }
  if (touch) await c.query(touch, [now, id]);
  return {
    outcome: 'settled',
    row: (await first<T>(c, select, [id]))!,
    balance: await balanceOfPg(c, row.user_id),
  };
}

async function addMethodPg(c: PgClient, name: string, now: number): Promise<PaymentMethodRow> {
  try {
    const [{ id }] = await rows<{ id: number }>(
      c,
      'INSERT INTO payment_methods (name, created_at) VALUES ($1, $2) RETURNING id',
      [name, now],
    );
    return { id, name, created_at: now };
  } catch (err) {
    // The live names are unique in the schema: a name offered by a racing add fails here.
    if ((err as { code?: string }).code === UNIQUE_VIOLATION) throw new MethodNameTaken(name);
    throw err;
  }
}

async function setTermsPg(q: Queryable, fragment: string, now: number) {
  const clean = sanitizeHtml(fragment);
  await rows(
    q,
    `INSERT INTO terms (id, content, updated_at) VALUES (1, $1, $2)
     ON CONFLICT (id) DO UPDATE SET content = excluded.content, updated_at = excluded.updated_at`,
    [clean.html, now],
  );
  return clean;
}

export function pgPaymentsStore(pg: PgDb): PaymentsStore {
  return {
    reportDeposit: (r, pendingMax, key, reply) =>
      pg.tx((c) =>
        onceByKeyPg(c, r.userId, key, r.now, async () =>
          reply(await recordDepositPg(c, r, pendingMax)),
        ),
      ),

    settleDeposit: (id, outcome, now) =>
      pg.tx((c) =>
        settlePg<DepositRow>(
          c,
          DEPOSIT,
          id,
          outcome,
          now,
          'UPDATE deposits SET updated_at = $1 WHERE id = $2',
        ),
      ),

    pendingDeposits: () => pg.query<PendingDeposit>(PENDING_DEPOSITS_SQL),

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

    takeCallback: (r) => pg.tx((c) => takeCallbackPg(c, r)),
    heldCallbacks: () => heldCallbacksPg(pg),
    settleHeldCallback: (id, note, now) => pg.tx((c) => settleHeldCallbackPg(c, id, note, now)),

    async keepRefusedReport(r) {
      await pg.tx(async (c) => {
        await c.query(
          `INSERT INTO refused_deposit_reports (user_id, amount, txn_ref, txn_id, reported, reason, created_at)
           VALUES ($1, $2, $3, $4, $5, $6, $7)`,
          [r.userId, r.amount, r.txnRef, r.txnId, r.reported, r.reason, r.now],
        );
        await c.query(
          `DELETE FROM refused_deposit_reports WHERE user_id = $1 AND id <= (
             SELECT id FROM refused_deposit_reports WHERE user_id = $1 ORDER BY id DESC LIMIT 1 OFFSET $2)`,
          [r.userId, REFUSED_KEPT_PER_PLAYER],
        );
      });
    },

    refusedReports: (limit) =>
      pg.query<RefusedReportRow>(
        `SELECT r.id, u.mobile, r.amount, r.txn_ref, r.txn_id, r.reported, r.reason, r.created_at
           FROM refused_deposit_reports r JOIN users u ON u.id = r.user_id
          ORDER BY r.id DESC LIMIT $1`,
        [limit],
      ),

    async refusedSince(since) {
      const [{ n }] = await pg.query<{ n: number }>(
        'SELECT COUNT(*) AS n FROM refused_deposit_reports WHERE created_at >= $1',
        [since],
      );
      return n;
    },

    async recordStageReport(r) {
      await pg.query(
        'INSERT INTO payment_stage_reports (user_id, amount, type, created_at) VALUES ($1, $2, $3, $4)',
        [r.userId, r.amount, r.type, r.now],
      );
    },

    requestWithdrawal: (r, key, reply) =>
      pg.tx((c) =>
        onceByKeyPg(c, r.userId, key, r.now, async () => {
          const user = await first<{ suspended: number }>(
            c,
            'SELECT suspended FROM users WHERE id = $1',
            [r.userId],
          );
          if (!user || user.suspended) throw new WithdrawalRefused('suspended');
          // Shared, so a method removed at this moment is either still there or refused.
          const method = await first<PaymentMethodRow>(
            c,
            `SELECT id, name, created_at FROM payment_methods WHERE id = $1 AND removed_at IS NULL
               FOR SHARE`,
            [r.methodId],
          );
          if (!method) throw new WithdrawalRefused('method');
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
            if (err instanceof InsufficientBalance) throw new WithdrawalRefused('balance');
            throw err;
          }
          const [{ id }] = await rows<{ id: number }>(
            c,
            `INSERT INTO withdrawals (user_id, wallet_entry_id, amount, method_id, method_name, mobile, created_at)
             VALUES ($1, $2, $3, $4, $5, $6, $7) RETURNING id`,
            [r.userId, entryId, r.amount, method.id, method.name, r.mobile, r.now],
          );
          return reply((await first<WithdrawalRow>(c, WITHDRAWAL, [id]))!);
        }),
      ),

    settleWithdrawal: (id, outcome, now) =>
      pg.tx((c) => settlePg<WithdrawalRow>(c, WITHDRAWAL, id, outcome, now)),

    pendingWithdrawals: () =>
      pg.query<PendingWithdrawal>(
        `SELECT w.*, e.payment_process, u.mobile AS player_mobile FROM withdrawals w
           JOIN wallet_entries e ON e.id = w.wallet_entry_id
           JOIN users u ON u.id = w.user_id
          WHERE e.payment_process = 'process' ORDER BY w.id`,
      ),

    listMethods: () =>
      pg.query<PaymentMethodRow>(
        'SELECT id, name, created_at FROM payment_methods WHERE removed_at IS NULL ORDER BY id',
      ),

    addMethod: (name, now) => pg.tx((c) => addMethodPg(c, name, now)),

    async removeMethod(id, now) {
      const done = await pg.pool.query(
        'UPDATE payment_methods SET removed_at = $1 WHERE id = $2 AND removed_at IS NULL',
        [now, id],
      );
      return done.rowCount === 1;
    },

    async termsContent() {
      const row = await pg.one<{ content: string }>('SELECT content FROM terms WHERE id = 1');
      return row?.content ?? '';
    },

    setTerms: (fragment, now) => setTermsPg(pg, fragment, now),
  };
}
