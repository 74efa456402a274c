// Money requests may carry an `Idempotency-Key` header. The key is stored with the change it
// made, in the same transaction, together with the reply; a repeat of the same request under the
// same key gets that reply back and changes nothing. Keys are per player.

import { createHash } from 'node:crypto';

import type { FastifyRequest } from 'fastify';

import type { Transaction } from 'better-sqlite3';

import type { Db } from '../db/open.ts';

import { Refusal } from './refusal.ts';
import { replyOfKept, type KeptReply } from './rules.ts';

export const IDEMPOTENCY_HEADER = 'idempotency-key';

const KEY_PATTERN = /^[A-Za-z0-9_.:-]{1,200}$/;

/** A stored or fresh reply to a money request. */
export type { KeptReply };

export type IdempotencyKey = { key: string; fingerprint: string };

/**
 * The request's key, or null when it sent none (the request then runs as usual). A malformed
 * key is refused rather than ignored, so an app that sends one always gets the guarantee.
 */
export function idempotencyKeyOf(req: FastifyRequest): IdempotencyKey | null {
  const raw = req.headers[IDEMPOTENCY_HEADER];
  if (raw === undefined) return null;
  const key = Array.isArray(raw) ? raw[0] : raw;
  if (typeof key !== 'string' || !KEY_PATTERN.test(key)) {
    throw new Refusal(400, 'Invalid Idempotency-Key');
  }
  const fingerprint = createHash('sha256')
    .update(req.routeOptions.url ?? req.url.split('?')[0])
    .update('\n')
    .update(canonicalJson(req.body ?? null))
    .digest('hex');
  return { key, fingerprint };
}

/**
 * The body in one written form whatever the order of its keys, so a repeat that an app wrote
 * with its keys in another order is still the same request. Bodies arrive no deeper than
 * MAX_BODY_DEPTH (see jsonBodyParser), which bounds the recursion.
 */
export function canonicalJson(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonicalJson).join(',')}]`;
  if (value !== null && typeof value === 'object') {
    const keys = Object.keys(value).sort();
    const fields = keys.map(
      (k) => `${JSON.stringify(k)}:${canonicalJson((value as Record<string, unknown>)[k])}`,
    );
    return `{${fields.join(',')}}`;
  }
  return JSON.stringify(value) ?? 'null';
}

/**
 * The reply kept for this key, or null when the key is new. Call inside the transaction that
 * makes the change, before making it. A key used for a different request is refused.
 */
export function keptReply(db: Db, userId: number, k: IdempotencyKey): KeptReply | null {
  const row = db
    .prepare(
      'SELECT fingerprint, status, reply FROM idempotent_replies WHERE user_id = ? AND key = ?',
    )
    .get(userId, k.key) as { fingerprint: string; status: number; reply: string } | undefined;
  return row ? replyOfKept(row, k.fingerprint) : null;
}

/** Keeps the reply under the key; call inside the same transaction as the change. */
export function keepReply(
  db: Db,
  userId: number,
  k: IdempotencyKey,
  reply: KeptReply,
  now: number,
): void {
  db.prepare(
    'INSERT INTO idempotent_replies (user_id, key, fingerprint, status, reply, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  ).run(userId, k.key, k.fingerprint, reply.status, JSON.stringify(reply.body), now);
}

/**
 * Runs `change` with the key's guarantee (a transaction it opens nests as a savepoint): inside one
 * IMMEDIATE transaction, a repeat returns the kept reply, a new key runs the change and keeps
 * its reply. Without a key the change simply runs in the transaction. Refusals thrown by the
 * change roll it back and are not kept, so a refused request may be sent again.
 */
export function onceByKey(
  db: Db,
  userId: number,
  k: IdempotencyKey | null,
  now: number,
  change: () => KeptReply,
): KeptReply {
  let tx = onceTransactions.get(db);
  if (!tx) {
    tx = db.transaction(
      (userId: number, k: IdempotencyKey | null, now: number, change: () => KeptReply) => {
        if (k) {
          const kept = keptReply(db, userId, k);
          if (kept) return kept;
        }
        const reply = change();
        if (k) keepReply(db, userId, k, reply, now);
        return reply;
      },
    );
    onceTransactions.set(db, tx);
  }
  return tx.immediate(userId, k, now, change);
}

// One transaction function per connection: making one costs more than a small statement.
const onceTransactions = new WeakMap<
  Db,
  Transaction<
    (userId: number, k: IdempotencyKey | null, now: number, change: () => KeptReply) => KeptReply
  >
>();
