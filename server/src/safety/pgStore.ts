import type { PgDb } from '../db/pg.ts';

import type { SafetyStore } from './store.ts';

export function pgSafetyStore(pg: PgDb): SafetyStore {
  void pg;
  return {};
}
