import type { PgDb } from '../db/pg.ts';

import type { InfoStore } from './store.ts';

export function pgInfoStore(pg: PgDb): InfoStore {
  return {
    async seedAppSettings(s) {
      await pg.query(
        `INSERT INTO app_settings (id, upi, min_withdrawal, withdrawal_msg, home_msg, support_mobile)
         VALUES (1, $1, $2, $3, $4, $5) ON CONFLICT (id) DO NOTHING`,
        [s.upiId, s.minWithdrawal, s.withdrawalMsg, s.homeMsg, s.supportMobile],
      );
    },
  };
}
