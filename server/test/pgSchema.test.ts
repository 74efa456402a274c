/*
 * Checks that the PostgreSQL schema matches the SQLite one and that its own rules hold without
 * help from the server's code. The first test compares the two catalogs, the migrating tests start
 * from databases with no schema, and the rest share one migrated copy. In that shared part the
 * tests write plain SQL, and the wallet tests compare the stored balance with a sum over the
 * ledger rows. Isolation there comes from new users and not from cleaning up, so a check that
 * reads a whole table or a shared counter depends on what ran before it. Pools are closed before
 * their database is dropped.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import Database from 'better-sqlite3';

import { cacheStatements, migrate, readMigrations, type Db } from '../src/db/open.ts';
import { PgDb, migratePg, readPgMigrations } from '../src/db/pg.ts';

import { onlyOn } from './helpers.ts';
import { blankPgDatabase, freshPgDatabase, type TestPgDatabase } from './pgDatabase.ts';

/**
 * The caller closes the pool. The lock limit is shorter than the statement limit, so waiting on a
 * lock fails first and with its own error code.
 */
function pool(url: string, size = 4): PgDb {
  return new PgDb({
    url,
    poolSize: size,
    statementTimeoutMs: 30_000,
    lockTimeoutMs: 10_000,
    idleInTransactionTimeoutMs: 30_000,
  });
}

/**
 * Each call builds a new database in memory, with the statement cache put on before the migrations
 * run. It is gone once the caller closes it.
 */
function sqliteSchema(): Db {
  const db = cacheStatements(new Database(':memory:'));
  migrate(db);
  return db;
}

/** Rejects with the SQLSTATE of a failed statement, or resolves to null when it went through. */
async function sqlState(work: Promise<unknown>): Promise<string | null> {
  try {
    await work;
    return null;
  } catch (err) {
    // The pg driver puts the SQLSTATE in `code`. An error without one did not come from a failed
    // statement, so it is thrown on and not taken for a refusal.
    const code = (err as { code?: string }).code;
    if (!code) throw err;
    return code;
  }
}

/**
 * The SQLSTATE PostgreSQL gives when a CHECK constraint refuses a row.
 */
const CHECK_VIOLATION = '23514';

