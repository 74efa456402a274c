/*
 * Builds the PostgreSQL accounts store by merging the method groups of the neighbouring modules
 * into one object over the same database handle.
 */
import type { PgDb } from '../db/pg.ts';

import { pgLockout } from './pgLockout.ts';
import { pgPlayers } from './pgPlayers.ts';
import { pgPrune } from './pgPrune.ts';
import { pgResetCodes } from './pgResetCodes.ts';
import { pgSessions } from './pgSessions.ts';
import { pgWindowCounts } from './pgWindowCounts.ts';
import type { AccountsStore } from './store.ts';
import { DEFAULT_LIFETIMES, type TokenLifetimes } from './rules.ts';

export function pgAccountsStore(pg: PgDb): AccountsStore {
  let lifetimes: TokenLifetimes = DEFAULT_LIFETIMES;
  // Sessions and pruning get this function rather than the value, so a later setTokenLifetimes
  // reaches them too; passing the object itself would leave them on DEFAULT_LIFETIMES.
  const currentLifetimes = () => lifetimes;
  return {
    setTokenLifetimes(l) {
      lifetimes = l;
    },
    ...pgPlayers(pg),
    ...pgSessions(pg, currentLifetimes),
    ...pgLockout(pg),
    ...pgResetCodes(pg),
    windowCounts: (name, limit, windowMs) => pgWindowCounts(pg, name, limit, windowMs),
    ...pgPrune(pg, currentLifetimes),
  };
}
