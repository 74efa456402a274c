/*
 * Turns betting limits into editable text and back into the smallest request, and words waiting
 * changes, breaks and exclusions. Fields are keyed kind_period, the same names a request body and
 * a pending change use. Limits in force become strings first, and edits are compared with those
 * strings, so only a differing field is parsed. The functions keep no state and leave their
 * arguments unchanged.
 */
import type { LimitName, Limits, PendingLimit } from '@/net/safety';

export const LIMIT_ROWS: { kind: 'deposit' | 'loss'; title: string }[] = [
  { kind: 'deposit', title: 'Deposit limit' },
  { kind: 'loss', title: 'Loss limit' },
];
export const PERIODS = [
  { period: 'day', label: 'Day' },
  { period: 'week', label: 'Week' },
  { period: 'month', label: 'Month' },
] as const;

export type LimitFields = Record<LimitName, string>;

const PERIOD_WORD = { day: 'Daily', week: 'Weekly', month: 'Monthly' } as const;
const KIND_WORD = { deposit: 'deposit', loss: 'loss' } as const;

/** The fields as the limits in force fill them: the amount, or empty for none. */
export function fieldsOf(l: Limits): LimitFields {
  // Starts empty under a cast; the two loops fill in all six names before it is returned.
  const f = {} as LimitFields;
  for (const { kind } of LIMIT_ROWS)
    for (const { period } of PERIODS) {
      const v = l[kind][period];
      f[`${kind}_${period}`] = v === null || v === undefined ? '' : String(v);
    }
  return f;
}

/** What a field asks for: whole rupees, null (emptied: no limit), or undefined when malformed. */
export function fieldAmount(text: string): number | null | undefined {
  const t = text.trim();
  // Must come before the number check: an emptied field means no limit, while a typed 0 stays the
  // number 0.
  if (t === '') return null;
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
    // Compared as trimmed text, not as numbers: " 500 " against 500 is skipped, but 0500 counts as
    // changed and goes as 500.
    if (fields[name].trim() === before[name]) continue;
    const amount = fieldAmount(fields[name]);
    // One malformed field discards the whole body, so a half-valid edit is not sent.
    if (amount === undefined) return { kind: 'problem', text: 'Enter limits in whole rupees' };
    body[name] = amount;
  }
  return Object.keys(body).length > 0 ? { kind: 'change', body } : { kind: 'none' };
}

/** "Daily deposit limit: ₹900 from 24-12-2026 10:00 AM" or "... removed from ...". */
export function pendingText(p: PendingLimit): string {
  // The name loss_month splits into loss and month, the keys of the two word tables.
  const [kind, period] = p.name.split('_') as ['deposit' | 'loss', 'day' | 'week' | 'month'];
  const what = p.amount === null ? 'removed' : `₹${p.amount}`;
  return `${PERIOD_WORD[period]} ${KIND_WORD[kind]} limit: ${what} from ${p.from}`;
}

/**
 * The kind decides the unit: time-outs count days, exclusions count months, so 5 years is 60.
 */
export type BreakChoice =
  | { label: string; ask: { kind: 'timeout'; days: 1 | 7 | 30 } }
  | { label: string; ask: { kind: 'exclusion'; months: 6 | 12 | 60 } };

export const TIMEOUTS: BreakChoice[] = [
  { label: '24 hours', ask: { kind: 'timeout', days: 1 } },
  { label: '7 days', ask: { kind: 'timeout', days: 7 } },
  { label: '30 days', ask: { kind: 'timeout', days: 30 } },
];
export const EXCLUSIONS: BreakChoice[] = [
  { label: '6 months', ask: { kind: 'exclusion', months: 6 } },
  { label: '1 year', ask: { kind: 'exclusion', months: 12 } },
  { label: '5 years', ask: { kind: 'exclusion', months: 60 } },
];

/** The two confirmations, in order. */
export function breakQuestions(c: BreakChoice): [string, string] {
  const what =
    c.ask.kind === 'timeout'
      ? `Take a time-out of ${c.label}?`
      : `Exclude yourself for ${c.label}?`;
  return [
    `${what} You will not be able to bet or deposit until it ends. You can still sign in, see your wallet and ask for withdrawals.`,
    'It cannot be lifted early, by you or by us. Are you sure?',
  ];
}

export function exclusionText(l: Pick<Limits, 'excluded_until' | 'exclusion_kind'>): string | null {
  if (!l.excluded_until) return null;
  // Any other kind, a missing one included, reads as a break.
  return l.exclusion_kind === 'exclusion'
    ? `You have excluded yourself until ${l.excluded_until}`
    : `You are taking a break until ${l.excluded_until}`;
}
