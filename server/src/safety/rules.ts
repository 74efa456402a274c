// Safer play's rules, whatever the engine: the limits and their rolling windows, when a change
// counts, what a deposit or a stake uses up, how long an exclusion lasts and that it never
// shortens, and the refusals with their texts.

import { Refusal } from '../http/refusal.ts';
import { DAY, dateTimeText } from '../time.ts';

export const LIMIT_NAMES = [
  'deposit_day',
  'deposit_week',
  'deposit_month',
  'loss_day',
  'loss_week',
  'loss_month',
] as const;
export type LimitName = (typeof LIMIT_NAMES)[number];
export type LimitKind = 'deposit' | 'loss';
export type Period = 'day' | 'week' | 'month';

/** Windows are rolling: the last 24 hours, 7 days, 30 days up to now. */
export const WINDOW_MS: Record<Period, number> = { day: DAY, week: 7 * DAY, month: 30 * DAY };

/** A raise or a removal waits this long; a decrease counts at once. */
export const RAISE_DELAY_MS = DAY;

export const LIMIT_MAX = 10_000_000;

const PERIOD_WORD: Record<Period, string> = { day: 'daily', week: 'weekly', month: 'monthly' };

export type LimitRow = {
  name: LimitName;
  amount: number | null;
  pending_amount: number | null;
  pending_removal: 0 | 1;
  pending_at: number | null;
};

export type PendingChange = { name: LimitName; amount: number | null; at: number };

export type LimitsView = {
  /** The limit in force per name; null when none. */
  current: Record<LimitName, number | null>;
  pending: PendingChange[];
};

/** The limits in force at `now` from the player's rows, on any engine. */
export function limitsOfRows(rows: LimitRow[], now: number): LimitsView {
  const current = Object.fromEntries(LIMIT_NAMES.map((n) => [n, null])) as LimitsView['current'];
  const pending: PendingChange[] = [];
  for (const r of rows) {
    if (r.pending_at !== null && r.pending_at <= now) {
      current[r.name] = r.pending_removal ? null : r.pending_amount;
    } else {
      current[r.name] = r.amount;
      if (r.pending_at !== null) {
        pending.push({
          name: r.name,
          amount: r.pending_removal ? null : r.pending_amount,
          at: r.pending_at,
        });
      }
    }
  }
  pending.sort((a, b) => LIMIT_NAMES.indexOf(a.name) - LIMIT_NAMES.indexOf(b.name));
  return { current, pending };
}

/** A limit that tightens: a new one, or a lower one. */
function isStricter(next: number | null, now: number | null): boolean {
  if (next === null) return false;
  return now === null || next < now;
}

export type LimitWrite = {
  name: LimitName;
  amount: number | null;
  pendingAmount: number | null;
  pendingRemoval: 0 | 1;
  pendingAt: number | null;
};

/**
 * The rows setting the asked limits writes: a stricter one at once (dropping any raise
 * waiting), a looser one or a removal after RAISE_DELAY_MS, a raise already waiting keeping its
 * time.
 */
export function limitWrites(
  before: LimitsView,
  asked: Partial<Record<LimitName, number | null>>,
  now: number,
): LimitWrite[] {
  const writes: LimitWrite[] = [];
  for (const name of LIMIT_NAMES) {
    if (!(name in asked)) continue;
    const next = asked[name] ?? null;
    const inForce = before.current[name];
    const waiting = before.pending.find((p) => p.name === name);
    if (next === inForce || isStricter(next, inForce)) {
      writes.push({ name, amount: next, pendingAmount: null, pendingRemoval: 0, pendingAt: null });
    } else {
      const at = waiting && waiting.amount === next ? waiting.at : now + RAISE_DELAY_MS;
      writes.push({
        name,
        amount: inForce,
        pendingAmount: next,
        pendingRemoval: next === null ? 1 : 0,
        pendingAt: at,
      });
    }
  }
  return writes;
}

export type Room = { period: Period; left: number };

/** The tightest room left under the limits of one kind, given what was used since a time. */
export function tightestRoom(
  limits: LimitsView,
  kind: LimitKind,
  now: number,
  usedSince: (since: number) => number,
): Room | null {
  let tightest: Room | null = null;
  for (const period of ['day', 'week', 'month'] as const) {
    const limit = limits.current[`${kind}_${period}`];
    if (limit === null) continue;
    const used = usedSince(now - WINDOW_MS[period]);
    const left = Math.max(0, limit - used);
    if (!tightest || left < tightest.left) tightest = { period, left };
  }
  return tightest;
}

// What a limit's window has used, per entry, in SQL for both engines: deposits count unless
// rejected (a pending one may still be confirmed); a loss is stakes minus winnings, referral
// commission aside.
export const USED: Record<LimitKind, { value: string; where: string }> = {
  deposit: {
    value: 'amount',
    where: "status = 'add_money' AND direction = 'credit' AND payment_process <> 'failed'",
  },
  loss: {
    value: `CASE WHEN direction = 'debit' AND payment_process <> 'failed' THEN amount
                 WHEN direction = 'credit' AND payment_process = 'success' THEN -amount
                 ELSE 0 END`,
    where: "status IN ('game', 'harf')",
  },
};

