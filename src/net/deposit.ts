// One deposit, from the tap to the server's answer: keep → pay → report → forget. A payment
// handed to a payment app is real money, so the record of it outlives the app and every
// reply that does not settle it; only the server's acceptance or its refusal of the payment
// itself ends it.

import { randomKey } from '@/platform/random';
import { upiPayments } from '@/platform/upi';
import { makeReference } from '@/platform/upi/reference';
import type { UpiHooks, UpiReport } from '@/platform/upi/types';

import type { PaymentStage } from './api';
import { getSendTelegram, getUpi, postAddMoney } from './api';
import { brandName } from './config';
import { RequestFailed } from './http';
import type { AddMoneyBody, Id } from './records';
import { isRefusal } from './records';
import { readToken, readUser, store } from './store';

/** The largest single deposit when the server publishes none: the server's own limit. */
export const DEPOSIT_MAX_FALLBACK = 10_000_000;

/** What the payment app said about a payment, as it goes to the server. */
export type PaymentReport = { status: 'success' | 'process'; txnRef: string; txnId?: string };

/** A payment handed to a payment app whose report the server has not settled. */
export type PendingPayment = {
  /** Our reference for the payment; names the record. */
  ref: string;
  /** The player who paid: the report goes only while this player is signed in. */
  userId: Id | null;
  amount: string;
  upi: string | null;
  /** Idempotency key of the report, kept so a resent report is the same request. */
  key: string;
  /** Set from the payment app's answer before the first report goes; every resend carries it. */
  report?: PaymentReport;
  /** The server's last reason for not taking the report yet. */
  reason?: string;
};

function parseOne(v: unknown): PendingPayment | null {
  if (!v || typeof v !== 'object') return null;
  const p = v as Record<string, unknown>;
  // Records kept before they carried a player and a key name the reference `txnRef`.
  const ref = typeof p.ref === 'string' ? p.ref : p.txnRef;
  if (typeof ref !== 'string' || typeof p.amount !== 'string') return null;
  const r = p.report as Partial<PaymentReport> | undefined;
  const report =
    r && (r.status === 'success' || r.status === 'process') && typeof r.txnRef === 'string'
      ? {
          status: r.status,
          txnRef: r.txnRef,
          ...(typeof r.txnId === 'string' ? { txnId: r.txnId } : {}),
        }
      : undefined;
  return {
    ref,
    userId: typeof p.userId === 'number' || typeof p.userId === 'string' ? p.userId : null,
    amount: p.amount,
    upi: typeof p.upi === 'string' ? p.upi : null,
    key: typeof p.key === 'string' ? p.key : `pending-${ref}`.slice(0, 200),
    ...(report ? { report } : {}),
    ...(typeof p.reason === 'string' ? { reason: p.reason } : {}),
  };
}

/** Every pending payment, oldest first. */
export async function readPending(): Promise<PendingPayment[]> {
  const text = await store.pendingPayment.get();
  if (!text) return [];
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return [];
  }
  const list = Array.isArray(value) ? value : [value];
  return list.map(parseOne).filter((p): p is PendingPayment => p !== null);
}

// Read-change-write of the list runs one at a time, so two reports settling together cannot
// write back a list that misses the other's change.
let edits: Promise<unknown> = Promise.resolve();

function editPending(change: (list: PendingPayment[]) => PendingPayment[]): Promise<void> {
  const run = edits.then(async () => {
    const next = change(await readPending());
    if (next.length === 0) await store.pendingPayment.remove();
    else await store.pendingPayment.set(JSON.stringify(next));
  });
  edits = run.catch(() => undefined);
  return run;
}

const keep = (p: PendingPayment) =>
  editPending((list) => [...list.filter((q) => q.ref !== p.ref), p]);
const forget = (ref: string) => editPending((list) => list.filter((q) => q.ref !== ref));
const update = (ref: string, change: Partial<PendingPayment>) =>
  editPending((list) => list.map((q) => (q.ref === ref ? { ...q, ...change } : q)));

