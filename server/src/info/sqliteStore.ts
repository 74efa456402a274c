import type { Db } from '../db/open.ts';

import { seedAppSettings } from './repository.ts';
import type { InfoStore } from './store.ts';

export function sqliteInfoStore(db: Db): InfoStore {
  return {
    seedAppSettings: async (s) => seedAppSettings(db, s),
  };
}
