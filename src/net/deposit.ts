import { postAddMoney } from './api';
import { RequestFailed } from './http';
import { idempotencyKeeper } from './idempotency';
import type { AddMoneyBody, Reply } from './records';
import { readToken, store } from './store';

/** A payment handed to a payment app whose report has not been sent yet. */
export type PendingPayment = { txnRef: string; amount: string; upi: string | null };

/** Kept before the payment app opens, so a report lost with the app can still be made. */
export function keepPending(payment: PendingPayment): Promise<void> {
  return store.pendingPayment.set(JSON.stringify(payment));
}

/** Forgets the pending payment; given a reference, only when it is that payment's. */
export async function forgetPending(txnRef?: string): Promise<void> {
  if (txnRef !== undefined && (await readPending())?.txnRef !== txnRef) return;
  await store.pendingPayment.remove();
}

export async function readPending(): Promise<PendingPayment | null> {
  const text = await store.pendingPayment.get();
  if (!text) return null;
  try {
    const p = JSON.parse(text) as Partial<PendingPayment>;
    if (typeof p.txnRef !== 'string' || typeof p.amount !== 'string') return null;
    return { txnRef: p.txnRef, amount: p.amount, upi: typeof p.upi === 'string' ? p.upi : null };
  } catch {
    return null;
  }
}

// A report resent after a lost reply goes under the same key; the server keeps its first answer.
const reports = idempotencyKeeper();

/**
 * Sends one add-money request and forgets the pending payment (by the reference we made for
 * it) once a reply came. Without a
 * reply it stays pending, and the next start reports it (the server keys deposits by txnRef).
 */
export async function sendAddMoney(
  body: AddMoneyBody,
  pendingRef: string,
): Promise<Reply<object> | null> {
  let reply: Reply<object>;
  try {
    reply = await postAddMoney(await readToken(), body, reports.keyFor(body));
  } catch (e) {
    if (e instanceof RequestFailed) return null;
    throw e;
  }
  reports.settled();
  await forgetPending(pendingRef);
  return reply;
}

/**
 * At start: a payment whose report died with the app is reported once as "process", so the
 * server can settle it with the payment provider. Waits for a token before sending.
 */
export async function reportPendingPayment(): Promise<void> {
  const pending = await readPending();
  if (!pending) {
    // An unreadable record cannot be reported; it would only block the next one.
    if (await store.pendingPayment.get()) await forgetPending();
    return;
  }
  if (!(await readToken())) return;
  await sendAddMoney(
    {
      amount: pending.amount,
      method_id: 0,
      upi: pending.upi,
      status: 'process',
      txnRef: pending.txnRef,
    },
    pending.txnRef,
  );
}
