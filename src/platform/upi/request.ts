import type { UpiRequest, UpiResponse } from './types';

/** The `upi://pay` address of a payment request; every value percent-encoded. */
export function upiAddress({ payeeAddress, payeeName, amount, reference }: UpiRequest): string {
  const pairs: [string, string][] = [
    ['pa', payeeAddress],
    ['pn', payeeName],
    ['am', amount],
    ['tr', reference],
    ['cu', 'INR'],
  ];
  return `upi://pay?${pairs.map(([k, v]) => `${k}=${encodeURIComponent(v)}`).join('&')}`;
}

const KEYS: Record<string, keyof UpiResponse> = {
  status: 'Status',
  txnref: 'txnRef',
  txnid: 'txnId',
};

function decode(text: string): string {
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '));
  } catch {
    return text;
  }
}

/**
 * Reads the payment app's result: a `response` text such as
 * "txnId=..&responseCode=..&Status=..&txnRef=..", or the same keys as separate extras.
 * Apps differ in the case of the key names, so keys are matched case-insensitively.
 */
export function parseResponse(extra: unknown): UpiResponse {
  const out: UpiResponse = {};
  const take = (key: string, value: unknown) => {
    const field = KEYS[key.trim().toLowerCase()];
    if (field && typeof value === 'string' && out[field] === undefined) out[field] = value;
  };
  if (typeof extra === 'string') {
    for (const part of extra.split('&')) {
      const at = part.indexOf('=');
      if (at > 0) take(decode(part.slice(0, at)), decode(part.slice(at + 1)));
    }
    return out;
  }
  if (extra && typeof extra === 'object') {
    const record = extra as Record<string, unknown>;
    for (const [k, v] of Object.entries(record)) {
      if (k.toLowerCase() === 'response') Object.assign(out, { ...parseResponse(v), ...out });
    }
    for (const [k, v] of Object.entries(record)) take(k, v);
  }
  return out;
}
