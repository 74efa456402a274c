import type { PgDb } from '../db/pg.ts';

import type { HarfStore } from './store.ts';

export function pgHarfStore(pg: PgDb): HarfStore {
  void pg;
  return {};
}
