import type { Db } from '../db/open.ts';

import { pruneExpired } from './prune.ts';
import { findPlayerById, findPlayerByMobile } from './repository.ts';
import type { AccountsStore } from './store.ts';

export function sqliteAccountsStore(db: Db): AccountsStore {
  return {
    findPlayerById: async (id) => findPlayerById(db, id),
    findPlayerByMobile: async (mobile) => findPlayerByMobile(db, mobile),
    pruneExpired: async (now, keepRepliesMs) => pruneExpired(db, now, keepRepliesMs),
  };
}
