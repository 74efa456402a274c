// The Idempotency-Key rules, whatever the engine: a request sent again under a key gets the reply
// kept for it; the same key with another body is refused.

import { Refusal } from './refusal.ts';

/** A reply kept under a key: its status and body as sent the first time. */
export type KeptReply = { status: number; body: unknown };

export const KEY_REUSED = 'This request key was already used for a different request';

/** The reply a repeat under a key gets from the kept row; a different body is refused 409. */
export function replyOfKept(
  row: { fingerprint: string; status: number; reply: string },
  fingerprint: string,
): KeptReply {
  if (row.fingerprint !== fingerprint) throw new Refusal(409, KEY_REUSED);
  return { status: row.status, body: JSON.parse(row.reply) };
}
