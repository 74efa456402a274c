/*
 * Keeps console accounts, their sessions and the operator log in PostgreSQL. Removing an account
 * and opening a session take several statements that must stand or fall together, so each runs on
 * one client inside pg.tx. A session is looked up by its token hash, then judged and mapped by the
 * shared helpers of accounts.ts.
 */
import type { PgDb } from '../db/pg.ts';

import {
  isSessionAlive,
  LOG_COLUMNS,
  OperatorNameTaken,
  SESSION_SELECT,
  sessionOf,
  type LogEntry,
  type OperatorRow,
  type OperatorWithHash,
  type SessionRow,
} from './accounts.ts';
import { appendLogPg } from './log.ts';
import type { OperatorsStore } from './store.ts';

const COLUMNS = 'id, name, role, created_at, last_sign_in_at';
/**
 * SESSION_SELECT has a single ? to turn into PostgreSQL's form; a string pattern has no groups, so
 * $1 is inserted literally.
 */
const SESSION_BY_HASH = SESSION_SELECT.replace('?', '$1');

export function pgOperatorsStore(pg: PgDb): OperatorsStore {
  return {
    async add(name, role, passwordHash, now) {
      try {
        const row = await pg.one<OperatorRow>(
          `INSERT INTO operators (name, role, password_hash, created_at) VALUES ($1, $2, $3, $4)
           RETURNING ${COLUMNS}`,
          [name, role, passwordHash, now],
        );
        return row!;
      } catch (err) {
        // PostgreSQL's code for a unique violation: the database decides, so no lookup of the name
        // is needed first.
        if ((err as { code?: string }).code === '23505') throw new OperatorNameTaken();
        throw err;
      }
    },
    async remove(name) {
      return pg.tx(async (c) => {
        // FOR UPDATE locks the account row until the transaction ends, so a second removal of the
        // same name waits for this one.
        const op = (
          await c.query<{ id: number }>('SELECT id FROM operators WHERE name = $1 FOR UPDATE', [
            name,
          ])
        ).rows[0];
        if (!op) return null;
        const gone = await c.query('DELETE FROM operator_sessions WHERE operator_id = $1', [op.id]);
        await c.query('DELETE FROM operators WHERE id = $1', [op.id]);
        return { sessions: gone.rowCount ?? 0 };
      });
    },
    list: () => pg.query<OperatorRow>(`SELECT ${COLUMNS} FROM operators ORDER BY name`),
    async findWithHash(name) {
      return (
        (await pg.one<OperatorWithHash>(
          `SELECT ${COLUMNS}, password_hash FROM operators WHERE name = $1`,
          [name],
        )) ?? null
      );
    },
    async openSession(operatorId, tokenHash, csrfHash, now, l) {
      await pg.tx(async (c) => {
        // Clears expired sessions of every operator, at the limit isSessionAlive uses: with
        // absoluteMs 1000 and now 5000, one created at 4000 goes, while 4001 is still within that
        // limit.
        await c.query(
          'DELETE FROM operator_sessions WHERE created_at <= $1 OR last_used_at <= $2',
          [now - l.absoluteMs, now - l.idleMs],
        );
        await c.query(
          `INSERT INTO operator_sessions (token_hash, csrf_hash, operator_id, created_at, last_used_at)
           VALUES ($1, $2, $3, $4, $4)`,
          [tokenHash, csrfHash, operatorId, now],
        );
        await c.query('UPDATE operators SET last_sign_in_at = $1 WHERE id = $2', [now, operatorId]);
      });
    },
    async session(tokenHash, now, l) {
      const row = await pg.one<SessionRow>(SESSION_BY_HASH, [tokenHash]);
      if (!row) return null;
      if (!isSessionAlive(row, l, now)) {
        await pg.query('DELETE FROM operator_sessions WHERE id = $1', [row.id]);
        return null;
      }
      // Moves only the idle limit; created_at stays, so constant use cannot outlast absoluteMs.
      await pg.query('UPDATE operator_sessions SET last_used_at = $1 WHERE id = $2', [now, row.id]);
      return sessionOf(row);
    },
    async endSession(tokenHash) {
      await pg.query('DELETE FROM operator_sessions WHERE token_hash = $1', [tokenHash]);
    },
    appendLog: (e) => pg.tx((c) => appendLogPg(c, e)),
    log: (limit) =>
      pg.query<LogEntry>(`SELECT id, ${LOG_COLUMNS} FROM operator_log ORDER BY id DESC LIMIT $1`, [
        limit,
      ]),
  };
}
