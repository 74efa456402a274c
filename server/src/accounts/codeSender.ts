import type { Db } from '../db/open.ts';

/** Delivers a password-reset code to a mobile number. */
export type CodeSender = {
  send(message: { mobile: string; code: string; now: number }): void;
};

/**
 * There is no SMS gateway: codes go to the outbox table, where the operator reads them
 * (`operator reset-code <mobile>`). The outbox is the delivery channel, so the code is in the
 * clear there by design, but only while it can still be used: a row goes as soon as its code
 * is used, dead or replaced, and expired rows are purged at each start and every prune.
 */
export function outboxSender(db: Db): CodeSender {
  const insert = db.prepare('INSERT INTO outbox (mobile, code, created_at) VALUES (?, ?, ?)');
  return {
    send({ mobile, code, now }) {
      insert.run(mobile, code, now);
    },
  };
}

export type OutboxRow = { id: number; mobile: string; code: string; created_at: number };

/** The number's codes leave the outbox: the code was used, can no longer be, or is replaced. */
export function dropOutboxCodes(db: Db, mobile: string): void {
  db.prepare('DELETE FROM outbox WHERE mobile = ?').run(mobile);
}

export function latestOutboxCode(db: Db, mobile: string): OutboxRow | null {
  const row = db
    .prepare(
      'SELECT id, mobile, code, created_at FROM outbox WHERE mobile = ? ORDER BY id DESC LIMIT 1',
    )
    .get(mobile) as OutboxRow | undefined;
  return row ?? null;
}