/** The report of a pending payment: exactly what its first report carried. */
function bodyOf(p: PendingPayment): AddMoneyBody {
  // A payment whose app never answered is reported by our reference, as in process.
  const report = p.report ?? { status: 'process', txnRef: p.ref };
  return {
    amount: p.amount,
    method_id: 0,
    upi: p.upi,
    status: report.status,
    txnRef: report.txnRef,
    ...(report.txnId ? { txnId: report.txnId } : {}),
  };
}

/** What the server made of one report. */
export type ReportResult =
  /** Taken: the server's text (a report in process waits for confirmation). */
  | { kind: 'recorded'; status: PaymentReport['status']; message: string | null }
  /** The payment itself was refused (its reference taken, its amount refused): forgotten. */
  | { kind: 'refused'; reason: string }
  /** Refused for now (token, sign-in, limits, a fault of the server): kept and sent again. */
  | { kind: 'kept'; reason: string }
  /** No reply: kept and sent again. */
  | { kind: 'no-reply' };

// The server answers a refusal of the report itself (the amount, the reference) with 400 or
// 409; refusals a later report may get past (token, sign-in, suspension, limits, faults) come
// with other codes.
const isAboutThePayment = (status: number) => status === 400 || status === 409;

// Payments this run is paying or reporting, by our reference: a trigger at a sign-in sends
// none of them (a report whose body is still being settled must not go out early).
const inFlight = new Set<string>();

async function report(p: PendingPayment): Promise<ReportResult> {
  let answer: Awaited<ReturnType<typeof postAddMoney>>;
  try {
    answer = await postAddMoney(await readToken(), bodyOf(p), p.key);
  } catch (e) {
    if (e instanceof RequestFailed) return { kind: 'no-reply' };
    throw e;
  }
  const { status, reply } = answer;
  if (!isRefusal(reply)) {
    await forget(p.ref);
    const message = typeof reply.success === 'string' && reply.success ? reply.success : null;
    return { kind: 'recorded', status: bodyOf(p).status as PaymentReport['status'], message };
  }
  // Empty when the server gave no text: the screen says it in the player's language.
  const reason = typeof reply.errorMsg === 'string' ? reply.errorMsg : '';
  if (isAboutThePayment(status)) {
    await forget(p.ref);
    return { kind: 'refused', reason };
  }
  await update(p.ref, { reason });
  return { kind: 'kept', reason };
}

/** Runs `work` for the payment `ref`, which no other trigger of this run touches meanwhile. */
async function holding<T>(ref: string, work: () => Promise<T>): Promise<T> {
  inFlight.add(ref);
  try {
    return await work();
  } finally {
    inFlight.delete(ref);
  }
}

/** A payment stage report: informs the server only; its reply and failures are ignored. */
async function stage(amount: string, type: PaymentStage): Promise<void> {
  try {
    await getSendTelegram(await readToken(), amount, type);
  } catch {
    // Stage reports are best effort.
  }
}

/** What one tap on "Add Money" came to. */
export type DepositResult =
  | ReportResult
  /** No player is signed in: nothing was handed to a payment app. */
  | { kind: 'signed-out' }
  /** No app on this device takes payment requests: nothing was handed over. */
  | { kind: 'unavailable' }
  /** The payment app (or the player) said it did not go through. */
  | { kind: 'failed' };

/** Decided by the response's status alone, whichever way the app reported. */
function reportOf(
  answer: Exclude<UpiReport, { kind: 'unavailable' }>,
  ref: string,
): PaymentReport | null {
  const { Status, txnRef, txnId } = answer.response;
  const s = typeof Status === 'string' ? Status.trim().toLowerCase() : '';
  // The app's reference when it gives one: that is the name the payment has at the bank.
  const ids = { txnRef: txnRef || ref, ...(txnId ? { txnId } : {}) };
  if (s === 'success') return { status: 'success', ...ids };
  if (s === 'submitted') return { status: 'process', ...ids };
  return null;
}

