import type { PgDb } from '../db/pg.ts';

import type { PaymentsStore } from './store.ts';

export function pgPaymentsStore(pg: PgDb): PaymentsStore {
  void pg;
  return {};
}
