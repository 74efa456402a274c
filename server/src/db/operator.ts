/*
 * Picks one SQLite connection, hands it with a small PostgreSQL pool to copyToPg, and turns the
 * counts that come back into a printed table and a verdict. The copying and counting happen in
 * copyToPg; a mismatch is judged here, after the rows are committed. The pool, and a connection
 * opened just for this command, are closed however the copy ends.
 */
import fs from 'node:fs';
import path from 'node:path';

import { OperatorError, type Commands } from '../operator/command.ts';
import { DB_FILE_NAME } from '../settings.ts';
import { sqliteDbOf } from '../store/store.ts';

import { CopyRefused, copyToPg } from './copyTo.ts';
import { openDatabase, type Db } from './open.ts';
import { PgDb } from './pg.ts';

// Moving an operator's data from the embedded SQLite file to PostgreSQL.
export const dbCommands: Commands = {
  'copy-to': {
    args: ['<DATABASE_URL>'],
    summary:
      'copy the stopped SQLite database of DATA_DIR into an empty PostgreSQL database, then compare every table',
    async run({ store, settings, print }, [url]) {
      if (!/^postgres(ql)?:\/\//.test(url)) {
        throw new OperatorError('the target is a postgres:// address');
      }
      // This command line has the file open already when SQLite is its engine: that connection
      // copies, so only another process holding the file stops it.
      let source: Db;
      // Set only when the file is opened here, so the finally block leaves the store's own
      // connection open.
      let own: Db | null = null;
      if (store.engine === 'sqlite') {
        source = sqliteDbOf(store);
      } else {
        const file = path.join(settings.dataDir, DB_FILE_NAME);
        // Checked first because openDatabase creates a missing file, and an empty database would
        // then be copied.
        if (!fs.existsSync(file)) throw new OperatorError(`no SQLite database at ${file}`);
        source = own = openDatabase(file).db;
      }
      const target = new PgDb({
        url,
        poolSize: 2,
        statementTimeoutMs: settings.pgStatementTimeoutMs,
        lockTimeoutMs: settings.pgLockTimeoutMs,
        idleInTransactionTimeoutMs: settings.pgIdleTxTimeoutMs,
      });
      try {
        const counts = await copyToPg(source, target);
        const width = Math.max(...counts.map((c) => c.table.length));
        print(`${'table'.padEnd(width)}  ${'sqlite'.padStart(9)}  ${'postgresql'.padStart(10)}`);
        for (const c of counts) {
          // Rows left behind are taken off first: 120 in SQLite with 3 dropped matches 117 in
          // PostgreSQL.
          const mark = c.sqlite - c.dropped === c.pg ? '' : '  differs';
          const left = c.dropped === 0 ? '' : `  (${c.dropped} left behind)`;
          print(
            `${c.table.padEnd(width)}  ${String(c.sqlite).padStart(9)}  ${String(c.pg).padStart(10)}${mark}${left}`,
          );
        }
        for (const c of counts.filter((n) => n.dropped > 0)) {
          print(
            `left behind ${c.dropped} row(s) of ${c.table} holding a NUL character, which PostgreSQL cannot store (short-lived sign-in counters)`,
          );
        }
        const differ = counts.filter((c) => c.sqlite - c.dropped !== c.pg);
        // Nothing is undone at this point: the copied rows stay in the target, and another run is
        // refused while any table outside SEEDED has rows.
        if (differ.length > 0) {
          throw new OperatorError(`${differ.length} table(s) differ after the copy`);
        }
        print(`copied ${counts.length} tables; every count agrees`);
      } catch (err) {
        if (err instanceof CopyRefused) throw new OperatorError(err.message);
        throw err;
      } finally {
        await target.close();
        own?.close();
      }
    },
  },
};
