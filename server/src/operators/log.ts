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

export type Actor = { name: string; role: string };

/** Actions taken with `npm run operator`. */
export const COMMAND_LINE: Actor = { name: 'command line', role: '-' };

type Json = Record<string, unknown>;

export function logEntry(
  at: number,
  actor: Actor,
  action: string,
  record: [kind: string, id: string | number],
  before: Json | null,
  after: Json | null,
): NewLogEntry {
  return {
    at,
    operator: actor.name,
    role: actor.role,
    action,
    record_kind: record[0],
    record_id: String(record[1]),
    before: before && JSON.stringify(before),
    after: after && JSON.stringify(after),
  };
}

type Settlement =
  | { outcome: 'settled'; row: { amount: number; user_id: number }; balance: number }
  | { outcome: 'not-pending' | 'unknown' | 'same-payment' };

/** The entry of a deposit or withdrawal settled by this call; none when it was not pending. */
export function settlementLog(
  at: number,
  actor: Actor,
  record: ['deposit' | 'withdrawal', number],
  action: string,
  state: string,
  mobile?: string,
): LogOf<Settlement> {
  return (r) =>
    r.outcome !== 'settled'
      ? null
      : logEntry(
          at,
          actor,
          action,
          record,
          { state: 'pending', amount: r.row.amount, mobile: mobile ?? `player ${r.row.user_id}` },
          { state, balance: r.balance },
        );
}
