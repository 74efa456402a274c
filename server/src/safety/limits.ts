// A player's own limits, time-outs and self-exclusions. The checks here run inside the
// transaction that charges or records the money, so two requests racing for the last rupees
// of a limit are taken one after the other and the second sees the first.

import type { Db } from '../db/open.ts';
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

export function splitName(name: LimitName): { kind: LimitKind; period: Period } {
  const [kind, period] = name.split('_') as [LimitKind, Period];
  return { kind, period };
}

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

function rowsOf(db: Db, userId: number): LimitRow[] {
  return db
    .prepare(
      `SELECT name, amount, pending_amount, pending_removal, pending_at
         FROM play_limits WHERE user_id = ?`,
    )
    .all(userId) as LimitRow[];
}

/** What is in force at `now`: a waiting change whose time has come counts as made. */
export function limitsAt(db: Db, userId: number, now: number): LimitsView {
  return limitsOfRows(rowsOf(db, userId), now);
}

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

/**
 * Sets the asked limits: a stricter one at once (dropping any raise waiting), a looser one or a
 * removal after RAISE_DELAY_MS. Asking again for a raise already waiting keeps its time.
 */
export function setLimits(
  db: Db,
  userId: number,
  asked: Partial<Record<LimitName, number | null>>,
  now: number,
): LimitsView {
  return db
    .transaction(() => {
      const before = limitsAt(db, userId, now);
      const write = db.prepare(
        `INSERT INTO play_limits (user_id, name, amount, pending_amount, pending_removal, pending_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?)
         ON CONFLICT (user_id, name) DO UPDATE SET amount = excluded.amount,
           pending_amount = excluded.pending_amount, pending_removal = excluded.pending_removal,
           pending_at = excluded.pending_at, updated_at = excluded.updated_at`,
      );
      for (const w of limitWrites(before, asked, now)) {
        write.run(userId, w.name, w.amount, w.pendingAmount, w.pendingRemoval, w.pendingAt, now);
      }
      return limitsAt(db, userId, now);
    })
    .immediate();
}

// Sums over one player's entries since a time. Deposits count unless rejected (a pending one
// may still be confirmed); a loss is stakes minus winnings, referral commission aside.
const DEPOSITED = `SELECT COALESCE(SUM(amount), 0) AS total FROM wallet_entries
  WHERE user_id = ? AND created_at > ? AND status = 'add_money' AND direction = 'credit'
    AND payment_process <> 'failed'`;
const LOST = `SELECT COALESCE(SUM(CASE
    WHEN direction = 'debit' AND payment_process <> 'failed' THEN amount
    WHEN direction = 'credit' AND payment_process = 'success' THEN -amount
    ELSE 0 END), 0) AS total
  FROM wallet_entries WHERE user_id = ? AND created_at > ? AND status IN ('game', 'harf')`;

function sumSince(db: Db, sql: string, userId: number, since: number): number {
  return (db.prepare(sql).get(userId, since) as { total: number }).total;
}

export type Room = { period: Period; left: number };

/** The tightest room left under the player's limits of one kind, or null without any. */
export function roomLeft(db: Db, userId: number, kind: LimitKind, now: number): Room | null {
  return tightestRoom(limitsAt(db, userId, now), kind, now, (since) =>
    sumSince(db, kind === 'deposit' ? DEPOSITED : LOST, userId, since),
  );
}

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

export type ExclusionKind = 'timeout' | 'exclusion';
export type Exclusion = { kind: ExclusionKind; until: number };

/** The exclusion running at `now` that ends last, or null. */
export function exclusionAt(db: Db, userId: number, now: number): Exclusion | null {
  const row = db
    .prepare(
      `SELECT kind, ends_at FROM play_exclusions WHERE user_id = ? AND ends_at > ? AND starts_at <= ?
        ORDER BY ends_at DESC LIMIT 1`,
    )
    .get(userId, now, now) as { kind: ExclusionKind; ends_at: number } | undefined;
  return row ? { kind: row.kind, until: row.ends_at } : null;
}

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

/**
 * Starts a time-out or a self-exclusion. One that would end before the one already running
 * adds nothing: the running one stands, since nothing may end it early.
 */
export function startExclusion(db: Db, userId: number, ask: ExclusionAsk, now: number): Exclusion {
  const ends = ask.kind === 'timeout' ? now + ask.days * DAY : addMonths(now, ask.months);
  return db
    .transaction(() => {
      const running = exclusionAt(db, userId, now);
      if (running && running.until >= ends) return running;
      db.prepare(
        'INSERT INTO play_exclusions (user_id, kind, starts_at, ends_at) VALUES (?, ?, ?, ?)',
      ).run(userId, ask.kind, now, ends);
      return { kind: ask.kind, until: ends };
    })
    .immediate();
}

export type ExcludedPlayer = { mobile: string; name: string; kind: ExclusionKind; until: number };

/** Everyone excluded at `now`, by the end of their exclusion. */
export function excludedPlayers(db: Db, now: number): ExcludedPlayer[] {
  return db
    .prepare(
      `SELECT u.mobile, u.name, e.kind, MAX(e.ends_at) AS until
         FROM play_exclusions e JOIN users u ON u.id = e.user_id
        WHERE e.ends_at > ? AND e.starts_at <= ?
        GROUP BY e.user_id ORDER BY until, u.mobile`,
    )
    .all(now, now) as ExcludedPlayer[];
}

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

function refuseWhileExcluded(db: Db, userId: number, now: number): void {
  const ex = exclusionAt(db, userId, now);
  if (ex) throw exclusionRefusal(ex);
}

/** Call inside the transaction that charges a stake (a bid or a Harf bet), before charging. */
export function checkStake(db: Db, userId: number, amount: number, now: number): void {
  refuseWhileExcluded(db, userId, now);
  const refused = limitRefusal('loss', roomLeft(db, userId, 'loss', now), amount);
  if (refused) throw refused;
}

/** Call inside the transaction that records a new deposit, before recording it. */
export function checkDeposit(db: Db, userId: number, amount: number, now: number): void {
  refuseWhileExcluded(db, userId, now);
  const refused = limitRefusal('deposit', roomLeft(db, userId, 'deposit', now), amount);
  if (refused) throw refused;
}