describe('PostgreSQL schema', onlyOn('pg'), () => {
  test('has the tables, columns and indexes of the SQLite schema, by the same migrations', async () => {
    // Compared in order and by name, so a migration added for one engine alone fails here before
    // the catalogs are looked at.
    assert.deepEqual(
      readPgMigrations().map((m) => `${m.version}_${m.name}`),
      readMigrations().map((m) => `${m.version}_${m.name}`),
    );
    const lite = sqliteSchema();
    const fresh = await freshPgDatabase();
    const db = pool(fresh.url);
    try {
      const liteColumns: string[] = [];
      // The name filter leaves out SQLite's internal tables, such as the one that keeps
      // AUTOINCREMENT values. `pluck` gives the bare names and not row objects.
      const tables = lite
        .prepare("SELECT name FROM sqlite_schema WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
        .pluck()
        .all() as string[];
      for (const t of tables) {
        const cols = lite.prepare(`SELECT * FROM pragma_table_info(?)`).all(t) as {
          name: string;
          type: string;
          notnull: number;
          pk: number;
        }[];
        // A key column is never null on PostgreSQL, and may as well not be on SQLite.
        for (const c of cols) {
          // `pk` is the column's place in the primary key, or 0 outside it. An INTEGER PRIMARY KEY
          // written without NOT NULL reports notnull 0 and pk 1, and comes out as "not null", as
          // PostgreSQL reports it.
          liteColumns.push(`${t}.${c.name} ${c.type} ${c.notnull || c.pk ? 'not null' : 'null'}`);
        }
      }
      const pgColumns = (
        await db.query<{
          table_name: string;
          column_name: string;
          data_type: string;
          is_nullable: string;
        }>(
          `SELECT table_name, column_name, data_type, is_nullable FROM information_schema.columns
            WHERE table_schema = 'public'`,
        )
      ).map((c) => {
        // Brings PostgreSQL's type names to the SQLite spelling. A type outside this list keeps
        // its own name, so a boolean column, for one, would show up as a difference from INTEGER.
        const type =
          c.data_type === 'text'
            ? 'TEXT'
            : /^(bigint|integer)$/.test(c.data_type)
              ? 'INTEGER'
              : c.data_type;
        return `${c.table_name}.${c.column_name} ${type} ${c.is_nullable === 'NO' ? 'not null' : 'null'}`;
      });
      // Both lists are sorted because the catalogs return rows in their own order. That means the
      // position of a column in its table is not compared; its name, type and nullability are.
      assert.deepEqual(pgColumns.sort(), liteColumns.sort());

      // Indexes of their own, not those behind a key or a UNIQUE: what 0015 dropped stays dropped.
      const liteIndexes = lite
        .prepare("SELECT name FROM sqlite_schema WHERE type = 'index' AND sql IS NOT NULL")
        .pluck()
        .all() as string[];
      // `conindid` names the index a constraint rests on, so the NOT EXISTS drops those behind
      // primary and unique keys. This matches the `sql IS NOT NULL` above, as SQLite stores no SQL
      // text for indexes it makes by itself. Only the names are compared, not the indexed columns.
      const pgIndexes = await db.query<{ name: string }>(
        `SELECT c.relname AS name FROM pg_index i JOIN pg_class c ON c.oid = i.indexrelid
           JOIN pg_namespace n ON n.oid = c.relnamespace
          WHERE n.nspname = 'public'
            AND NOT EXISTS (SELECT 1 FROM pg_constraint k WHERE k.conindid = i.indexrelid)`,
      );
      assert.deepEqual(pgIndexes.map((r) => r.name).sort(), liteIndexes.sort());
    } finally {
      lite.close();
      // The pool goes first, since `drop` cuts whatever connections are still open.
      await db.close();
      await fresh.drop();
    }
  });

  describe('migrating', () => {
    let blank: TestPgDatabase;
    before(async () => {
      // Used by the first test only, which leaves it migrated; the racing test has to make a blank
      // database of its own.
      blank = await blankPgDatabase();
    });
    after(() => blank.drop());

    test('applies every migration once, and nothing the second time', async () => {
      const db = pool(blank.url);
      try {
        const all = readPgMigrations().map((m) => m.version);
        // `migratePg` returns the versions it applied itself: the full list on a blank database,
        // and an empty one when nothing is left to do.
        assert.deepEqual(await migratePg(db), all);
        assert.deepEqual(await migratePg(db), []);
        const rows = await db.query<{ version: number }>(
          'SELECT version FROM schema_migrations ORDER BY version',
        );
        assert.deepEqual(
          rows.map((r) => r.version),
          all,
        );
      } finally {
        await db.close();
      }
    });

    test('several pools migrating one database at once apply each migration once', async () => {
      const target = await blankPgDatabase();
      const pools = [pool(target.url), pool(target.url), pool(target.url)];
      try {
        // Each call reports only its own work, so the three lists together must hold each version
        // once. Had two pools both applied version 3, it would appear twice in the joined list.
        const applied = await Promise.all(pools.map((p) => migratePg(p)));
        const all = readPgMigrations().map((m) => m.version);
        // Sorted as numbers, because the default sort compares text and would put 10 before 2.
        assert.deepEqual(
          applied.flat().sort((a, b) => a - b),
          all,
        );
        // `count(*)` is a bigint, which the pg driver returns as text by default; the cast to int
        // gives a plain number to compare.
        const [{ n }] = await pools[0].query<{ n: number }>(
          'SELECT count(*)::int AS n FROM schema_migrations',
        );
        assert.equal(n, all.length);
      } finally {
        await Promise.all(pools.map((p) => p.close()));
        await target.drop();
      }
    });
  });

  describe('on a migrated database', () => {
    let fresh: TestPgDatabase;
    let db: PgDb;
    let lite: Db;
    before(async () => {
      fresh = await freshPgDatabase();
      // Fifty connections, to match the 50 clients and the 50 transactions of the two concurrency
      // tests. With fewer, part of them would queue for a connection and would not race in the
      // database.
      db = pool(fresh.url, 50);
      lite = sqliteSchema();
    });
    after(async () => {
      lite.close();
      await db.close();
      await fresh.drop();
    });

    let nextMobile = 9000000000;
    // The one number serves as both mobile and referral code, so each call gives a player who
    // clashes with no earlier one on either.
    async function newUser(): Promise<number> {
      const mobile = String(nextMobile++);
      const row = await db.one<{ id: number }>(
        `INSERT INTO users (name, mobile, password_hash, referral_code, created_at)
         VALUES ('p', $1, 'h', $1, 0) RETURNING id`,
        [mobile],
      );
      return row!.id;
    }

    // Writes the ledger row and nothing else. The balance that `balanceOf` reads is moved by the
    // database itself, which is what these tests are about.
    const entry = (
      uid: number,
      direction: 'credit' | 'debit',
      amount: number,
      process: 'success' | 'process' | 'failed' = 'success',
    ) =>
      db.one<{ id: number }>(
        `INSERT INTO wallet_entries (user_id, status, direction, payment_process, amount, created_at, updated_at)
         VALUES ($1, 'game', $2, $3, $4, 0, 0) RETURNING id`,
        [uid, direction, process, amount],
      );

    // Null means that the wallet has no balance row yet, which is not the same as a balance of 0:
    // a pending credit as first entry gives 0, while a refused first debit leaves null.
    const balanceOf = async (uid: number) =>
      (
        await db.one<{ balance: number }>(
          'SELECT balance FROM wallet_balances WHERE user_id = $1',
          [uid],
        )
      )?.balance ?? null;

    // Works the balance out again from all the entries, as the yardstick for the stored one. The
    // coalesce makes it 0 for a player with no entries.
    const ledgerOf = async (uid: number) =>
      (await db.one<{ sum: number }>(
        `SELECT coalesce(sum(wallet_effect(direction, payment_process, amount)), 0) AS sum
             FROM wallet_entries WHERE user_id = $1`,
        [uid],
      ))!.sum;

    // One action on a player's wallet. `ids` collects the entries in the order they were inserted,
    // so a later step can point at one by position: `set(1, ...)` changes the second entry.
    type Step = (uid: number, ids: number[]) => Promise<unknown>;
    // Returns a function, so nothing is written while the table of cases is being built. The id is
    // added only once the insert has succeeded; a refused one leaves `ids` as it was.
    const credit =
      (amount: number, process: 'success' | 'process' = 'success'): Step =>
      async (uid, ids) =>
        ids.push((await entry(uid, 'credit', amount, process))!.id);
    const debit =
      (amount: number, process: 'success' | 'process' = 'success'): Step =>
      async (uid, ids) =>
        ids.push((await entry(uid, 'debit', amount, process))!.id);
    // A column name can't be a bound parameter, so it goes into the text, and the parameter's type
    // limits it to these two. The value itself is bound.
    const set =
      (i: number, column: 'payment_process' | 'amount', value: string | number): Step =>
      (_uid, ids) =>
        db.query(`UPDATE wallet_entries SET ${column} = $1 WHERE id = $2`, [value, ids[i]]);
    const remove =
      (i: number): Step =>
      (_uid, ids) =>
        db.query('DELETE FROM wallet_entries WHERE id = $1', [ids[i]]);

    // The last step either lands (balance after it) or is refused by the CHECK (balance as before).
    const balanceCases: { name: string; steps: Step[]; balance: number | null; refused?: true }[] =
      [
        { name: 'a first entry that is a debit', steps: [debit(10)], balance: null, refused: true },
        {
          name: 'a first entry that is a pending credit',
          steps: [credit(10, 'process')],
          balance: 0,
        },
        { name: 'a debit down to exactly 0', steps: [credit(50), debit(50)], balance: 0 },
        { name: 'a debit past 0', steps: [credit(50), debit(51)], balance: 50, refused: true },
        {
          name: 'a pending credit, once it succeeds',
          steps: [credit(30, 'process'), set(0, 'payment_process', 'success')],
          balance: 30,
        },
        {
          name: 'a pending debit that fails gives the money back',
          steps: [credit(40), debit(40, 'process'), set(1, 'payment_process', 'failed')],
          balance: 40,
        },
        {
          name: 'a spent credit lowered below what was spent',
          steps: [credit(50), debit(40), set(0, 'amount', 5)],
          balance: 10,
          refused: true,
        },
        {
          // Taking the old amount off before adding the new would pass through -40.
          name: 'a spent credit raised',
          steps: [credit(50), debit(40), set(0, 'amount', 60)],
          balance: 20,
        },
        {
          name: 'a confirmed credit failed after it was spent',
          steps: [credit(50), debit(40), set(0, 'payment_process', 'failed')],
          balance: 10,
          refused: true,
        },
        { name: 'an entry removed', steps: [credit(20), credit(5), remove(1)], balance: 20 },
        {
          name: 'a write of a negative balance',
          steps: [
            credit(5),
            (uid) => db.query('UPDATE wallet_balances SET balance = -1 WHERE user_id = $1', [uid]),
          ],
          balance: 5,
          refused: true,
        },
      ];

    for (const c of balanceCases) {
      test(`wallet balance: ${c.name}`, async () => {
        const uid = await newUser();
        const ids: number[] = [];
        // These steps prepare the wallet and must all land; a refusal here rejects and fails the
        // test.
        for (const step of c.steps.slice(0, -1)) await step(uid, ids);
        // Only the last step may be refused. For the spent credit lowered to 5, the wallet would
        // go to 5 - 40 = -35, so the update fails with the CHECK's code and the balance stays at
        // 50 - 40 = 10.
        const state = await sqlState(c.steps.at(-1)!(uid, ids));
        assert.equal(state, c.refused ? CHECK_VIOLATION : null);
        assert.equal(await balanceOf(uid), c.balance);
        // A missing balance row counts as 0 here, because the ledger sum of a player without
        // entries is 0 as well.
        assert.equal((await balanceOf(uid)) ?? 0, await ledgerOf(uid));
      });
    }

    test('concurrent debits on wallets of limited funds leave none negative and each equal to its ledger', async () => {
      const FUNDS = 100;
      const wallets: number[] = [];
      for (let i = 0; i < 20; i++) {
        const uid = await newUser();
        await entry(uid, 'credit', FUNDS);
        wallets.push(uid);
      }
      // Each client's own record of what it was granted, to hold the database to.
      const granted = new Map<number, number>(wallets.map((w) => [w, 0]));
      let refused = 0;
      // A fixed seed makes the plan the same on each run, so only the interleaving varies. The
      // first draw gives 1282168116, and its remainder by 20 picks wallet 16. Later products pass
      // 2^53 and are rounded, but in the same way each time.
      let seed = 7;
      const rand = (n: number) => {
        seed = (seed * 1103515245 + 12345) % 2147483648;
        return seed % n;
      };
      // Drawn in full before the clients start, so that their timing has no influence on the
      // sequence. It comes to 1,000 debits of 1 to 25, far more than the 20 wallets hold together
      // (2,000).
      const plan = Array.from({ length: 50 }, () =>
        Array.from({ length: 20 }, () => ({ uid: wallets[rand(20)], amount: 1 + rand(25) })),
      );

      // Guarded: the balance row is locked before the check, so no two debits read the same funds.
      async function guarded(uid: number, amount: number): Promise<boolean> {
        return db.tx(async (c) => {
          // The row lock lasts until the transaction ends, so a second debit on the same wallet
          // waits here and decides on the balance the first one left. The row is sure to exist, as
          // each wallet was credited beforehand.
          const row = await c.query(
            'SELECT balance FROM wallet_balances WHERE user_id = $1 FOR UPDATE',
            [uid],
          );
          // Returning ends the transaction without a write, so a refusal is a plain false and not
          // an error.
          if (Number(row.rows[0].balance) < amount) return false;
          await c.query(
            `INSERT INTO wallet_entries (user_id, status, direction, payment_process, amount, created_at, updated_at)
             VALUES ($1, 'game', 'debit', 'success', $2, 0, 0)`,
            [uid, amount],
          );
          return true;
        });
      }
      // Each client sends its debits one after another, and the 50 clients run side by side. A
      // CHECK violation would reject and fail the test, so the lock alone has to keep the wallets
      // above 0.
      await Promise.all(
        plan.map(async (client) => {
          for (const { uid, amount } of client) {
            // The map is read and written after the await with nothing in between, so clients in
            // this one process can't overwrite each other's additions.
            if (await guarded(uid, amount)) granted.set(uid, granted.get(uid)! + amount);
            else refused++;
          }
        }),
      );
      assert.ok(refused > 0, 'the run asked for more than the wallets held');
      for (const uid of wallets) {
        const balance = (await balanceOf(uid))!;
        assert.ok(balance >= 0, `wallet ${uid} went to ${balance}`);
        assert.equal(balance, await ledgerOf(uid));
        // The balance and the ledger could agree and still both lack a debit that a client was
        // told had gone through; this compares them with the clients' own record.
        assert.equal(balance, FUNDS - granted.get(uid)!);
      }
    });

    test('unguarded concurrent debits are refused by the balance CHECK, never left negative', async () => {
      const wallets: number[] = [];
      for (let i = 0; i < 5; i++) {
        const uid = await newUser();
        await entry(uid, 'credit', 100);
        wallets.push(uid);
      }
      // Every client reads the balance without a lock, then debits: the racy form.
      const outcomes = await Promise.all(
        Array.from({ length: 50 }, (_, i) =>
          sqlState(
            db.tx(async (c) => {
              const uid = wallets[i % wallets.length];
              const row = await c.query('SELECT balance FROM wallet_balances WHERE user_id = $1', [
                uid,
              ]);
              // No lock is held between this read and the insert, so several transactions may see
              // 100 and all go on. Those that read less than 30 leave without writing, which
              // `sqlState` reports as null, just like a debit that landed.
              if (Number(row.rows[0].balance) < 30) return;
              await c.query(
                `INSERT INTO wallet_entries (user_id, status, direction, payment_process, amount, created_at, updated_at)
                 VALUES ($1, 'game', 'debit', 'success', 30, 0, 0)`,
                [uid],
              );
            }),
          ),
        ),
      );
      // How many debits the CHECK refuses depends on timing, so no number is asserted. Another
      // code, such as that of a deadlock or a lock timeout, does fail the test.
      assert.deepEqual(
        outcomes.filter((o) => o !== null && o !== CHECK_VIOLATION),
        [],
      );
      for (const uid of wallets) {
        const balance = (await balanceOf(uid))!;
        assert.ok(balance >= 0, `wallet ${uid} went to ${balance}`);
        assert.equal(balance, await ledgerOf(uid));
      }
    });

    test('the change counters and wallet versions move with what a kept reply depends on', async () => {
      // Reads one named counter; the row must already be there, as a missing one would throw.
      const version = async (name: string) =>
        (await db.one<{ version: number }>('SELECT version FROM change_counters WHERE name = $1', [
          name,
        ]))!.version;
      const walletVersion = async (uid: number) =>
        (await db.one<{ version: number }>(
          'SELECT version FROM wallet_balances WHERE user_id = $1',
          [uid],
        ))!.version;
      const uid = await newUser();
      const token = await db.one<{ id: number }>(
        `INSERT INTO tokens (token_hash, kind, user_id, created_at) VALUES ($2, 'player', $1, 0)
         RETURNING id`,
        [uid, `h${uid}`],
      );
      // Each row holds a label, the change, the counter to watch and whether that counter must
      // move. The order matters: the game has to be added before it is changed or given a result,
      // and the token is removed last because the rows above it still use it.
      const changes: [string, () => Promise<unknown>, string, boolean][] = [
        [
          'a game added',
          () =>
            db.query(
              `INSERT INTO games (name, start_time, end_time, result_time) VALUES ('g', '09:00', '10:00', '11:00')`,
            ),
          'schedule',
          true,
        ],
        ['a game changed', () => db.query('UPDATE games SET active = 0'), 'schedule', true],
        [
          'a result declared',
          () =>
            db.query(
              `INSERT INTO results (game_id, date, number, declared_at) SELECT id, '2026-12-23', '42', 0 FROM games`,
            ),
          'schedule',
          true,
        ],
        [
          'a token revoked',
          () => db.query('UPDATE tokens SET revoked = 1 WHERE id = $1', [token!.id]),
          'sessions',
          true,
        ],
        [
          'a player suspended',
          () => db.query('UPDATE users SET suspended = 1 WHERE id = $1', [uid]),
          'sessions',
          true,
        ],
        [
          "a token's use recorded",
          () => db.query('UPDATE tokens SET last_used_at = 5 WHERE id = $1', [token!.id]),
          'sessions',
          false,
        ],
        [
          'a token removed',
          () => db.query('DELETE FROM tokens WHERE id = $1', [token!.id]),
          'sessions',
          true,
        ],
      ];
      for (const [what, change, counter, moves] of changes) {
        const before = await version(counter);
        await change();
        // Asks only that the counter grew, not by how much, since one statement may touch several
        // rows. For the recorded use of a token it must not have grown at all.
        assert.equal((await version(counter)) > before, moves, what);
      }

      // A pending credit moves no money, but the wallet's reply shows it.
      const e = await entry(uid, 'credit', 10, 'process');
      const v1 = await walletVersion(uid);
      // The balance is 0 both before and after this, so the version has to follow the state of the
      // entry and not only the money.
      await db.query('UPDATE wallet_entries SET payment_process = $1 WHERE id = $2', [
        'failed',
        e!.id,
      ]);
      assert.ok((await walletVersion(uid)) > v1);
      const v2 = await walletVersion(uid);
      // Touches the note and the update time alone. The version must stay equal, which shows that
      // not just any write to an entry moves it.
      await db.query('UPDATE wallet_entries SET note = $1, updated_at = 9 WHERE id = $2', [
        'n',
        e!.id,
      ]);
      assert.equal(await walletVersion(uid), v2, 'a note changes nothing a reply shows');
    });

    test('an exclusion can be neither changed nor lifted', async () => {
      const uid = await newUser();
      await db.query(
        `INSERT INTO play_exclusions (user_id, kind, starts_at, ends_at) VALUES ($1, 'exclusion', 0, 10)`,
        [uid],
      );
      // The message is matched as well, so that a failure for some other reason does not pass as
      // the rule at work.
      await assert.rejects(
        db.query('UPDATE play_exclusions SET ends_at = 1 WHERE user_id = $1', [uid]),
        /an exclusion cannot be changed/,
      );
      await assert.rejects(
        db.query('DELETE FROM play_exclusions WHERE user_id = $1', [uid]),
        /an exclusion cannot be lifted/,
      );
      // TRUNCATE does not fire row-level triggers, so a guard on DELETE would not cover it and it
      // needs a check of its own.
      await assert.rejects(db.query('TRUNCATE play_exclusions'), /an exclusion cannot be lifted/);
      // The row must have come through all three attempts with its original end of 10.
      const rows = await db.query('SELECT ends_at FROM play_exclusions WHERE user_id = $1', [uid]);
      assert.deepEqual(rows, [{ ends_at: 10 }]);
    });

    test('text checks accept and refuse the same values as on SQLite', async () => {
      const uid = await newUser();
      const e = (await entry(uid, 'credit', 1))!.id;
      // Only the CHECKs decide on this SQLite side: the rows it points at need not exist.
      lite.pragma('foreign_keys = OFF');
      // The SQLite rows are built next to the PostgreSQL ones so that both sides can run the same
      // kind of insert. The missing wallet entry 999 used for withdrawals below is accepted only
      // because foreign keys are off on this connection.
      const liteUser = lite
        .prepare(
          `INSERT INTO users (name, mobile, password_hash, referral_code, created_at) VALUES ('p', '1', 'h', 'r', 0)`,
        )
        .run().lastInsertRowid;
      const liteEntry = lite
        .prepare(
          `INSERT INTO wallet_entries (user_id, status, direction, payment_process, amount, created_at, updated_at)
           VALUES (?, 'game', 'credit', 'success', 1, 0, 0)`,
        )
        .run(liteUser).lastInsertRowid;
      // The ids are fixed at 1 here because the SQLite statements below have them written in.
      lite
        .prepare(
          `INSERT INTO games (id, name, start_time, end_time, result_time) VALUES (1, 'g', '09:00', '10:00', '11:00')`,
        )
        .run();
      lite.prepare(`INSERT INTO payment_methods (id, name, created_at) VALUES (1, 'm', 0)`).run();
      lite
        .prepare(
          `INSERT INTO bid_slips (id, user_id, game_id, date, total, wallet_entry_id, created_at) VALUES (1, ?, 1, '2026-12-23', 1, ?, 0)`,
        )
        .run(liteUser, liteEntry);
      // On PostgreSQL the ids are read back, since earlier tests may have used up the low ones and
      // the foreign keys are in force on this side.
      const game = (await db.one<{ id: number }>(
        `INSERT INTO games (name, start_time, end_time, result_time) VALUES ('g', '09:00', '10:00', '11:00') RETURNING id`,
      ))!.id;
      const method = (await db.one<{ id: number }>(
        `INSERT INTO payment_methods (name, created_at) VALUES ('m', 0) RETURNING id`,
      ))!.id;
      const slip = (await db.one<{ id: number }>(
        `INSERT INTO bid_slips (user_id, game_id, date, total, wallet_entry_id, created_at)
         VALUES ($1, $2, '2026-12-23', 1, $3, 0) RETURNING id`,
        [uid, game, e],
      ))!.id;

      // [insert with ? for the value on SQLite, the same on PostgreSQL, value, accepted]
      const ins = {
        time: [
          `INSERT INTO games (name, start_time, end_time, result_time) VALUES ('g', ?, '10:00', '11:00')`,
          `INSERT INTO games (name, start_time, end_time, result_time) VALUES ('g', $1, '10:00', '11:00')`,
        ],
        number: [
          `INSERT INTO results (game_id, date, number, declared_at) VALUES (1, '2026-01-01', ?, 0)`,
          `INSERT INTO results (game_id, date, number, declared_at) VALUES (${game}, '2026-01-01', $1, 0)`,
        ],
        date: [
          `INSERT INTO results (game_id, date, number, declared_at) VALUES (1, ?, '07', 0)`,
          `INSERT INTO results (game_id, date, number, declared_at) VALUES (${game}, $1, '07', 0)`,
        ],
        digits: [
          `INSERT INTO crossings (slip_id, first, second, is_double, amount, pairs) VALUES (1, ?, '1', 0, 1, 1)`,
          `INSERT INTO crossings (slip_id, first, second, is_double, amount, pairs) VALUES (${slip}, $1, '1', 0, 1, 1)`,
        ],
        mobile: [
          `INSERT INTO withdrawals (user_id, wallet_entry_id, amount, method_id, method_name, mobile, created_at)
           VALUES (${liteUser}, 999, 1, 1, 'm', ?, 0)`,
          `INSERT INTO withdrawals (user_id, wallet_entry_id, amount, method_id, method_name, mobile, created_at)
           VALUES (${uid}, ${e}, 1, ${method}, 'm', $1, 0)`,
        ],
      };
      // For each kind there is at least one good value and some near misses: wrong length, a
      // character that is no digit, an hour or minute just out of range. The trailing space and
      // newline would get past a pattern that is not tied to the very end of the text.
      const cases: [keyof typeof ins, string, boolean][] = [
        ['time', '00:00', true],
        ['time', '23:59', true],
        ['time', '19:30', true],
        ['time', '24:00', false],
        ['time', '9:30', false],
        ['time', '09:60', false],
        ['time', '09:30 ', false],
        ['time', '09:30\n', false],
        ['number', '00', true],
        ['number', '7', false],
        ['number', '007', false],
        ['number', 'a7', false],
        ['date', '2026-12-23', true],
        ['date', '2026-2-23', false],
        ['date', '2026-12-23x', false],
        ['digits', '0123', true],
        ['digits', '', false],
        ['digits', '12a', false],
        ['digits', ' 1', false],
        ['mobile', '9876543210', true],
        ['mobile', '987654321', false],
        ['mobile', '98765432100', false],
        ['mobile', '98765x3210', false],
      ];
      for (const [kind, value, ok] of cases) {
        const [liteSql, pgSql] = ins[kind];
        let liteOk = true;
        try {
          // An accepted row stays in the table, so a new accepted case must not clash with the
          // unique keys of an earlier one; that would fail the match on the error text below.
          lite.prepare(liteSql).run(value);
        } catch (err) {
          assert.match(String(err), /CHECK constraint failed/);
          liteOk = false;
        }
        // ON CONFLICT DO NOTHING keeps a clash on a unique key from being an error, while a CHECK
        // still raises one. So the state tells about the checked value alone.
        const state = await sqlState(db.query(`${pgSql} ON CONFLICT DO NOTHING`, [value]));
        // Comes before the comparison so that a broken statement or a foreign key error is
        // reported as what it is, and not counted as a refused value.
        assert.ok(
          state === null || state === CHECK_VIOLATION,
          `${kind} ${JSON.stringify(value)}: ${state}`,
        );
        // Both engines are held to the expected answer and thereby to each other: '23:59' has to
        // give true twice and '24:00' false twice.
        assert.deepEqual([liteOk, state === null], [ok, ok], `${kind} ${JSON.stringify(value)}`);
      }
    });
  });
});
