import Database from 'better-sqlite3';

import type { Db } from './open.ts';
import { migratePg, type PgClient, type PgDb } from './pg.ts';

/** A copy that cannot be made: refused before it starts, or undone whole. */
export class CopyRefused extends Error {}

/** A table's rows on both sides; `dropped` of the SQLite ones were left behind on purpose. */
export type TableCount = { table: string; sqlite: number; pg: number; dropped: number };

// Rows the schema or a start seeds into every database: replaced by the source's, never a
// sign that the target is in use.
const SEEDED = new Set(['change_counters', 'app_settings']);

// Counters of failed sign-ins and request windows, gone within hours anyway. Older servers
// stored what was typed there, NUL included, which PostgreSQL's text cannot hold: such rows
// are left behind (and counted) rather than stopping the whole copy.
const SHORT_LIVED = new Set(['login_failures', 'login_failures_by_address', 'limit_windows']);
const holdsNul = (row: unknown[]) => row.some((v) => typeof v === 'string' && v.includes('\u0000'));

// Each INSERT stays well below PostgreSQL's 65535 parameters.
const MAX_PARAMS = 30_000;
const MAX_ROWS = 1000;

const q = (name: string) => `"${name.replace(/"/g, '""')}"`;

type Table = { name: string; columns: string[]; hasId: boolean };

/** The tables of the SQLite schema, each after every table it refers to. */
function tablesInKeyOrder(db: Db): Table[] {
  const names = db
    .prepare(
      `SELECT name FROM sqlite_schema WHERE type = 'table'
        AND name NOT LIKE 'sqlite_%' AND name <> 'schema_migrations' ORDER BY name`,
    )
    .pluck()
    .all() as string[];
  const refers = new Map<string, string[]>();
  for (const n of names) {
    const parents = db.prepare('SELECT "table" FROM pragma_foreign_key_list(?)').pluck().all(n);
    refers.set(
      n,
      (parents as string[]).filter((p) => p !== n),
    );
  }
  const ordered: string[] = [];
  const seen = new Set<string>();
  const visit = (n: string) => {
    if (seen.has(n)) return;
    seen.add(n);
    for (const p of refers.get(n) ?? []) visit(p);
    ordered.push(n);
  };
  names.forEach(visit);
  return ordered.map((name) => {
    const columns = db
      .prepare('SELECT name FROM pragma_table_info(?) ORDER BY cid')
      .pluck()
      .all(name) as string[];
    return { name, columns, hasId: columns.includes('id') };
  });
}

/**
 * Makes sure no other connection has the SQLite file open: leaving WAL needs the file to itself,
 * and it folds the WAL into the file. Hands back how to go back to WAL.
 */
function holdAlone(db: Db): () => void {
  let mode: unknown;
  try {
    mode = db.pragma('journal_mode = DELETE', { simple: true });
  } catch (err) {
    if ((err as { code?: string }).code?.startsWith('SQLITE_BUSY')) mode = 'busy';
    else throw err;
  }
  if (mode !== 'delete') {
    throw new CopyRefused(
      'the SQLite database is in use (a server or another operator command has it open): ' +
        'stop it first, so nothing changes while it is copied',
    );
  }
  return () => db.pragma('journal_mode = WAL');
}

/** SQLite integers as exact text past 2^53; PostgreSQL reads them back into bigint. */
function pgValue(v: unknown): unknown {
  return typeof v === 'bigint' ? v.toString() : v;
}

/** Copies one table; hands back how many rows it left behind. */
async function copyTable(c: PgClient, db: Db, t: Table): Promise<number> {
  // Not the statement cache: this one reads integers exactly, which shared statements must not.
  const read = Database.prototype.prepare
    .call(
      db,
      `SELECT ${t.columns.map(q).join(', ')} FROM ${q(t.name)}${t.hasId ? ' ORDER BY id' : ''}`,
    )
    .raw(true)
    .safeIntegers(true);
  const perInsert = Math.max(1, Math.min(MAX_ROWS, Math.floor(MAX_PARAMS / t.columns.length)));
  const head = `INSERT INTO ${q(t.name)} (${t.columns.map(q).join(', ')}) VALUES `;
  const rows = read.iterate() as IterableIterator<unknown[]>;
  const leaveBehind = SHORT_LIVED.has(t.name) ? holdsNul : () => false;
  let dropped = 0;
  try {
    for (let done = false; !done;) {
      const batch: unknown[][] = [];
      while (batch.length < perInsert) {
        const r = rows.next();
        if (r.done) {
          done = true;
          break;
        }
        if (leaveBehind(r.value)) dropped++;
        else batch.push(r.value);
      }
      if (batch.length === 0) break;
      const params: unknown[] = [];
      const tuples = batch.map((row) => {
        const marks = row.map((v) => {
          params.push(pgValue(v));
          return `$${params.length}`;
        });
        return `(${marks.join(', ')})`;
      });
      await c.query(head + tuples.join(', '), params);
    }
  } finally {
    rows.return?.();
  }
  return dropped;
}

