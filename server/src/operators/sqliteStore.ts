/*
 * Keeps console accounts, sessions and the operator log in SQLite. The database calls are
 * synchronous, so the async methods finish their work before returning, and a thrown error reaches
 * the caller as a rejected promise. Removal and sign-in group their statements in a transaction;
 * the session check deletes an expired row or refreshes a live one.
 */
import type { Db } from '../db/open.ts';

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
import { appendLog } from './log.ts';
import type { OperatorsStore } from './store.ts';

/**
 * Leaves out password_hash, so add and list return rows without it; only findWithHash selects it.
 */
const COLUMNS = 'id, name, role, created_at, last_sign_in_at';

export function sqliteOperatorsStore(db: Db): OperatorsStore {
  return {
    async add(name, role, passwordHash, now) {
      try {
        return db
          .prepare(
            `INSERT INTO operators (name, role, password_hash, created_at) VALUES (?, ?, ?, ?)
             RETURNING ${COLUMNS}`,
          )
          .get(name, role, passwordHash, now) as OperatorRow;
      } catch (err) {
        if ((err as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') {
          throw new OperatorNameTaken();
        }
        throw err;
      }
    },
    async remove(name) {
      // Run as immediate, this takes the write lock before the SELECT, so no other connection can
      // change the account between lookup and deletes.
      return db
        .transaction(() => {
          const op = db.prepare('SELECT id FROM operators WHERE name = ?').get(name) as
            { id: number } | undefined;
          if (!op) return null;
          // Sessions go before the account they point to; changes is the count the caller gets
          // back.
          const sessions = db
            .prepare('DELETE FROM operator_sessions WHERE operator_id = ?')
            .run(op.id).changes;
          db.prepare('DELETE FROM operators WHERE id = ?').run(op.id);
          return { sessions };
        })
        .immediate();
    },
    async list() {
      return db.prepare(`SELECT ${COLUMNS} FROM operators ORDER BY name`).all() as OperatorRow[];
    },
    async findWithHash(name) {
      return (
        (db.prepare(`SELECT ${COLUMNS}, password_hash FROM operators WHERE name = ?`).get(name) as
          OperatorWithHash | undefined) ?? null
      );
    },
    async openSession(operatorId, tokenHash, csrfHash, now, l) {
      db.transaction(() => {
        // Here <= is the exact opposite of the < in isSessionAlive: with idleMs 600 and now 2000,
        // a last use at 1400 is swept, while 1401 is not yet idle.
        db.prepare('DELETE FROM operator_sessions WHERE created_at <= ? OR last_used_at <= ?').run(
          now - l.absoluteMs,
          now - l.idleMs,
        );
        db.prepare(
          `INSERT INTO operator_sessions (token_hash, csrf_hash, operator_id, created_at, last_used_at)
           VALUES (?, ?, ?, ?, ?)`,
        ).run(tokenHash, csrfHash, operatorId, now, now);
        db.prepare('UPDATE operators SET last_sign_in_at = ? WHERE id = ?').run(now, operatorId);
      }).immediate();
    },
    async session(tokenHash, now, l) {
      const row = db.prepare(SESSION_SELECT).get(tokenHash) as SessionRow | undefined;
      if (!row) return null;
      // Judged by the lifetimes passed in now, so shorter ones also end sessions already open.
      if (!isSessionAlive(row, l, now)) {
        db.prepare('DELETE FROM operator_sessions WHERE id = ?').run(row.id);
        return null;
      }
      db.prepare('UPDATE operator_sessions SET last_used_at = ? WHERE id = ?').run(now, row.id);
      return sessionOf(row);
    },
    async endSession(tokenHash) {
      db.prepare('DELETE FROM operator_sessions WHERE token_hash = ?').run(tokenHash);
    },
    async appendLog(e) {
      appendLog(db, e);
    },
    async log(limit) {
      // Ordered by id rather than by at, so entries with the same time still have a fixed order.
      return db
        .prepare(`SELECT id, ${LOG_COLUMNS} FROM operator_log ORDER BY id DESC LIMIT ?`)
        .all(limit) as LogEntry[];
    },
  };
}