export type DepositHooks = {
  /** Asks the player where the payment app gives no answer back (see the facility). */
  askPaid: UpiHooks['askPaid'];
  /** The payment app answered that it was paid; the report is about to go. */
  onReporting(): void;
};

/**
 * Pays `amount` (already checked) through a payment app and reports it. The record is kept
 * before the app opens, rewritten with the app's answer before the report goes, and forgotten
 * only when the server settles it.
 */
export async function deposit(amount: string, hooks: DepositHooks): Promise<DepositResult> {
  const user = await readUser();
  if (!user || user.id === undefined || user.id === null) return { kind: 'signed-out' };
  const ref = makeReference();
  return holding(ref, async () => {
    const upi = await store.upi.get();
    const pending: PendingPayment = { ref, userId: user.id, amount, upi, key: randomKey() };
    // Kept before the payment app opens: if the app dies there, the next start reports it.
    // A code only shown on screen is kept once the player says it was paid, never before.
    if (!upiPayments.isShownOnly) await keep(pending);
    const answer = await upiPayments.pay(
      { payeeAddress: upi ?? '', payeeName: brandName, amount, reference: ref },
      { onOpened: () => void stage(amount, 'process'), askPaid: hooks.askPaid },
    );
    if (answer.kind === 'unavailable') {
      await forget(ref);
      return { kind: 'unavailable' };
    }
    const paid = reportOf(answer, ref);
    if (!paid) {
      await forget(ref);
      void stage(amount, 'failed');
      return { kind: 'failed' };
    }
    // Written before it is sent: a report lost with its reply goes again carrying the same
    // references, and the server finds the same payment.
    const reported = { ...pending, report: paid };
    await keep(reported);
    hooks.onReporting();
    const result = await report(reported);
    void stage(amount, paid.status === 'success' ? 'success' : 'wait');
    return result;
  });
}

// The player the last trigger saw signed in: a report goes at start and after each sign-in.
let lastSeen: Id | null | undefined;

/**
 * At start and after a sign-in (call it on every change of screen: it acts only when the
 * signed-in player changed): reports, once, every pending payment of the signed-in player.
 * Another player's payments wait for that player.
 */
export async function reportPendingPayments(): Promise<void> {
  const user = await readUser();
  const id = user?.id ?? null;
  if (id === lastSeen) return;
  lastSeen = id;
  if (id === null || !(await readToken())) return;
  for (const p of await readPending()) {
    // Records kept before they carried a player belong to whoever signs in first.
    const mine = p.userId === null || String(p.userId) === String(id);
    if (mine && !inFlight.has(p.ref)) await holding(p.ref, () => report({ ...p, userId: id }));
  }
}

/** Pending payments of the signed-in player, for the screen to show what still waits. */
export async function pendingOfSignedIn(): Promise<PendingPayment[]> {
  const user = await readUser();
  if (!user) return [];
  return (await readPending()).filter(
    (p) => p.userId === null || String(p.userId) === String(user.id),
  );
}

/** How long a tap on "Add Money" waits for the published maximum before using the fallback. */
export const MAXIMUM_WAIT_MS = 3000;

/**
 * The largest deposit the server takes, from its published settings; the fallback without
 * them, or when they take longer than MAXIMUM_WAIT_MS (a request has no time limit of its own).
 */
export async function depositMaximum(): Promise<number> {
  const published = (async () => {
    try {
      const max = Number((await getUpi(await readToken())).max_amount_deposit);
      return Number.isSafeInteger(max) && max > 0 ? max : DEPOSIT_MAX_FALLBACK;
    } catch (e) {
      if (e instanceof RequestFailed) return DEPOSIT_MAX_FALLBACK;
      throw e;
    }
  })();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<number>((resolve) => {
    timer = setTimeout(() => resolve(DEPOSIT_MAX_FALLBACK), MAXIMUM_WAIT_MS);
  });
  try {
    return await Promise.race([published, late]);
  } finally {
    clearTimeout(timer);
  }
}

/** Forgets what this run remembered; tests start each case as a fresh start. */
export function resetDepositRun(): void {
  lastSeen = undefined;
  inFlight.clear();
}
