import type { Statement } from '@/net/safety';

const MINUTE = 60_000;

/** The next moment a check is due: a whole number of intervals after sign-in, after `now`. */
export function nextCheckAt(
  signedInAt: number,
  intervalMinutes: number,
  now: number,
): number | null {
  if (intervalMinutes <= 0) return null;
  const step = intervalMinutes * MINUTE;
  const passed = Math.max(0, Math.floor((now - signedInAt) / step));
  return signedInAt + (passed + 1) * step;
}

/** "1 hour 5 minutes", "15 minutes", "less than a minute". */
export function durationText(ms: number): string {
  const minutes = Math.floor(ms / MINUTE);
  if (minutes < 1) return 'less than a minute';
  const h = Math.floor(minutes / 60);
  const m = minutes % 60;
  const part = (n: number, word: string) => `${n} ${word}${n === 1 ? '' : 's'}`;
  return [h > 0 ? part(h, 'hour') : '', m > 0 ? part(m, 'minute') : ''].filter(Boolean).join(' ');
}

/** A signed rupee amount: "₹40", "-₹40". */
export function signedRupees(n: number): string {
  return n < 0 ? `-₹${-n}` : `₹${n}`;
}

export function realityMessage(
  elapsedMs: number,
  s: Pick<Statement, 'stakes' | 'winnings'>,
): string {
  return [
    `You signed in ${durationText(elapsedMs)} ago.`,
    `Stakes: ₹${s.stakes}`,
    `Winnings: ₹${s.winnings}`,
    `Net result: ${signedRupees(s.winnings - s.stakes)}`,
  ].join('\n');
}
