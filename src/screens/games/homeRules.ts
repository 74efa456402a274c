import type { PaymentSettings, TodayResults } from '@/net/records';
import { t } from '@/ui/i18n';

/** Background of the first six result boxes, by position; later boxes get a random colour. */
export const BOX_COLOURS = [
  '#ec008c',
  '#5433FF',
  '#56ab2f',
  '#0575E6',
  '#fe8c00',
  '#a044ff',
] as const;

export type ResultBox = { number: string; name: string; time: string; colour: string };

type TodayEntry = NonNullable<TodayResults['allgameresult']>[number];
type Latest = NonNullable<TodayResults['latest']>;

const text = (value: unknown): string =>
  value === undefined || value === null ? '' : String(value);

/** One box per entry, in the order received; every call draws the random colours anew. */
export function buildBoxes(entries: readonly TodayEntry[], draw: () => string): ResultBox[] {
  return entries.map((entry, i) => ({
    number: text(entry?.number),
    name: text(entry?.gamename?.name),
    time: text(entry?.result_time),
    colour: i < BOX_COLOURS.length ? BOX_COLOURS[i] : draw(),
  }));
}

/** The three texts of the top block. */
export function latestBlock(latest: Latest): { number: string; name: string; time: string } {
  return {
    number: text(latest.result),
    name: text(latest.game?.gamename?.name),
    time: text(latest.game?.result_time),
  };
}

export type SettingsWrites = {
  upi?: string;
  minWithdrawal?: string;
  withdrawalMsg?: string;
};

/**
 * What the payment-settings reply writes to the local store. A field the reply lacks leaves
 * its key as it was. The minimum withdrawal goes as JSON text (500 → 500, "500" → "500" with
 * its quotes), which is how the withdrawal screen reads it back.
 */
export function settingsWrites(reply: PaymentSettings): SettingsWrites {
  const writes: SettingsWrites = {};
  if (reply.upi !== undefined && reply.upi !== null) writes.upi = String(reply.upi);
  if (reply.min_amount_withdrawal !== undefined) {
    writes.minWithdrawal = JSON.stringify(reply.min_amount_withdrawal);
  }
  if (reply.withdrawal_msg !== undefined && reply.withdrawal_msg !== null) {
    writes.withdrawalMsg = String(reply.withdrawal_msg);
  }
  return writes;
}

const cmp = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

// Numbers without their leading zeros, compared by length first: no precision limit.
function compareDigits(a: string, b: string): number {
  const x = a.replace(/^0+(?=\d)/, '');
  const y = b.replace(/^0+(?=\d)/, '');
  if (x.length !== y.length) return x.length < y.length ? -1 : 1;
  return cmp(x, y);
}

function comparePart(a: string, b: string): number {
  const ma = /^(\d+)(.*)$/s.exec(a);
  const mb = /^(\d+)(.*)$/s.exec(b);
  if (ma && mb) return compareDigits(ma[1], mb[1]) || cmp(ma[2], mb[2]);
  // A part that does not start with a number: its text is all there is to compare.
  return cmp(a, b);
}

/**
 * Orders two dotted version names part by part, as numbers ("1.10.0" after "1.9.0"); missing
 * parts count as 0 ("1.0" equals "1.0.0"). Text after a part's number, or a part without one,
 * is compared as text. Negative, zero or positive, like a sort comparator.
 */
export function compareVersions(a: string, b: string): number {
  const pa = a.trim().split('.');
  const pb = b.trim().split('.');
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const c = comparePart(pa[i] ?? '0', pb[i] ?? '0');
    if (c !== 0) return c;
  }
  return 0;
}

export function isNewerVersion(published: string, installed: string): boolean {
  return compareVersions(published, installed) > 0;
}

export function updateMessage(published: string): string {
  return t('home.updateMessage', { version: published });
}

export function storeAddress(storeId: string): string {
  return 'market://details?id=' + storeId;
}
