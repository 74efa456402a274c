import type { Settings } from '../settings.ts';

import type { AppSettingsRow } from './repository.ts';

/**
 * What the info area asks of the database: one async operation per unit of work, the same on
 * every engine. Routes, schedulers and the operator reach the database only through these.
 */
export interface InfoStore {
  /** Writes the settings row from the settings when there is none yet. */
  seedAppSettings(s: Settings): Promise<void>;
  /** The settings row as it is now, whichever process changed it last. */
  appSettings(): Promise<AppSettingsRow>;
  publishVersion(version: string): Promise<void>;
}
