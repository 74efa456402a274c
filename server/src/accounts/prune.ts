import type { Db } from '../db/open.ts';

import { purgeOutbox } from './codeSender.ts';
import { pruneLoginFailures } from './lockout.ts';
import { pruneResetCodes } from './resetCodes.ts';
import { pruneTokens } from './tokens.ts';

/** Deletes what no longer works: expired tokens and codes, outbox copies, idle counters. */
export function pruneExpired(db: Db, now: number): void {
  db.transaction(() => {
    pruneTokens(db, now);
    purgeOutbox(db, now);
    pruneResetCodes(db, now);
    pruneLoginFailures(db, now);
  }).immediate();
}
