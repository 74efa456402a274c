import { randomBytes } from 'node:crypto';

import pg from 'pg';

/**
 * A new PostgreSQL database with nothing in it, not even the schema, on the server TEST_PG_URL
 * names: for a first start, which makes the schema and seeds the demo data. `drop` removes it.
 */
export async function emptyPgDatabase(): Promise<{ url: string; drop(): Promise<void> }> {
  const admin = process.env.TEST_PG_URL;
  if (!admin) throw new Error('TEST_ENGINE=pg needs TEST_PG_URL');
  const name = `tavrelo_e_${randomBytes(6).toString('hex')}`;
  const run = async (sql: string) => {
    const c = new pg.Client({ connectionString: admin });
    await c.connect();
    try {
      await c.query(sql);
    } finally {
      await c.end();
    }
  };
  await run(`CREATE DATABASE ${name}`);
  const url = new URL(admin);
  url.pathname = `/${name}`;
  return { url: url.toString(), drop: () => run(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`) };
}
