/*
 * Queues several writes at once through batchedWrite and checks that they run inside a transaction
 * while a failing one takes none of the others down. The table's UNIQUE column provides a failure
 * raised by the database itself, beside one thrown by the callback.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { describe, test } from 'node:test';

import { openDatabase } from '../src/db/open.ts';
import { batchedWrite } from '../src/db/writeBatch.ts';

import { onlyOn, tempDir } from './helpers.ts';

describe('writes queued together', onlyOn('sqlite'), () => {
  test('commit together, yet a write that throws is undone alone and only its caller hears it', async () => {
    const { db } = openDatabase(path.join(tempDir(), 'batch.db'));
    db.exec('CREATE TABLE t (n INTEGER NOT NULL UNIQUE)');
    // Writes n and n + 100 and returns the inner insert's row count, 1.
    const insert = (n: number) => () => {
      db.prepare('INSERT INTO t (n) VALUES (?)').run(n);
      // A nested transaction, as the money code opens, becomes a savepoint.
      return db
        .transaction(() => db.prepare('INSERT INTO t (n) VALUES (?)').run(n + 100).changes)
        .immediate();
    };
    let inTransaction: boolean[] = [];
    const seen = (n: number) => () => {
      inTransaction.push(db.inTransaction);
      return insert(n)();
    };
    // All four are queued before anything is awaited. Waiting for all to settle keeps the two
    // rejections from hiding the other results.
    const outcomes = await Promise.allSettled([
      batchedWrite(db, seen(1)),
      batchedWrite(db, () => {
        // This row goes in before the throw, so 50 must be missing from the table at the end.
        db.prepare('INSERT INTO t (n) VALUES (50)').run();
        throw new Error('refused');
      }),
      // Its second row clashes with the first write's: it is undone whole.
      batchedWrite(db, () => insert(2)() + insert(1)()),
      batchedWrite(db, seen(3)),
    ]);
    assert.deepEqual(
      outcomes.map((o) => (o.status === 'fulfilled' ? o.value : String(o.reason.message))),
      [1, 'refused', 'UNIQUE constraint failed: t.n', 1],
    );
    assert.deepEqual(inTransaction, [true, true]);
    assert.equal(db.inTransaction, false, 'committed');
    // The third write had already put in 2 and 102 when its 1 clashed, and both are gone.
    assert.deepEqual(
      db.prepare('SELECT n FROM t ORDER BY n').all(),
      [1, 3, 101, 103].map((n) => ({ n })),
    );

    inTransaction = [];
    assert.equal(await batchedWrite(db, seen(7)), 1, 'a lone write too');
    db.close();
  });
});
