import type { PgDb } from '../db/pg.ts';

import type { InfoStore } from './store.ts';

export function pgInfoStore(pg: PgDb): InfoStore {
  void pg;
  return {};
}
