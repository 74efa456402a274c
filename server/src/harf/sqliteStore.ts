import type { Db } from '../db/open.ts';

import type { HarfStore } from './store.ts';

export function sqliteHarfStore(db: Db): HarfStore {
  void db;
  return {};
}
