import type { Db } from '../db/open.ts';

import type { PaymentsStore } from './store.ts';

export function sqlitePaymentsStore(db: Db): PaymentsStore {
  void db;
  return {};
}
