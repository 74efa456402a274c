import { randomKey } from '@/platform/random';
import type { RandomKey } from '@/platform/random/types';

/**
 * The `Idempotency-Key` of one money submission. The key is made when the player confirms a
 * body and kept while the same body is sent again (Continue after a lost reply), so the server
 * charges it once; a different body (an edit) gets a new key, and so does the next submission
 * after a reply came back.
 */
export type IdempotencyKeeper = {
  /** The key to send `body` with. */
  keyFor(body: unknown): string;
  /** A reply arrived: the submission is settled and the next one gets a new key. */
  settled(): void;
};

export function idempotencyKeeper(random: RandomKey = randomKey): IdempotencyKeeper {
  let current: { key: string; body: string } | null = null;
  return {
    keyFor(body) {
      const text = JSON.stringify(body);
      if (current?.body !== text) current = { key: random(), body: text };
      return current.key;
    },
    settled() {
      current = null;
    },
  };
}
