/*
 * Lists, adds and removes payout methods in payment_methods. Removal stamps removed_at and leaves
 * the row in place; the list takes only rows where it is null, so a method drops out of the list
 * without being deleted.
 */
import { rows, type PgClient, type PgDb } from '../db/pg.ts';

import type { PaymentMethodRow } from './methods.ts';
import { MethodNameTaken } from './rules.ts';
import type { PaymentsStore } from './store.ts';

const UNIQUE_VIOLATION = '23505';

async function addMethodPg(c: PgClient, name: string, now: number): Promise<PaymentMethodRow> {
  try {
    const [{ id }] = await rows<{ id: number }>(
      c,
      'INSERT INTO payment_methods (name, created_at) VALUES ($1, $2) RETURNING id',
      [name, now],
    );
    return { id, name, created_at: now };
  } catch (err) {
    // The live names are unique in the schema: a name offered by a racing add fails here.
    if ((err as { code?: string }).code === UNIQUE_VIOLATION) throw new MethodNameTaken(name);
    throw err;
  }
}

/** The payout methods a withdrawal may name. */
export function pgMethods(
  pg: PgDb,
): Pick<PaymentsStore, 'listMethods' | 'addMethod' | 'removeMethod'> {
  return {
    listMethods: () =>
      pg.query<PaymentMethodRow>(
        'SELECT id, name, created_at FROM payment_methods WHERE removed_at IS NULL ORDER BY id',
      ),

    addMethod: (name, now) => pg.tx((c) => addMethodPg(c, name, now)),

    async removeMethod(id, now) {
      const done = await pg.pool.query(
        'UPDATE payment_methods SET removed_at = $1 WHERE id = $2 AND removed_at IS NULL',
        [now, id],
      );
      // False for an unknown id and for one already removed: the WHERE matches no row, so a
      // repeated removal also leaves the first removed_at as it was.
      return done.rowCount === 1;
    },
  };
}
