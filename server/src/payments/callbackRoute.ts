// POST /api/v1/payments/callback: the payment provider tells of a payment it saw. Only a request
// signed with our secret is read at all, and the signature is over the exact bytes sent, so the
// body is kept raw until it has been checked.

import { createHmac, timingSafeEqual } from 'node:crypto';

import type { FastifyInstance } from 'fastify';

import type { AppContext } from '../context.ts';
import { Refusal } from '../http/refusal.ts';
import { bool, obj, replies } from '../http/replySchema.ts';

import { paiseOf, type CallbackReport } from './callbacks.ts';

export const SIGNATURE_HEADER = 'x-payment-signature';
/** How far the signed time may be from ours, either way. */
export const SIGNATURE_TOLERANCE_S = 300;
const TEXT_MAX = 200;
// Printable text only: a control character (NUL among them) is no reference of a payment.
const PRINTABLE = /^[^\p{Cc}]+$/u;

/** `t=<unix seconds>,v1=<hex>[,v1=<hex>…]`; null when it is not of that form. */
export function parseSignature(header: string | undefined): { t: number; v1: Buffer[] } | null {
  if (!header || header.length > 1000) return null;
  let t: number | null = null;
  const v1: Buffer[] = [];
  for (const part of header.split(',')) {
    const [k, v, extra] = part.trim().split('=');
    if (extra !== undefined || v === undefined) return null;
    if (k === 't') {
      if (t !== null || !/^\d{1,12}$/.test(v)) return null;
      t = Number(v);
    } else if (k === 'v1') {
      if (/^[0-9a-fA-F]{64}$/.test(v)) v1.push(Buffer.from(v, 'hex'));
    }
  }
  return t === null || v1.length === 0 ? null : { t, v1 };
}

export function signatureOf(secret: string, t: number, raw: Buffer): Buffer {
  return createHmac('sha256', secret).update(`${t}.`).update(raw).digest();
}

/** Whether one of the signatures is the HMAC of the body under one of the secrets. */
export function signedBy(secrets: string[], t: number, raw: Buffer, given: Buffer[]): boolean {
  let ok = false;
  for (const secret of secrets) {
    const want = signatureOf(secret, t, raw);
    // Every pair is compared, in constant time each: how many matched bytes tells nothing.
    for (const sig of given) if (timingSafeEqual(want, sig)) ok = true;
  }
  return ok;
}

const text = (v: unknown, empty = false): v is string =>
  typeof v === 'string' && v.length <= TEXT_MAX && (v === '' ? empty : PRINTABLE.test(v));

/** The amount in canonical rupees text, or null when it is not a positive amount of money. */
function amountText(v: unknown): string | null {
  let t: string | null = null;
  if (typeof v === 'number' && Number.isFinite(v) && v > 0) {
    t = Number.isInteger(v) ? String(v) : Math.round(v * 100) / 100 === v ? v.toFixed(2) : null;
  } else if (typeof v === 'string') {
    t = v;
  }
  if (t === null) return null;
  const paise = paiseOf(t);
  return paise === null || paise === 0 ? null : t;
}

/** The callback's fields, or null when the body is not of the callback's form. */
export function readCallback(raw: Buffer, now: number): CallbackReport | null {
  let body: unknown;
  try {
    body = JSON.parse(raw.toString('utf8'));
  } catch {
    return null;
  }
  if (body === null || typeof body !== 'object' || Array.isArray(body)) return null;
  const b = body as Record<string, unknown>;
  const amount = amountText(b.amount);
  if (!text(b.event_id) || !text(b.txn_ref) || !text(b.txn_id, true) || amount === null) {
    return null;
  }
  if (b.status !== 'success' && b.status !== 'failure') return null;
  return {
    eventId: b.event_id,
    txnRef: b.txn_ref,
    txnId: b.txn_id,
    amount,
    status: b.status,
    now,
  };
}

export function registerCallbackRoute(app: FastifyInstance, ctx: AppContext): void {
  const { settings, store, clock } = ctx;
  if (!settings.paymentWebhookSecret) return;
  const secrets = [settings.paymentWebhookSecret, settings.paymentWebhookSecretOld].filter(
    (s): s is string => s !== null,
  );

  void app.register(async (scope) => {
    // The signature is over the bytes as sent: this route reads its body itself, as JSON only
    // (another type is 415, never taken for a wrong signature).
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser('application/json', { parseAs: 'buffer' }, (_req, body, done) =>
      done(null, body),
    );
    scope.post<{ Body: Buffer }>(
      '/payments/callback',
      { schema: { response: replies(obj({ ok: bool })) } },
      async (req) => {
        const raw = Buffer.isBuffer(req.body) ? req.body : Buffer.alloc(0);
        const header = req.headers[SIGNATURE_HEADER];
        const sig = parseSignature(Array.isArray(header) ? undefined : header);
        if (!sig || !signedBy(secrets, sig.t, raw, sig.v1)) {
          throw new Refusal(401, 'Bad signature');
        }
        const now = clock.now();
        if (Math.abs(now / 1000 - sig.t) > SIGNATURE_TOLERANCE_S) {
          throw new Refusal(400, 'Signature time too far from now');
        }
        const report = readCallback(raw, now);
        if (!report) throw new Refusal(400, 'Not a payment callback');
        const taken = await store.payments.takeCallback(report);
        if (taken.outcome === 'held') {
          req.log.warn(
            `payment callback held (${taken.reason})${taken.depositId ? ` for deposit ${taken.depositId}` : ''}: see npm run operator -- callbacks`,
          );
        } else if (taken.outcome !== 'repeat') {
          req.log.info(`payment callback: deposit ${taken.depositId} ${taken.outcome}`);
        }
        return { ok: true };
      },
    );
  });
}