export type ExclusionKind = 'timeout' | 'exclusion';
export type Exclusion = { kind: ExclusionKind; until: number };

/** Months added on the calendar (UTC), the day kept or cut to the month's last. */
export function addMonths(at: number, months: number): number {
  const d = new Date(at);
  const day = d.getUTCDate();
  d.setUTCDate(1);
  d.setUTCMonth(d.getUTCMonth() + months);
  const last = new Date(Date.UTC(d.getUTCFullYear(), d.getUTCMonth() + 1, 0)).getUTCDate();
  d.setUTCDate(Math.min(day, last));
  return d.getTime();
}

export type ExclusionAsk =
  { kind: 'timeout'; days: 1 | 7 | 30 } | { kind: 'exclusion'; months: 6 | 12 | 60 };

/** When an asked time-out or self-exclusion ends, starting now. */
export const exclusionEnd = (ask: ExclusionAsk, now: number): number =>
  ask.kind === 'timeout' ? now + ask.days * DAY : addMonths(now, ask.months);

/**
 * An exclusion never shortens: one asked to end at `ends` while one running ends as late or
 * later adds nothing, and the running one is the answer. Null: the asked one starts.
 */
export const runningStands = (running: Exclusion | null, ends: number): Exclusion | null =>
  running && running.until >= ends ? running : null;

export type ExcludedPlayer = { mobile: string; name: string; kind: ExclusionKind; until: number };

/** A money request the player's own rules refuse. */
export class PlayRefused extends Refusal {
  constructor(errorMsg: string) {
    super(403, errorMsg);
    this.name = 'PlayRefused';
  }
}

// The zone refusal texts are written in; the app sets it from its settings at start.
let zone = 'Asia/Kolkata';
export function setRefusalTimeZone(timeZone: string): void {
  zone = timeZone;
}
export const untilText = (at: number): string => dateTimeText(zone, at);

/** The refusal of a bet or a deposit while excluded. */
export function exclusionRefusal(ex: Exclusion): PlayRefused {
  return new PlayRefused(
    ex.kind === 'timeout'
      ? `You are taking a break until ${untilText(ex.until)}`
      : `You have excluded yourself until ${untilText(ex.until)}`,
  );
}

/** The refusal of an amount past the room left under a limit, or null when it fits. */
export function limitRefusal(
  kind: LimitKind,
  room: Room | null,
  amount: number,
): PlayRefused | null {
  if (!room || amount <= room.left) return null;
  return new PlayRefused(
    kind === 'loss'
      ? `This bet would pass your ${PERIOD_WORD[room.period]} loss limit: ₹${room.left} left`
      : `This deposit is above your ${PERIOD_WORD[room.period]} deposit limit: ₹${room.left} left`,
  );
}

/**
 * The refusal of a stake or a deposit by the player's own rules, in their order: an exclusion
 * running, then the room left under the limits of `kind` (asked for only when not excluded).
 */
export function playRefusal(
  exclusion: Exclusion | null,
  room: () => Room | null,
  kind: LimitKind,
  amount: number,
): PlayRefused | null {
  if (exclusion) return exclusionRefusal(exclusion);
  return limitRefusal(kind, room(), amount);
}

export type Statement = {
  deposits: number;
  withdrawals: number;
  net_deposits: number;
  stakes: number;
  winnings: number;
};

/** The instant a calendar day ("YYYY-MM-DD") begins in the zone. */

// The totals as the balance counts them: a deposit once confirmed, a withdrawal from its
// request unless rejected, a stake unless failed, a win once paid. Commission is neither a
// deposit nor a winning. The same text on every engine, with its three parameters numbered.
export const STATEMENT_TOTALS = (p: (n: number) => string) => `SELECT
         COALESCE(SUM(CASE WHEN status = 'add_money' AND direction = 'credit'
                            AND payment_process = 'success' THEN amount END), 0) AS deposits,
         COALESCE(SUM(CASE WHEN status = 'withdrawal' AND direction = 'debit'
                            AND payment_process <> 'failed' THEN amount END), 0) AS withdrawals,
         COALESCE(SUM(CASE WHEN status IN ('game', 'harf') AND direction = 'debit'
                            AND payment_process <> 'failed' THEN amount END), 0) AS stakes,
         COALESCE(SUM(CASE WHEN status IN ('game', 'harf') AND direction = 'credit'
                            AND payment_process = 'success' THEN amount END), 0) AS winnings
       FROM wallet_entries WHERE user_id = ${p(1)} AND created_at >= ${p(2)} AND created_at < ${p(3)}`;
