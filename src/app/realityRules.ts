/*
 * Works out when the next reality check is due and words its message from the time signed in and
 * the money staked and won, using no state but the current language.
 */
import type { Statement } from '@/net/safety';
import { t } from '@/ui/i18n';

const MINUTE = 60_000;

/** The next moment a check is due: a whole number of intervals after sign-in, after `now`. */
export function nextCheckAt(
  signedInAt: number,
  intervalMinutes: number,
  now: number,
): number | null {
  // Zero or less means no checks, and also keeps the division below from having a zero step.
  if (intervalMinutes <= 0) return null;
  const step = intervalMinutes * MINUTE;
  // With 15-minute intervals, 40 minutes in gives 2 passed and a check at 45; at exactly 45 the
  // next is 60. A clock behind the sign-in counts as 0 passed.
  const passed = Math.max(0, Math.floor((now - signedInAt) / step));
  return signedInAt + (passed + 1) * step;
}

/** "1 hour 5 minutes", "15 minutes", "less than a minute". */
export function durationText(ms: number): string {
  const minutes = Math.floor(ms / MINUTE);
  if (minutes < 1) return t('reality.lessThanMinute');
  const h = Math.floor(minutes / 60);
  const m = minutes % 60;
  const hours = h === 1 ? t('reality.hour') : t('reality.hours', { n: h });
  const mins = m === 1 ? t('reality.minute') : t('reality.minutes', { n: m });
  return [h > 0 ? hours : '', m > 0 ? mins : ''].filter(Boolean).join(' ');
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
    t('reality.signedIn', { duration: durationText(elapsedMs) }),
    t('reality.stakes', { amount: `₹${s.stakes}` }),
    t('reality.winnings', { amount: `₹${s.winnings}` }),
    t('reality.net', { amount: signedRupees(s.winnings - s.stakes) }),
  ].join('\n');
}
