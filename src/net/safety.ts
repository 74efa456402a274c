import { send } from './http';
import type { Reply } from './records';

type Token = string | null;

export type LimitName =
  'deposit_day' | 'deposit_week' | 'deposit_month' | 'loss_day' | 'loss_week' | 'loss_month';

export type Periods = { day: number | null; week: number | null; month: number | null };

export type PendingLimit = { name: LimitName; amount: number | null; from: string };

export type Limits = {
  deposit: Periods;
  loss: Periods;
  pending: PendingLimit[];
  deposit_left?: number | null;
  loss_left?: number | null;
  /** Display text of the end of a running time-out or self-exclusion. */
  excluded_until: string | null;
  exclusion_kind?: 'timeout' | 'exclusion' | null;
};

export type LimitsReply = Reply<{ data: Limits; success?: string }>;

export type Statement = {
  deposits: number;
  withdrawals: number;
  net_deposits: number;
  stakes: number;
  winnings: number;
};

export type ExclusionAsk =
  { kind: 'timeout'; days: 1 | 7 | 30 } | { kind: 'exclusion'; months: 6 | 12 | 60 };

export function getLimits(token: Token) {
  return send<LimitsReply>({
    method: 'GET',
    path: '/user/limits',
    query: [['api_token', token]],
    headers: 'none',
  });
}

/** Only the limits given are changed; null removes one. */
export function postLimits(token: Token, body: Partial<Record<LimitName, number | null>>) {
  return send<LimitsReply>({
    method: 'POST',
    path: '/user/limits',
    query: [['api_token', token]],
    headers: 'json',
    body,
  });
}

export function postExclusion(token: Token, body: ExclusionAsk) {
  return send<LimitsReply>({
    method: 'POST',
    path: '/user/exclusion',
    query: [['api_token', token]],
    headers: 'json',
    body,
  });
}

/** Totals over whole days, "YYYY-MM-DD" to "YYYY-MM-DD" in the server's zone. */
export function getStatement(token: Token, from: string, to: string) {
  return send<Reply<{ data: Statement }>>({
    method: 'GET',
    path: '/user/statement',
    query: [
      ['api_token', token],
      ['from', from],
      ['to', to],
    ],
    headers: 'none',
  });
}

/** Totals since an instant (ms since the epoch) up to now. */
export function getStatementSince(token: Token, since: number) {
  return send<Reply<{ data: Statement }>>({
    method: 'GET',
    path: '/user/statement',
    query: [
      ['api_token', token],
      ['since', since],
    ],
    headers: 'none',
  });
}

/** Asks before a payment is handed to a payment app whether its report would be taken. */
export function postDepositCheck(token: Token, amount: string) {
  return send<Reply<object>>({
    method: 'POST',
    path: '/user/deposit/check',
    query: [['api_token', token]],
    headers: 'json',
    body: { amount },
  });
}
