import type { CodeSender } from './accounts/codeSender.ts';
import type { Clock } from './clock.ts';
import type { Db } from './db/open.ts';
import type { Settings } from './settings.ts';

/** What every area's routes get: the database, the settings and the replaceable parts. */
export type AppContext = {
  db: Db;
  settings: Settings;
  clock: Clock;
  codeSender: CodeSender;
};
