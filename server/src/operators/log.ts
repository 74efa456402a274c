// The operator log is written in the same transaction as the action it records, by whichever
// store makes the change: an action is never done without its entry, nor logged undone.

import type { Db } from '../db/open.ts';
import type { PgClient } from '../db/pg.ts';

import { LOG_COLUMNS, type NewLogEntry } from './accounts.ts';

/** Makes the log entry of an action from its outcome; null when the action changed nothing. */
export type LogOf<R> = (outcome: R) => NewLogEntry | null;

const values = (e: NewLogEntry) => [
  e.at,
  e.operator,
  e.role,
  e.action,
  e.record_kind,
  e.record_id,
  e.before,
  e.after,
];

export function appendLog(db: Db, e: NewLogEntry | null | undefined): void {
  if (!e) return;
  db.prepare(`INSERT INTO operator_log (${LOG_COLUMNS}) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`).run(
    ...values(e),
  );
}

export async function appendLogPg(c: PgClient, e: NewLogEntry | null | undefined): Promise<void> {
  if (!e) return;
  await c.query(
    `INSERT INTO operator_log (${LOG_COLUMNS}) VALUES ($1, $2, $3, $4, $5, $6, $7, $8)`,
    values(e),
  );
}
