import type { Db } from '../db/open.ts';

import type { GamesStore } from './store.ts';

export function sqliteGamesStore(db: Db): GamesStore {
  void db;
  return {};
}
