import { createHash, randomBytes } from 'node:crypto';

import pg from 'pg';

import { PgDb, migratePg, readPgMigrations } from '../src/db/pg.ts';

/**
 * Fresh PostgreSQL databases for the server suites, on the server TEST_PG_URL names. The schema
 * is made once per set of migrations into a template database, and every test server gets a copy
 * of it (a file copy inside PostgreSQL, much faster than migrating).
 */

function adminUrl(): string {
  const url = process.env.TEST_PG_URL;
  if (!url) throw new Error('TEST_ENGINE=pg needs TEST_PG_URL (see `npm run pg -- start`)');
  return url;
}

function urlOf(name: string): string {
  const u = new URL(adminUrl());
  u.pathname = `/${name}`;
  return u.toString();
}

let template: Promise<string> | null = null;

function templateName(): string {
  const hash = createHash('sha256');
  for (const m of readPgMigrations()) hash.update(`${m.version}\n${m.sql}\n`);
  return `tavrelo_tpl_${hash.digest('hex').slice(0, 12)}`;
}

async function makeTemplate(): Promise<string> {
  const name = templateName();
  const admin = new pg.Client({ connectionString: adminUrl() });
  await admin.connect();
  try {
    // Test files run in parallel processes: one makes the template, the others wait for it.
    await admin.query("SELECT pg_advisory_lock(hashtext('tavrelo:test-template'))");
    const found = await admin.query('SELECT 1 FROM pg_database WHERE datname = $1', [name]);
    if (!found.rowCount) {
      const building = `${name}_building`;
      await admin.query(`DROP DATABASE IF EXISTS ${building}`);
      await admin.query(`CREATE DATABASE ${building}`);
      const db = new PgDb({
        url: urlOf(building),
        poolSize: 1,
        statementTimeoutMs: 0,
        lockTimeoutMs: 0,
        idleInTransactionTimeoutMs: 0,
      });
      try {
        await migratePg(db);
      } finally {
        await db.close();
      }
      await admin.query(`ALTER DATABASE ${building} RENAME TO ${name}`);
    }
    return name;
  } finally {
    await admin.query("SELECT pg_advisory_unlock(hashtext('tavrelo:test-template'))");
    await admin.end();
  }
}

export type TestPgDatabase = { url: string; name: string; drop(): Promise<void> };

/** A new, migrated, empty database; `drop` removes it (and cuts its connections). */
export async function freshPgDatabase(): Promise<TestPgDatabase> {
  template ??= makeTemplate();
  return createDatabase(`TEMPLATE ${await template}`);
}

/** A new database with no schema at all, for tests of migrating. */
export function blankPgDatabase(): Promise<TestPgDatabase> {
  // template0: whatever was added to template1 on this server stays out.
  return createDatabase('TEMPLATE template0');
}

async function createDatabase(from: string): Promise<TestPgDatabase> {
  const name = `tavrelo_t_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: adminUrl() });
  await admin.connect();
  try {
    await admin.query(`CREATE DATABASE ${name} ${from}`);
  } finally {
    await admin.end();
  }
  return {
    url: urlOf(name),
    name,
    async drop() {
      const c = new pg.Client({ connectionString: adminUrl() });
      await c.connect();
      try {
        await c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      } finally {
        await c.end();
      }
    },
  };
}
