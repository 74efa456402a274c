import type { HarfBetEntry, HarfDigit, HarfDraw } from '@/net/harf';

// "2026-12-24T10:05:00", with an optional fraction and zone ("Z", "+05:30", "+0530").
const ISO =
  /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,9}))?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

/** An ISO 8601 date and time in milliseconds; local time when it has no zone. NaN if unreadable. */
export function parseEnd(text: unknown): number {
  if (typeof text !== 'string') return NaN;
  const m = ISO.exec(text.trim());
  if (!m) return NaN;
  const [, y, mo, d, h, mi, s = '0', frac = '0', zone] = m;
  const ms = Math.floor(Number(`0.${frac}`) * 1000);
  const parts = [
    Number(y),
    Number(mo) - 1,
    Number(d),
    Number(h),
    Number(mi),
    Number(s),
    ms,
  ] as const;
  if (!zone) return new Date(...parts).getTime();
  const utc = Date.UTC(...parts);
  if (zone.toUpperCase() === 'Z') return utc;
  const sign = zone[0] === '-' ? -1 : 1;
  const digits = zone.slice(1).replace(':', '');
  const offset = Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0');
  return utc - sign * offset * 60_000;
}

/** A reply counts as a draw only with a non-empty start and end. */
export function isDraw(reply: HarfDraw | null | undefined): reply is HarfDraw {
  return Boolean(reply && reply.start && reply.end);
}

export type Tick =
  | { kind: 'none' }
  | { kind: 'last'; countDownSec: number; bettingAllow: boolean }
  | { kind: 'running'; countDownSec: number; bettingAllow: boolean; seconds: string };

const two = (n: number) => (n < 10 ? `0${n}` : String(n));

/** What one countdown tick finds, from the draw's end and the clock now. */
export function countdown(endMs: number, nowMs: number): Tick {
  const t = endMs - nowMs;
  // An unreadable end behaves like one already passed: nothing to count.
  if (!(t >= 0)) return { kind: 'none' };
  const countDownSec = Math.floor(t / 1000);
  const bettingAllow = countDownSec >= 60;
  const hours = Math.floor((t % 86_400_000) / 3_600_000);
  const minutes = Math.floor((t % 3_600_000) / 60_000);
  const secs = Math.floor((t % 60_000) / 1000);
  if (hours === 0 && minutes === 0 && secs === 0)
    return { kind: 'last', countDownSec, bettingAllow };
  return {
    kind: 'running',
    countDownSec,
    bettingAllow,
    seconds: `${two(hours)}:${two(minutes)}:${two(secs)}`,
  };
}

/**
 * The amount filter: whole rupees only. Digits alone (or nothing) are taken as typed; anything
 * else is refused (null) and the field keeps its amount, so "1.5" can never become 15 and no
 * amount can be negative.
 */
export function acceptAmount(text: string): string | null {
  return /^\d*$/.test(text) ? text : null;
}

/** Sets the stake of digit d, replacing an earlier one; the other slots stay as they are. */
export function withStake(
  number: readonly (HarfBetEntry | null | undefined)[],
  amount: string,
  digit: number,
): (HarfBetEntry | null | undefined)[] {
  const next = number.slice();
  // Slots below the highest digit stay holes: JSON writes them as null.
  next[digit] = { amount, number: digit };
  return next;
}

/** Sum of the amounts present; an empty amount adds nothing. */
export function totalOf(number: readonly (HarfBetEntry | null | undefined)[]): number {
  let sum = 0;
  for (const entry of number) if (entry && entry.amount !== '') sum += Number(entry.amount);
  return sum;
}

/** The latest results as one text and the most recent one; null when there are none. */
export function latestOf(last: unknown): { lastBet: string; result: HarfDigit } | null {
  if (!Array.isArray(last) || last.length === 0) return null;
  const digits = last.map((e) => (e as { fk_number_id: HarfDigit }).fk_number_id);
  return { lastBet: digits.join(' | '), result: digits[0] };
}

/** A digit 0–9 (number or one-character text) as a number; null for anything else. */
export function digitOf(value: unknown): number | null {
  if (typeof value === 'number')
    return Number.isInteger(value) && value >= 0 && value <= 9 ? value : null;
  if (typeof value === 'string' && /^[0-9]$/.test(value)) return Number(value);
  return null;
}
