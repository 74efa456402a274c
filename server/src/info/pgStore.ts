/*
 * Keeps the app's settings on PostgreSQL as a single row with id 1, which has to be seeded before
 * it is read or given a version.
 */
import type { PgDb } from '../db/pg.ts';

import type { AppSettingsRow } from './repository.ts';
import { APP_SETTINGS_COLUMNS } from './rules.ts';
import type { InfoStore } from './store.ts';

export function pgInfoStore(pg: PgDb): InfoStore {
  return {
    async seedAppSettings(s) {
      // A row already there wins the conflict and keeps all its values, so seeding again at each
      // start is harmless.
      await pg.query(
        `INSERT INTO app_settings (id, upi, min_withdrawal, withdrawal_msg, home_msg, support_mobile)
         VALUES (1, $1, $2, $3, $4, $5) ON CONFLICT (id) DO NOTHING`,
        [s.upiId, s.minWithdrawal, s.withdrawalMsg, s.homeMsg, s.supportMobile],
      );
    },
    async appSettings() {
      const sql = `SELECT ${APP_SETTINGS_COLUMNS} FROM app_settings WHERE id = 1`;
      const row = await pg.one<AppSettingsRow>(sql);
      if (!row) throw new Error('app_settings row missing: seedAppSettings runs at start');
      return row;
    },
    async publishVersion(version) {
      // With no row yet this matches nothing and raises no error.
      await pg.query('UPDATE app_settings SET app_version = $1 WHERE id = 1', [version]);
    },
  };
}
