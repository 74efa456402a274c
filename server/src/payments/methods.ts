/*
 * Payout methods live in one table whose rows are never deleted here: removal only stamps
 * removed_at, and every read skips stamped rows. A name is therefore free again once its method is
 * removed, and adding it back makes a new row.
 */
import type { Db } from '../db/open.ts';

import { MethodNameTaken } from './rules.ts';

export type PaymentMethodRow = { id: number; name: string; created_at: number };

/** The methods a withdrawal may name, oldest first. */
export function listMethods(db: Db): PaymentMethodRow[] {
  return db
    .prepare(
      'SELECT id, name, created_at FROM payment_methods WHERE removed_at IS NULL ORDER BY id',
    )
    .all() as PaymentMethodRow[];
}

export function findLiveMethod(db: Db, id: number): PaymentMethodRow | null {
  return (
    (db
      .prepare(
        'SELECT id, name, created_at FROM payment_methods WHERE id = ? AND removed_at IS NULL',
      )
      .get(id) as PaymentMethodRow | undefined) ?? null
  );
}

export { MethodNameTaken };

export function addMethod(db: Db, name: string, now: number): PaymentMethodRow {
  // The immediate transaction takes the write lock before the name is looked up, so two processes
  // adding the same name cannot both find it free.
  return db
    .transaction(() => {
      if (
        db.prepare('SELECT 1 FROM payment_methods WHERE name = ? AND removed_at IS NULL').get(name)
      ) {
        throw new MethodNameTaken(name);
      }
      const { lastInsertRowid } = db
        .prepare('INSERT INTO payment_methods (name, created_at) VALUES (?, ?)')
        .run(name, now);
      return { id: Number(lastInsertRowid), name, created_at: now };
    })
    .immediate();
}

/** Stops offering the method; withdrawals already made with it keep its name. */
export function removeMethod(db: Db, id: number, now: number): boolean {
  // False covers an unknown id and a method already removed; the first removal time stays.
  return (
    db
      .prepare('UPDATE payment_methods SET removed_at = ? WHERE id = ? AND removed_at IS NULL')
      .run(now, id).changes === 1
  );
}
