import type { Clock } from './clock.ts';

// Dates and times as the server's zone sees them. Stored instants are epoch milliseconds;
// days are "YYYY-MM-DD" texts of the server zone; times of day are "HH:MM" (24 hours).

type Parts = { year: string; month: string; day: string; hour: string; minute: string };

const formatters = new Map<string, Intl.DateTimeFormat>();

function partsIn(timeZone: string, at: number): Parts {
  let f = formatters.get(timeZone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-GB', {
      timeZone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      hourCycle: 'h23',
    });
    formatters.set(timeZone, f);
  }
  const out: Record<string, string> = {};
  for (const p of f.formatToParts(at)) out[p.type] = p.value;
  return out as Parts;
}

/** The calendar day of `at` in the zone, "YYYY-MM-DD". */
export function dayIn(timeZone: string, at: number): string {
  const p = partsIn(timeZone, at);
  return `${p.year}-${p.month}-${p.day}`;
}

/** Today in the server zone (the TIME_ZONE setting), "YYYY-MM-DD". */
export function todayIn(timeZone: string, clock: Clock): string {
  return dayIn(timeZone, clock.now());
}

/** The time of day of `at` in the zone, "HH:MM". */
export function timeOfDayIn(timeZone: string, at: number): string {
  const p = partsIn(timeZone, at);
  return `${p.hour}:${p.minute}`;
}

/** The day before a "YYYY-MM-DD" day. */
export function previousDay(day: string): string {
  const d = new Date(`${day}T12:00:00Z`);
  d.setUTCDate(d.getUTCDate() - 1);
  return d.toISOString().slice(0, 10);
}

/** "13:05" -> "01:05 PM". */
export function clockText(hhmm: string): string {
  const [h, m] = hhmm.split(':').map(Number);
  const suffix = h < 12 ? 'AM' : 'PM';
  const h12 = h % 12 === 0 ? 12 : h % 12;
  return `${String(h12).padStart(2, '0')}:${String(m).padStart(2, '0')} ${suffix}`;
}

/** "23-12-2026" in the zone. */
export function dateText(timeZone: string, at: number): string {
  const p = partsIn(timeZone, at);
  return `${p.day}-${p.month}-${p.year}`;
}

/** "23-12-2026 03:04 PM" in the zone. */
export function dateTimeText(timeZone: string, at: number): string {
  return `${dateText(timeZone, at)} ${clockText(timeOfDayIn(timeZone, at))}`;
}

export const MINUTE = 60_000;
export const HOUR = 60 * MINUTE;
export const DAY = 24 * HOUR;
