import type { Clock } from './clock.ts';

export const MINUTE = 60_000;
export const HOUR = 60 * MINUTE;
export const DAY = 24 * HOUR;

// Dates and times as the server's zone sees them. Stored instants are epoch milliseconds;
// days are "YYYY-MM-DD" texts of the server zone; times of day are "HH:MM" (24 hours).

type Parts = { year: number; month: number; day: number; hour: number; minute: number };

// Formatting every instant with Intl is slow (a wallet reply formats hundreds), so the zone's
// UTC offset is asked of Intl once per UTC day and the rest is arithmetic. A day whose two ends
// differ holds a change of offset; its instant is found once, by bisection to the millisecond.
// Zones change offset at most once a day, which is what makes this exact.

type DayOffsets = { offset: number } | { before: number; after: number; changeAt: number };

const offsetFormatters = new Map<string, Intl.DateTimeFormat>();
const zoneDays = new Map<string, Map<number, DayOffsets>>();
/** Days remembered per zone before that zone's memory starts again. */
const DAYS_KEPT = 4096;

function offsetFormatter(timeZone: string): Intl.DateTimeFormat {
  let f = offsetFormatters.get(timeZone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', {
      timeZone,
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
      hourCycle: 'h23',
      era: 'short',
    });
    offsetFormatters.set(timeZone, f);
  }
  return f;
}

/** The zone's offset from UTC at `at`, in milliseconds, as Intl tells it (to the second). */
function intlOffset(timeZone: string, at: number): number {
  const p: Record<string, string> = {};
  for (const part of offsetFormatter(timeZone).formatToParts(at)) p[part.type] = part.value;
  const year = p.era === 'BC' || p.era === 'B' ? 1 - Number(p.year) : Number(p.year);
  const wall = new Date(0);
  wall.setUTCFullYear(year, Number(p.month) - 1, Number(p.day));
  wall.setUTCHours(Number(p.hour), Number(p.minute), Number(p.second), 0);
  const second = Math.floor(at / 1000) * 1000;
  return wall.getTime() - second;
}

function offsetsOfDay(timeZone: string, dayNumber: number): DayOffsets {
  let days = zoneDays.get(timeZone);
  if (!days) zoneDays.set(timeZone, (days = new Map()));
  let d = days.get(dayNumber);
  if (d) return d;
  const start = dayNumber * DAY;
  const end = start + DAY - 1;
  const before = intlOffset(timeZone, start);
  const after = intlOffset(timeZone, end);
  if (before === after) {
    d = { offset: before };
  } else {
    // The first millisecond with the new offset.
    let lo = start;
    let hi = end;
    while (hi - lo > 1) {
      const mid = Math.floor((lo + hi) / 2);
      if (intlOffset(timeZone, mid) === before) lo = mid;
      else hi = mid;
    }
    d = { before, after, changeAt: hi };
  }
  if (days.size >= DAYS_KEPT) days.clear();
  days.set(dayNumber, d);
  return d;
}

/** The zone's offset from UTC at `at`, in milliseconds. */
export function zoneOffset(timeZone: string, at: number): number {
  const d = offsetsOfDay(timeZone, Math.floor(at / DAY));
  return 'offset' in d ? d.offset : at < d.changeAt ? d.before : d.after;
}

function partsIn(timeZone: string, at: number): Parts {
  // The wall clock of the zone, read as if it were UTC.
  const wall = Math.floor((at + zoneOffset(timeZone, at)) / MINUTE);
  const minutes = ((wall % 1440) + 1440) % 1440;
  const days = (wall - minutes) / 1440;
  // Days since 1970-01-01 to a proleptic Gregorian date (civil-from-days).
  const z = days + 719468;
  const era = Math.floor(z / 146097);
  const doe = z - era * 146097;
  const yoe = Math.floor(
    (doe - Math.floor(doe / 1460) + Math.floor(doe / 36524) - Math.floor(doe / 146096)) / 365,
  );
  const doy = doe - (365 * yoe + Math.floor(yoe / 4) - Math.floor(yoe / 100));
  const mp = Math.floor((5 * doy + 2) / 153);
  const day = doy - Math.floor((153 * mp + 2) / 5) + 1;
  const month = mp < 10 ? mp + 3 : mp - 9;
  const year = yoe + era * 400 + (month <= 2 ? 1 : 0);
  return { year, month, day, hour: Math.floor(minutes / 60), minute: minutes % 60 };
}

const two = (n: number): string => (n < 10 ? `0${n}` : String(n));

/** The calendar day of `at` in the zone, "YYYY-MM-DD". */
export function dayIn(timeZone: string, at: number): string {
  const p = partsIn(timeZone, at);
  return `${p.year}-${two(p.month)}-${two(p.day)}`;
}

/** Today in the server zone (the TIME_ZONE setting), "YYYY-MM-DD". */
export function todayIn(timeZone: string, clock: Clock): string {
  return dayIn(timeZone, clock.now());
}

/** The time of day of `at` in the zone, "HH:MM". */
export function timeOfDayIn(timeZone: string, at: number): string {
  const p = partsIn(timeZone, at);
  return `${two(p.hour)}:${two(p.minute)}`;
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
  return `${two(p.day)}-${two(p.month)}-${p.year}`;
}

/** "23-12-2026 03:04 PM" in the zone. */
export function dateTimeText(timeZone: string, at: number): string {
  const p = partsIn(timeZone, at);
  const h12 = p.hour % 12 === 0 ? 12 : p.hour % 12;
  return `${two(p.day)}-${two(p.month)}-${p.year} ${two(h12)}:${two(p.minute)} ${p.hour < 12 ? 'AM' : 'PM'}`;
}

/**
 * `at` as ISO 8601 in the zone with its offset, "2026-12-23T10:05:00+05:30". The app reads
 * a text without an offset as device-local time, so the offset is always written.
 */
export function isoIn(timeZone: string, at: number): string {
  const offset = zoneOffset(timeZone, at);
  const second = Math.floor(at / 1000) * 1000;
  const wall = new Date(second + offset).toISOString().slice(0, 19);
  const abs = Math.abs(offset) / 1000;
  const hm = `${two(Math.floor(abs / 3600))}:${two(Math.floor(abs / 60) % 60)}`;
  // Old local mean times are offsets to the second.
  const sec = abs % 60 === 0 ? '' : `:${two(abs % 60)}`;
  return `${wall}${offset < 0 ? '-' : '+'}${hm}${sec}`;
}
