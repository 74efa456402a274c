import type { PgDb } from '../db/pg.ts';

import { PLAYER_COLUMNS, type Player } from './repository.ts';
import type { AccountsStore } from './store.ts';

export function pgAccountsStore(pg: PgDb): AccountsStore {
  return {
    async findPlayerById(id) {
      return (
        (await pg.one<Player>(`SELECT ${PLAYER_COLUMNS} FROM users WHERE id = $1`, [id])) ?? null
      );
    },
    async findPlayerByMobile(mobile) {
      const sql = `SELECT ${PLAYER_COLUMNS} FROM users WHERE mobile = $1`;
      return (await pg.one<Player>(sql, [mobile])) ?? null;
    },
    async pruneExpired() {
      // Not yet on PostgreSQL: nothing is deleted.
    },
  };
}
