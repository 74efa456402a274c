import { ENGINE, type TestServer } from './helpers.ts';

/**
 * Makes inserts into `table` fail as a full disk would, on rows matching `when` (a condition on
 * NEW, or all rows); the returned function takes the fault away.
 */
export async function failInserts(
  s: TestServer,
  table: string,
  when = 'TRUE',
): Promise<() => Promise<void>> {
  const name = `fail_${table}`;
  if (ENGINE === 'sqlite') {
    const cond = when === 'TRUE' ? '' : `WHEN ${when}`;
    await s.sql(
      `CREATE TRIGGER ${name} BEFORE INSERT ON ${table} ${cond}
       BEGIN SELECT RAISE(ABORT, 'disk full'); END`,
    );
  } else {
    await s.sql(`CREATE OR REPLACE FUNCTION ${name}() RETURNS trigger LANGUAGE plpgsql AS
      'BEGIN RAISE EXCEPTION ''disk full''; END'`);
    await s.sql(
      `CREATE TRIGGER ${name} BEFORE INSERT ON ${table} FOR EACH ROW WHEN (${when})
       EXECUTE FUNCTION ${name}()`,
    );
  }
  return async () => {
    await s.sql(ENGINE === 'sqlite' ? `DROP TRIGGER ${name}` : `DROP TRIGGER ${name} ON ${table}`);
  };
}
