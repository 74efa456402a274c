import type { PgDb } from '../db/pg.ts';

import type { GamesStore } from './store.ts';

export function pgGamesStore(pg: PgDb): GamesStore {
  void pg;
  return {};
}
