import type { Db } from '../db/open.ts';

import { pruneKeptReplies } from '../http/idempotency.ts';

import { purgeOutbox } from './codeSender.ts';
import { pruneLoginFailures } from './lockout.ts';
import { pruneResetCodes } from './resetCodes.ts';
import { pruneTokens } from './tokens.ts';

/**
 * Deletes what no longer works: expired tokens and codes, outbox copies, idle counters, and
 * replies kept under an Idempotency-Key for longer than `keepRepliesMs`.
 */
export function pruneExpired(db: Db, now: number, keepRepliesMs: number): void {
  db.transaction(() => {
    pruneTokens(db, now);
    purgeOutbox(db, now);
    pruneResetCodes(db, now);
    pruneLoginFailures(db, now);
    pruneKeptReplies(db, now, keepRepliesMs);
  }).immediate();
}
