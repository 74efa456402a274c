import type { CodeSender } from './accounts/codeSender.ts';
import type { Clock } from './clock.ts';
import type { DatabaseWatch } from './db/availability.ts';
import type { Settings } from './settings.ts';
import type { Store } from './store/store.ts';

/** What every area's routes get: the database, the settings and the replaceable parts. */
export type AppContext = {
  store: Store;
  settings: Settings;
  clock: Clock;
  /** Where reset codes go; null: the outbox, written with the code. */
  codeSender: CodeSender | null;
  /** Told of every database failure: logs the database's going and coming once each. */
  database: DatabaseWatch;
};
