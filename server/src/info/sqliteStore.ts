import type { Db } from '../db/open.ts';

import type { InfoStore } from './store.ts';

export function sqliteInfoStore(db: Db): InfoStore {
  void db;
  return {};
}