async function countPg(pg: PgDb, table: string): Promise<number> {
  const [row] = await pg.query<{ n: number }>(`SELECT count(*)::bigint AS n FROM ${q(table)}`);
  return row.n;
}

/**
 * Copies every table of a SQLite database that nothing else has open into an empty
 * PostgreSQL database (migrated first), in one transaction: ids kept, each identity sequence
 * set past the largest id. Then counts every table on both sides; a difference is an error,
 * but for the short-lived rows it left behind, which it counts.
 */
export async function copyToPg(source: Db, target: PgDb): Promise<TableCount[]> {
  const backToWal = holdAlone(source);
  try {
    await migratePg(target);
    const tables = tablesInKeyOrder(source);
    const pgTables = new Set(
      (
        await target.query<{ table_name: string }>(
          "SELECT table_name FROM information_schema.tables WHERE table_schema = 'public'",
        )
      ).map((r) => r.table_name),
    );
    const missing = tables.filter((t) => !pgTables.has(t.name)).map((t) => t.name);
    if (missing.length > 0) {
      throw new CopyRefused(`the PostgreSQL schema has no table ${missing.join(', ')}`);
    }
    const identities = await target.query<{ table_name: string; column_name: string }>(
      `SELECT table_name, column_name FROM information_schema.columns
        WHERE table_schema = 'public' AND is_identity = 'YES'`,
    );

    const dropped = new Map<string, number>();
    // SQLite's own transaction, for one consistent reading of every table.
    source.exec('BEGIN');
    try {
      await target.tx(async (c) => {
        // Nobody else reads or writes these tables until the copy is whole or undone.
        await c.query(
          `LOCK TABLE ${tables.map((t) => q(t.name)).join(', ')} IN ACCESS EXCLUSIVE MODE`,
        );
        const used: string[] = [];
        for (const t of tables) {
          if (SEEDED.has(t.name)) continue;
          const r = await c.query(`SELECT EXISTS (SELECT 1 FROM ${q(t.name)}) AS used`);
          if (r.rows[0].used) used.push(t.name);
        }
        if (used.length > 0) {
          throw new CopyRefused(
            `the PostgreSQL database is not empty (${used.join(', ')} have rows): copy-to only fills an empty one`,
          );
        }
        // The balances and counters come over as they are: with their triggers on, every
        // copied wallet entry would be counted into its balance a second time.
        for (const t of tables) await c.query(`ALTER TABLE ${q(t.name)} DISABLE TRIGGER USER`);
        for (const name of SEEDED) await c.query(`DELETE FROM ${q(name)}`);
        for (const t of tables) {
          try {
            dropped.set(t.name, await copyTable(c, source, t));
          } catch (err) {
            // A row PostgreSQL will not take (a value SQLite's loose typing let in): name it.
            throw new CopyRefused(
              `copying ${t.name} failed, so nothing was copied: ${(err as Error).message}`,
            );
          }
        }
        for (const { table_name, column_name } of identities) {
          await c.query(
            `SELECT setval(pg_get_serial_sequence($1, $2), COALESCE(MAX(${q(column_name)}), 0) + 1, false)
               FROM ${q(table_name)}`,
            [q(table_name), column_name],
          );
        }
        for (const t of tables) await c.query(`ALTER TABLE ${q(t.name)} ENABLE TRIGGER USER`);
      });
    } finally {
      source.exec('ROLLBACK');
    }

    const counts: TableCount[] = [];
    for (const t of tables) {
      const sqlite = Number(
        source
          .prepare(`SELECT count(*) FROM ${q(t.name)}`)
          .pluck()
          .get(),
      );
      counts.push({
        table: t.name,
        sqlite,
        pg: await countPg(target, t.name),
        dropped: dropped.get(t.name) ?? 0,
      });
    }
    return counts;
  } finally {
    backToWal();
  }
}
