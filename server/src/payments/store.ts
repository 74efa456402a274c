import type { DepositByToken } from './pgReportDeposit.ts';
import type { WithdrawalByToken } from './pgRequestWithdrawal.ts';
import type { IdempotencyKey, KeptReply } from '../http/idempotency.ts';
import type { LogOf } from '../operators/log.ts';

import type { CallbackReport, CallbackTaken, HeldCallback, HeldSettled } from './callbacks.ts';
import type {
  DepositReport,
  DepositRow,
  PendingDeposit,
  SamePayment,
  Settled,
  PendingWithdrawal,
  WithdrawalRow,
} from './rules.ts';
import type { PaymentMethodRow } from './methods.ts';
import type { RefusedReport, RefusedReportRow } from './refusedReports.ts';
import type { Sanitized } from './sanitize.ts';
import type { StageType } from './stageReports.ts';

export type WithdrawalAsk = {
  userId: number;
  amount: number;
  methodId: number;
  mobile: string;
  now: number;
};

/** A settlement as the operator sees it: on success, with the player's balance right after. */
export type SettledWithBalance<T> =
  { outcome: 'settled'; row: T; balance: number } | Exclude<Settled<T>, { outcome: 'settled' }>;

/** A deposit's settlement: as any other, or a confirmation refused as the same payment. */
export type DepositSettlement = SettledWithBalance<DepositRow> | SamePayment<DepositRow>;

/**
 * What the payments area asks of the database: one async operation per unit of work, the same on
 * every engine. Routes, schedulers and the operator reach the database only through these.
 */
export interface PaymentsStore {
  /**
   * Records a reported payment as a pending credit under the request's key (see recordDeposit);
   * `reply` makes the kept reply. Throws DepositRefused, or the limits' Refusal.
   */
  reportDeposit(
    r: DepositReport,
    pendingMax: number,
    key: IdempotencyKey | null,
    reply: (d: DepositRow) => KeptReply,
  ): Promise<KeptReply>;
  /**
   * Confirms or rejects a pending deposit, exactly once whoever else tries at the same time. A
   * confirmation of a payment already credited through a look-alike deposit is refused
   * ('same-payment', naming that deposit) and changes nothing; the deposit stays pending.
   */
  settleDeposit(
    id: number,
    outcome: 'success' | 'failed',
    now: number,
    /** The operator log's entry, written in the same transaction. */
    log?: LogOf<DepositSettlement>,
  ): Promise<DepositSettlement>;
  pendingDeposits(): Promise<PendingDeposit[]>;
  /** How many deposits wait for confirmation and withdrawals to be paid (for monitoring). */
  pendingCounts(): Promise<{ deposits: number; withdrawals: number }>;
  /** How many of the player's deposits wait for confirmation. */
  pendingCountOf(userId: number): Promise<number>;
  /**
   * The demo's stand-in for the operator: confirms the deposits pending for `ageMs` or more.
   * On a database shared by several processes one of them runs each pass; returns how many.
   */
  confirmDueDeposits(now: number, ageMs: number): Promise<number>;

  /**
   * Takes one signed callback of the payment provider: a repeat of its event changes nothing;
   * one that matches a pending deposit exactly confirms or rejects it, exactly once whoever else
   * settles it at the same time; anything else is held for the operator.
   */
  takeCallback(r: CallbackReport): Promise<CallbackTaken>;
  /** The held callbacks no operator has settled yet, oldest first. */
  heldCallbacks(): Promise<HeldCallback[]>;
  /** An operator has dealt with a held callback; `note` says how. */
  settleHeldCallback(
    id: number,
    note: string,
    now: number,
    log?: LogOf<HeldSettled>,
  ): Promise<HeldSettled>;

  keepRefusedReport(r: RefusedReport): Promise<void>;
  refusedReports(limit: number): Promise<RefusedReportRow[]>;
  refusedSince(since: number): Promise<number>;
  recordStageReport(r: {
    userId: number;
    amount: string;
    type: StageType;
    now: number;
  }): Promise<void>;

  /** Accepts a withdrawal and holds its amount under the request's key; throws WithdrawalRefused. */
  requestWithdrawal(
    r: WithdrawalAsk,
    key: IdempotencyKey | null,
    reply: (w: WithdrawalRow) => KeptReply,
  ): Promise<KeptReply>;
  /**
   * An add-money report for the player behind an api token, the token checked in the same
   * request to the database: an engine with a round trip per statement has this, the others
   * have not. Throws Refusal "Invalid Token" / "Please login" / suspended as well. A player
   * with limits or an exclusion is handed to `guarded` (reportDeposit with the player's id).
   */
  reportDepositByToken?(
    r: DepositByToken,
    pendingMax: number,
    key: IdempotencyKey | null,
    reply: () => KeptReply,
    guarded: (userId: number) => Promise<KeptReply>,
  ): Promise<KeptReply>;
  /**
   * The same for the player behind an api token, the token (and the minimum) checked in the
   * same request to the database: an engine with a round trip per statement has this, the
   * others have not. Throws Refusal "Invalid Token" / "Please login" and the minimum's too.
   * `reply` may use only the row's amount, method name and mobile number.
   */
  requestWithdrawalByToken?(
    r: WithdrawalByToken,
    key: IdempotencyKey | null,
    reply: (w: WithdrawalRow) => KeptReply,
  ): Promise<KeptReply>;
  settleWithdrawal(
    id: number,
    outcome: 'success' | 'failed',
    now: number,
    log?: LogOf<SettledWithBalance<WithdrawalRow>>,
  ): Promise<SettledWithBalance<WithdrawalRow>>;
  pendingWithdrawals(): Promise<PendingWithdrawal[]>;

  listMethods(): Promise<PaymentMethodRow[]>;
  /** Throws MethodNameTaken when a live method has the name. */
  addMethod(name: string, now: number): Promise<PaymentMethodRow>;
  removeMethod(id: number, now: number): Promise<boolean>;
  termsContent(): Promise<string>;
  setTerms(fragment: string, now: number): Promise<Sanitized>;
}
