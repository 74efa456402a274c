import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { dateText, dateTimeText, dayIn, HOUR, MINUTE, timeOfDayIn } from '../src/time.ts';

// Intl itself is the reference: the texts must be exactly what it gives, instant by instant.
function reference(timeZone: string) {
  const f = new Intl.DateTimeFormat('en-GB', {
    timeZone,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  });
  return (at: number) => {
    const p: Record<string, string> = {};
    for (const part of f.formatToParts(at)) p[part.type] = part.value;
    const h = Number(p.hour);
    const h12 = String(h % 12 === 0 ? 12 : h % 12).padStart(2, '0');
    return {
      day: `${p.year}-${p.month}-${p.day}`,
      time: `${p.hour}:${p.minute}`,
      date: `${p.day}-${p.month}-${p.year}`,
      dateTime: `${p.day}-${p.month}-${p.year} ${h12}:${p.minute} ${h < 12 ? 'AM' : 'PM'}`,
    };
  };
}

const ZONES = [
  'Europe/London',
  'America/New_York',
  'Australia/Lord_Howe', // half-hour summer time
  'Asia/Kolkata',
  'Asia/Kathmandu',
  'Pacific/Chatham',
  'America/St_Johns',
  'Africa/Casablanca', // leaves summer time for Ramadan: two changes a year, moved yearly
  'Pacific/Apia', // skipped a whole day in 2011
  'UTC',
];

const FROM = Date.UTC(1900, 0, 1);
const TO = Date.UTC(2100, 0, 1);

/** Instants of a table: random ones over two centuries, every 20 minutes of 2011 and of two
 * recent years, and the milliseconds and minutes on both sides of every change of offset in them. */
function instants(timeZone: string): { table: number[]; changes: number } {
  let seed = 12345;
  const random = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
  const out: number[] = [];
  for (let i = 0; i < 4000; i++) out.push(Math.floor(FROM + random() * (TO - FROM)));
  const ref = reference(timeZone);
  const hourOf = (at: number) => ref(at).time;
  let changes = 0;
  for (const [sweepFrom, sweepTo] of [
    [Date.UTC(2011, 0, 1), Date.UTC(2012, 0, 1)],
    [Date.UTC(2025, 0, 1), Date.UTC(2027, 0, 1)],
  ]) {
    for (let at = sweepFrom; at < sweepTo; at += 20 * MINUTE) out.push(at);
    // A change of offset shows as a wall clock that does not move on by exactly an hour.
    for (let at = sweepFrom; at < sweepTo; at += HOUR) {
      const a = hourOf(at);
      const b = hourOf(at + HOUR);
      const [ah, am] = a.split(':').map(Number);
      const [bh, bm] = b.split(':').map(Number);
      if ((ah * 60 + am + 60) % 1440 === bh * 60 + bm) continue;
      let lo = at;
      let hi = at + HOUR;
      const wallOf = (t: number) => {
        const [h, m] = hourOf(t).split(':').map(Number);
        return (((h * 60 + m - Math.floor((t - at) / MINUTE)) % 1440) + 1440) % 1440;
      };
      const start = wallOf(lo);
      while (hi - lo > 1) {
        const mid = Math.floor((lo + hi) / 2);
        if (wallOf(mid) === start) lo = mid;
        else hi = mid;
      }
      for (const d of [-MINUTE, -1, 0, 1, MINUTE]) out.push(hi + d);
      changes++;
    }
  }
  return { table: out, changes };
}

describe('dates and times in the server zone', () => {
  for (const timeZone of ZONES) {
    test(`equal to Intl's on a generated table: ${timeZone}`, () => {
      const ref = reference(timeZone);
      const { table, changes } = instants(timeZone);
      assert.ok(table.length > 50_000);
      if (!['Asia/Kolkata', 'Asia/Kathmandu', 'UTC'].includes(timeZone)) {
        assert.ok(changes >= 2, `${changes} changes of offset found`);
      }
      for (const at of table) {
        const want = ref(at);
        const got = {
          day: dayIn(timeZone, at),
          time: timeOfDayIn(timeZone, at),
          date: dateText(timeZone, at),
          dateTime: dateTimeText(timeZone, at),
        };
        if (got.dateTime !== want.dateTime || got.day !== want.day || got.time !== want.time) {
          assert.deepEqual(got, want, `${timeZone} at ${new Date(at).toISOString()}`);
        }
      }
    });
  }
});
