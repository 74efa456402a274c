/*
 * Holds the same settings row for the engine reached through a synchronous Db handle, along with
 * the row type and version check that other code shares. Seeding comes first, since reading throws
 * without the row and publishing only updates it.
 */
import type { Db } from '../db/open.ts';

import { APP_SETTINGS_COLUMNS } from './rules.ts';
import type { Settings } from '../settings.ts';

export { APP_SETTINGS_COLUMNS };

export type AppSettingsRow = {
  upi: string;
  min_withdrawal: number;
  withdrawal_msg: string;
  home_msg: string;
  support_mobile: string;
  /**
   * While this is null, the /app/version route answers 404.
   */
  app_version: string | null;
};

/** First start only: later changes are made in the database, not by changing the environment. */
export function seedAppSettings(db: Db, s: Settings): void {
  db.prepare(
    `INSERT OR IGNORE INTO app_settings (id, upi, min_withdrawal, withdrawal_msg, home_msg, support_mobile)
     VALUES (1, ?, ?, ?, ?, ?)`,
  ).run(s.upiId, s.minWithdrawal, s.withdrawalMsg, s.homeMsg, s.supportMobile);
}

export function appSettings(db: Db): AppSettingsRow {
  // The cast is unchecked, so APP_SETTINGS_COLUMNS and AppSettingsRow must change together.
  const row = db.prepare(`SELECT ${APP_SETTINGS_COLUMNS} FROM app_settings WHERE id = 1`).get() as
    AppSettingsRow | undefined;
  if (!row) throw new Error('app_settings row missing: seedAppSettings runs at start');
  return row;
}

export function publishVersion(db: Db, version: string): void {
  db.prepare('UPDATE app_settings SET app_version = ? WHERE id = 1').run(version);
}

export function isVersionText(text: string): boolean {
  // One to four groups of up to five digits: 1.2.0 and 7 pass, v1.2 and 1.2.0.0.1 do not.
  return /^[0-9]{1,5}(\.[0-9]{1,5}){0,3}$/.test(text);
}
