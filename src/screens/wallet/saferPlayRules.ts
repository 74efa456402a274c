/*
 * Converts between the limits in force and the texts a player edits, and words the notices and
 * questions about limits and breaks. The limits become field texts, the edited texts are compared
 * with a fresh copy of those texts, and what differs is parsed into a request body. Both
 * directions rely on the same text form, so changing how an amount is written in one affects what
 * counts as a change in the other.
 */
import type { LimitName, Limits, PendingLimit } from '@/net/safety';
import { t, type TextKey } from '@/ui/i18n';

export const LIMIT_ROWS: { kind: 'deposit' | 'loss'; title: TextKey }[] = [
  { kind: 'deposit', title: 'safer.depositLimit' },
  { kind: 'loss', title: 'safer.lossLimit' },
];
export const PERIODS = [
  { period: 'day', label: 'safer.day' },
  { period: 'week', label: 'safer.week' },
  { period: 'month', label: 'safer.month' },
] as const;

export type LimitFields = Record<LimitName, string>;

/** The fields as the limits in force fill them: the amount, or empty for none. */
export function fieldsOf(l: Limits): LimitFields {
  const f = {} as LimitFields;
  for (const { kind } of LIMIT_ROWS)
    for (const { period } of PERIODS) {
      const v = l[kind][period];
      // A limit of 0 becomes "0", while null or undefined becomes empty, so zero and no limit stay
      // distinct.
      f[`${kind}_${period}`] = v === null || v === undefined ? '' : String(v);
    }
  return f;
}

/** What a field asks for: whole rupees, null (emptied: no limit), or undefined when malformed. */
export function fieldAmount(text: string): number | null | undefined {
  // This local t hides the imported translation function inside this body.
  const t = text.trim();
  if (t === '') return null;
  // One to eight digits, so at most 99999999: "0900" gives 900, while "12.5" and "-5" give
  // undefined.
  return /^[0-9]{1,8}$/.test(t) ? Number(t) : undefined;
}

export type LimitsChange =
  | { kind: 'change'; body: Partial<Record<LimitName, number | null>> }
  | { kind: 'problem'; text: string }
  | { kind: 'none' };

/** Only the fields that differ from the limits in force go to the server. */
export function limitsChange(fields: LimitFields, inForce: Limits): LimitsChange {
  const before = fieldsOf(inForce);
  const body: Partial<Record<LimitName, number | null>> = {};
  for (const name of Object.keys(fields) as LimitName[]) {
    // The comparison is on text: with 500 in force, "500 " is skipped but "0500" is sent as 500.
    if (fields[name].trim() === before[name]) continue;
    const amount = fieldAmount(fields[name]);
    // One malformed field stops the whole change. Null must pass, since it asks for a limit's
    // removal.
    if (amount === undefined) return { kind: 'problem', text: t('safer.wholeRupees') };
    body[name] = amount;
  }
  return Object.keys(body).length > 0 ? { kind: 'change', body } : { kind: 'none' };
}

/** "Daily deposit limit: ₹900 from 24-12-2026 10:00 AM" or "... removed from ...". */
export function pendingText(p: PendingLimit): string {
  const what = p.amount === null ? t('safer.removed') : `₹${p.amount}`;
  return t('safer.pending', { limit: t(`safer.${p.name}`), what, from: p.from });
}

export type BreakChoice =
  | { label: TextKey; ask: { kind: 'timeout'; days: 1 | 7 | 30 } }
  | { label: TextKey; ask: { kind: 'exclusion'; months: 6 | 12 | 60 } };

export const TIMEOUTS: BreakChoice[] = [
  { label: 'safer.24h', ask: { kind: 'timeout', days: 1 } },
  { label: 'safer.7d', ask: { kind: 'timeout', days: 7 } },
  { label: 'safer.30d', ask: { kind: 'timeout', days: 30 } },
];
export const EXCLUSIONS: BreakChoice[] = [
  { label: 'safer.6m', ask: { kind: 'exclusion', months: 6 } },
  { label: 'safer.1y', ask: { kind: 'exclusion', months: 12 } },
  { label: 'safer.5y', ask: { kind: 'exclusion', months: 60 } },
];

/** The two confirmations, in order. */
export function breakQuestions(c: BreakChoice): [string, string] {
  const period = t(c.label);
  const question =
    c.ask.kind === 'timeout'
      ? t('safer.timeoutQuestion', { period })
      : t('safer.exclusionQuestion', { period });
  return [t('safer.breakWarning', { question }), t('safer.breakFinal')];
}

export function exclusionText(l: Pick<Limits, 'excluded_until' | 'exclusion_kind'>): string | null {
  if (!l.excluded_until) return null;
  // Any kind other than 'exclusion' is worded as a break.
  return l.exclusion_kind === 'exclusion'
    ? t('safer.excludedUntil', { until: l.excluded_until })
    : t('safer.breakUntil', { until: l.excluded_until });
}
