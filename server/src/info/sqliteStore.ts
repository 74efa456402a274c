/*
 * Wraps the synchronous SQLite functions in async ones, so an error they throw reaches the caller
 * as a rejected promise.
 */
import type { Db } from '../db/open.ts';

import { appSettings, publishVersion, seedAppSettings } from './repository.ts';
import type { InfoStore } from './store.ts';

export function sqliteInfoStore(db: Db): InfoStore {
  return {
    seedAppSettings: async (s) => seedAppSettings(db, s),
    appSettings: async () => appSettings(db),
    publishVersion: async (version) => publishVersion(db, version),
  };
}
