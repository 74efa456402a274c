const formatters = new Map<string, Intl.DateTimeFormat>();

function formatterFor(timeZone: string): Intl.DateTimeFormat {
  let f = formatters.get(timeZone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-GB', {
      timeZone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
      hourCycle: 'h23',
      timeZoneName: 'longOffset',
    });
    formatters.set(timeZone, f);
  }
  return f;
}

/**
 * `at` as ISO 8601 in the zone with its offset, "2026-12-23T10:05:00+05:30". The app reads
 * a text without an offset as device-local time, so the offset is always written.
 */
export function isoIn(timeZone: string, at: number): string {
  const p: Record<string, string> = {};
  for (const part of formatterFor(timeZone).formatToParts(at)) p[part.type] = part.value;
  // "GMT+05:30", "GMT-03:00", or plain "GMT" for a zero offset.
  const offset =
    p.timeZoneName === 'GMT' ? '+00:00' : p.timeZoneName.slice(3).replace('\u2212', '-');
  return `${p.year}-${p.month}-${p.day}T${p.hour}:${p.minute}:${p.second}${offset}`;
}
