import type { Db } from '../db/open.ts';

import type { SafetyStore } from './store.ts';

export function sqliteSafetyStore(db: Db): SafetyStore {
  void db;
  return {};
}
