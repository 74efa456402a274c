import type { PgDb } from '../db/pg.ts';

import type { WalletStore } from './store.ts';

export function pgWalletStore(pg: PgDb): WalletStore {
  void pg;
  return {};
}
