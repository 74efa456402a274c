/*
 * Runs the operator's copy-to command against real databases: a SQLite file filled by a live
 * server process, and blank PostgreSQL databases as targets. The shared setup plays two server
 * runs with operator commands after each, then leaves the file with no server on it. The first
 * test copies that file into the shared target and compares both sides as sorted JSON rows, so the
 * target must still be blank when it starts. The later tests that copy or expect a refusal bring
 * their own blank target, or an address the command turns down.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import Database from 'better-sqlite3';

import { openDatabase } from '../src/db/open.ts';
import { PgDb } from '../src/db/pg.ts';
import { DEMO_MOBILE, DEMO_PASSWORD } from '../src/demo/seed.ts';
import { DB_FILE_NAME } from '../src/settings.ts';

import { bidBody, placeBid } from './gamesFixture.ts';
import { harfBet, screenState } from './harfFixture.ts';
import {
  API,
  login,
  onlyOn,
  serverProcess,
  signupPlayer,
  tempDir,
  type Call,
  type Reply,
  type TestServer,
} from './helpers.ts';
import { blankPgDatabase, type TestPgDatabase } from './pgDatabase.ts';

/**
 * The command line is started by a relative script path, so its working directory has to be the
 * server package wherever the tests were launched from.
 */
const serverDir = path.resolve(import.meta.dirname, '..');

/**
 * The operator's command line as its own process, on the SQLite file of `dataDir` unless
 * `databaseUrl` names its database.
 */
function operatorCli(dataDir: string, argv: string[], databaseUrl = '') {
  // The three settings follow the spread of process.env, so they win over values the suite's own
  // environment holds under those names.
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/operator/cli.ts', ...argv], {
    cwd: serverDir,
    env: { ...process.env, DATA_DIR: dataDir, DATABASE_URL: databaseUrl, SCRYPT_N: '1024' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  let err = '';
  child.stdout.on('data', (d) => (out += d));
  child.stderr.on('data', (d) => (err += d));
  // Resolves on a failing exit too, so callers assert the code themselves. The code is null when a
  // signal ended the process.
  return new Promise<{ code: number | null; out: string; err: string }>((resolve) =>
    child.on('exit', (code) => resolve({ code, out, err })),
  );
}

/** Enough of a test server for the fixtures that only make calls. */
function caller(baseUrl: string): TestServer {
  // Values are encoded but keys go in as they are, so a key must already be fit for a URL:
  // [['api_token', 'a b']] gives ?api_token=a%20b.
  const call = async (p: string, { method = 'GET', query = [], body, headers = {} }: Call = {}) => {
    const qs = query.map(([k, v]) => `${k}=${encodeURIComponent(String(v))}`).join('&');
    const res = await fetch(`${baseUrl}${p}${qs ? `?${qs}` : ''}`, {
      method,
      headers: {
        ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
        ...headers,
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    // The body is parsed as JSON whatever the status, so a reply that is not JSON rejects here
    // instead of returning its status.
    return { status: res.status, body: await res.json() } as Reply;
  };
  // The cast hides that call is the sole member: a fixture reaching for another one finds
  // undefined at run time.
  return { call } as unknown as TestServer;
}

async function startSqliteServer(dataDir: string) {
  // DATABASE_URL empty: the SQLite file, whatever engine the suite runs on.
  const server = serverProcess(dataDir, {
    DEMO: 'on',
    DATABASE_URL: '',
    RATE_LIMITS: 'off',
    HARF_DRAW_SECONDS: '86400',
  });
  await server.listening();
  const port = /open http:\/\/localhost:(\d+)\//.exec(server.output())![1];
  return { ...server, s: caller(`http://127.0.0.1:${port}`) };
}

/**
 * Opens a short-lived read-only connection and closes it even when the callback throws, so no
 * handle of the test's stays on the file. The callback must return finished values, as a statement
 * or iterator is useless after the close.
 */
function readSqlite<T>(dataDir: string, read: (db: Database.Database) => T): T {
  const db = new Database(path.join(dataDir, DB_FILE_NAME), { readonly: true });
  try {
    return read(db);
  } finally {
    db.close();
  }
}

/**
 * Keyed by table name. cols fixes the column order both engines are read in; rows are sorted JSON
 * texts, so a deep comparison ignores row order but still notices duplicates.
 */
type Rows = Map<string, { cols: string[]; rows: string[] }>;

/** Every row of every table, each as the JSON of its values in SQLite's column order. */
function sqliteRows(dataDir: string): Rows {
  return readSqlite(dataDir, (db) => {
    // SQLite's internal tables have no counterpart in PostgreSQL, and the migration record is
    // bookkeeping rather than data, so neither is compared.
    const tables = db
      .prepare(
        `SELECT name FROM sqlite_schema WHERE type = 'table'
          AND name NOT LIKE 'sqlite_%' AND name <> 'schema_migrations'`,
      )
      .pluck()
      .all() as string[];
    return new Map(
      tables.map((t) => {
        const cols = db.prepare('SELECT name FROM pragma_table_info(?)').pluck().all(t) as string[];
        // raw() yields arrays instead of objects, so the JSON holds values alone, in the order of
        // cols. Identifiers cannot be bound, hence the names built into the text.
        const rows = db
          .prepare(`SELECT ${cols.map((c) => `"${c}"`).join(', ')} FROM ${t}`)
          .raw()
          .all();
        // Without ORDER BY neither engine promises an order, so sorting the texts is what makes
        // the two sides comparable.
        return [t, { cols, rows: rows.map((r) => JSON.stringify(r)).sort() }];
      }),
    );
  });
}

/** The same for the PostgreSQL copy, read in the columns and order of `like`. */
async function pgRows(db: PgDb, like: Rows): Promise<Rows> {
  const out: Rows = new Map();
  // The tables to read come from the SQLite side: one missing in PostgreSQL makes its query fail,
  // and one that exists there alone is not looked at.
  for (const [t, { cols }] of like) {
    const r = await db.pool.query({
      text: `SELECT ${cols.map((c) => `"${c}"`).join(', ')} FROM ${t}`,
      rowMode: 'array',
    });
    // Array rows serialise like the raw SQLite ones, so (1, 'p') is [1,"p"] on both sides. A
    // number that came back as text would show up as a difference.
    out.set(t, { cols, rows: r.rows.map((row) => JSON.stringify(row)).sort() });
  }
  return out;
}

/**
 * Returns the users whose stored balance disagrees with the sum over their entries, so an empty
 * array means agreement. The left join and COALESCE give a user without entries a ledger of 0; a
 * stored balance of 5 would then be reported.
 */
async function ledgerDifferences(db: PgDb): Promise<unknown[]> {
  return db.query(
    `SELECT b.user_id, b.balance, COALESCE(SUM(wallet_effect(e.direction, e.payment_process, e.amount)), 0) AS ledger
       FROM wallet_balances b LEFT JOIN wallet_entries e ON e.user_id = b.user_id
      GROUP BY b.user_id, b.balance
     HAVING b.balance <> COALESCE(SUM(wallet_effect(e.direction, e.payment_process, e.amount)), 0)`,
  );
}

/**
 * The caller owns the pool it gets and has to close it.
 */
const pool = (url: string) =>
  new PgDb({
    url,
    poolSize: 2,
    statementTimeoutMs: 30_000,
    lockTimeoutMs: 10_000,
    idleInTransactionTimeoutMs: 30_000,
  });

describe('copy-to PostgreSQL', onlyOn('pg'), () => {
  let dataDir: string;
  let target: TestPgDatabase;
  let db: PgDb;
  before(async () => {
    dataDir = tempDir();
    target = await blankPgDatabase();
    db = pool(target.url);

    // A demo database that has seen play: bids on both sides of a result, a referral, a Harf
    // bet, a confirmed and a pending deposit.
    const server = await startSqliteServer(dataDir);
    const { s } = server;
    try {
      // The demo player signs in first because the friend's signup needs that player's referral
      // code.
      const demo = await login(s, DEMO_MOBILE, DEMO_PASSWORD);
      await signupPlayer(s, { mobile: '9123400001', referral_code: demo.record.referral_code });
      const friend = await login(s, '9123400001');
      const allDay = readSqlite(dataDir, (lite) =>
        lite.prepare("SELECT id FROM games WHERE name = 'All Day'").get(),
      ) as { id: number };
      // The reference is how a deposit is found again. CT-REF-1 is confirmed further down, while
      // CT-REF-2 stays pending, so the copy meets both states.
      const deposit = (token: string, amount: string, ref: string) =>
        s.call(`${API}/user/add/money`, {
          method: 'POST',
          query: [['api_token', token]],
          body: { amount, method_id: 0, upi: 'tavrelo@upi', status: 'process', txnRef: ref },
        });
      assert.equal((await deposit(friend.token, '500', 'CT-REF-1')).body.error, false);
      assert.equal((await deposit(demo.token, '300', 'CT-REF-2')).body.error, false);
      // The stakes have to add up to the total: 10 on double 42 and 5 on andar 3 make 15.
      const bid = await placeBid(
        s,
        demo.token,
        bidBody({ double: { 42: '10' }, andar: { 3: '5' }, total: 15, game: allDay.id }),
      );
      assert.equal(bid.body.error, false, JSON.stringify(bid.body));
      const harf = await harfBet(s, demo.token, screenState({ 2: '20', 7: '10' }));
      assert.equal(harf.body.error, false, JSON.stringify(harf.body));
      // The process is waited for, not just signalled, so the server is off the file before the
      // operator command opens it.
      server.child.kill('SIGTERM');
      await server.exited;

      // The first deposit arrives; the friend loses a bid on the result, the demo player wins.
      const first = readSqlite(dataDir, (lite) =>
        lite.prepare("SELECT id FROM deposits WHERE txn_ref = 'CT-REF-1'").pluck().get(),
      );
      // Confirmed before the friend bids, so that the bid of 100 has the deposit of 500 behind it.
      assert.equal((await operatorCli(dataDir, ['confirm-deposit', String(first)])).code, 0);
      const again = await startSqliteServer(dataDir);
      // The friend's token from the first run still works here because both runs share the data
      // directory.
      const lost = await placeBid(
        again.s,
        friend.token,
        bidBody({ double: { 13: '100' }, total: 100, game: allDay.id }),
      );
      assert.equal(lost.body.error, false, JSON.stringify(lost.body));
      again.child.kill('SIGTERM');
      await again.exited;
      // Result 42 settles both bids: the demo player's double on 42 wins and the friend's 100 on
      // 13 loses.
      const declared = await operatorCli(dataDir, ['declare', String(allDay.id), '42']);
      assert.equal(declared.code, 0, declared.err);
    } finally {
      // Meant for a step above that threw while the first server was still up. After a normal stop
      // the signal reaches nothing.
      server.child.kill('SIGKILL');
    }
  });
  after(async () => {
    // The pool closes first, since PostgreSQL refuses a plain drop of a database that still has
    // connections.
    await db.close();
    await target.drop();
  });

  test('moves every row, ids kept, and both ledgers audit clean', { timeout: 60_000 }, async () => {
    // Run with the target as its own database, the command line has migrated it and seeded its
    // settings row before the copy: the copy takes the SQLite file's in its place.
    const copied = await operatorCli(dataDir, ['copy-to', target.url], target.url);
    assert.equal(copied.code, 0, copied.err);
    assert.match(copied.out, /every count agrees/);
    assert.doesNotMatch(copied.out, /differs/);

    const before = sqliteRows(dataDir);
    // Two empty tables would compare as equal and prove nothing, so these must hold rows.
    for (const t of ['bids', 'harf_bids', 'deposits', 'referral_commissions', 'results']) {
      assert.ok(before.get(t)!.rows.length > 0, `the fixture has ${t}`);
    }
    // The quotes are part of the search: a column has to be exactly win, not a longer text
    // containing it.
    assert.ok(
      before.get('bids')!.rows.some((r) => r.includes('"win"')),
      'the game was settled',
    );
    assert.deepEqual(await pgRows(db, before), before);
    // Each table's printed line holds its count on both sides.
    for (const [t, { rows }] of before) {
      // With the m flag the anchors hold for a single line, so a table of 3 rows needs a line of
      // its name, 3 and 3 and nothing more.
      assert.match(copied.out, new RegExp(`^${t} +${rows.length} +${rows.length}$`, 'm'));
    }

    // This audit runs on the SQLite file; the query after it does the same for the copy.
    const audit = await operatorCli(dataDir, ['audit']);
    assert.equal(audit.code, 0, audit.err);
    assert.deepEqual(await ledgerDifferences(db), []);

    // New rows take ids past the copied ones, and the balance triggers are on again.
    const [{ max }] = await db.query<{ max: number }>('SELECT max(id) AS max FROM wallet_entries');
    const [user] = await db.query<{ user_id: number; balance: number }>(
      'SELECT user_id, balance FROM wallet_balances ORDER BY user_id LIMIT 1',
    );
    const [added] = await db.query<{ id: number }>(
      `INSERT INTO wallet_entries (user_id, status, direction, payment_process, amount, created_at, updated_at)
       VALUES ($1, 'add_money', 'credit', 'success', 7, 0, 0) RETURNING id`,
      [user.user_id],
    );
    // Inserting explicit ids does not advance a PostgreSQL sequence. Had the copy left it at its
    // start, this insert would have collided with a copied id or landed below the maximum.
    assert.equal(added.id, max + 1);
    const [after] = await db.query<{ balance: number }>(
      'SELECT balance FROM wallet_balances WHERE user_id = $1',
      [user.user_id],
    );
    assert.equal(after.balance, user.balance + 7);
    await db.query('DELETE FROM wallet_entries WHERE id = $1', [added.id]);

    // A second copy into the now filled database is refused and changes nothing.
    const filled = await pgRows(db, before);
    // The rows in filled were read just before this run, after the trial entry was inserted and
    // deleted, so the closing comparison measures this run alone.
    const second = await operatorCli(dataDir, ['copy-to', target.url]);
    assert.equal(second.code, 1);
    assert.match(second.err, /not empty/);
    assert.deepEqual(await pgRows(db, before), filled);
  });

  test(
    'is refused while a server has the SQLite file open, and the target stays untouched',
    {
      timeout: 60_000,
    },
    async () => {
      // The running server is what keeps the file in use. The target is a new one because the
      // shared database already has tables from the first test.
      const running = await startSqliteServer(dataDir);
      const other = await blankPgDatabase();
      const otherDb = pool(other.url);
      try {
        const r = await operatorCli(dataDir, ['copy-to', other.url]);
        assert.equal(r.code, 1);
        assert.match(r.err, /in use/);
        // Looks for tables rather than rows: the refusal has to come before even the schema is
        // created in the target.
        const tables = await otherDb.query(
          "SELECT table_name FROM information_schema.tables WHERE table_schema = 'public'",
        );
        assert.deepEqual(tables, []);
      } finally {
        // Waiting for the exit also frees the shared file for the last test, which uses the same
        // directory.
        running.child.kill('SIGTERM');
        await running.exited;
        await otherDb.close();
        await other.drop();
      }
    },
  );

  // Rows SQLite let in that PostgreSQL's types or CHECKs refuse: the copy stops, names the
  // table, and leaves the target without a row.
  const refusedRows: { name: string; rows: string[]; table: string }[] = [
    {
      name: 'a fractional amount',
      rows: [
        `INSERT INTO wallet_entries (user_id, status, direction, payment_process, amount, created_at, updated_at)
         VALUES (1, 'add_money', 'credit', 'success', 10.5, 0, 0)`,
      ],
      table: 'wallet_entries',
    },
    {
      name: 'a negative balance',
      rows: [
        // As an older fault could have left it: SQLite's own CHECK is newer than some databases.
        'PRAGMA ignore_check_constraints = ON',
        `INSERT INTO wallet_entries (user_id, status, direction, payment_process, amount, created_at, updated_at)
         VALUES (1, 'game', 'debit', 'success', 10, 0, 0)`,
      ],
      table: 'wallet_balances',
    },
  ];
  for (const c of refusedRows) {
    test(`stops at ${c.name}, copying nothing`, { timeout: 60_000 }, async () => {
      const dir = tempDir();
      const lite = openDatabase(path.join(dir, DB_FILE_NAME)).db;
      // The entries of both cases belong to user 1, so that user must exist first.
      lite.exec(
        `INSERT INTO users (id, name, mobile, password_hash, referral_code, created_at)
         VALUES (1, 'p', '9000000001', 'h', 'R1', 0)`,
      );
      for (const sql of c.rows) lite.exec(sql);
      // Closed before the copy, which refuses a file that is in use.
      lite.close();
      const blank = await blankPgDatabase();
      const blankDb = pool(blank.url);
      try {
        const r = await operatorCli(dir, ['copy-to', blank.url]);
        assert.equal(r.code, 1);
        assert.match(r.err, new RegExp(`copying ${c.table} failed, so nothing was copied`));
        // The user row is valid by itself, so counting users as well shows that nothing outside
        // the refused table was kept either.
        const [{ n }] = await blankDb.query<{ n: number }>(
          'SELECT (SELECT count(*) FROM users) + (SELECT count(*) FROM wallet_entries) AS n',
        );
        assert.equal(n, 0);
      } finally {
        await blankDb.close();
        await blank.drop();
      }
    });
  }

  test(
    'leaves behind the sign-in counters of texts PostgreSQL cannot hold, and says how many',
    {
      timeout: 60_000,
    },
    async () => {
      const dir = tempDir();
      const lite = openDatabase(path.join(dir, DB_FILE_NAME)).db;
      // What older servers stored for sign-ins with a NUL in the number.
      const failures = lite.prepare(
        'INSERT INTO login_failures (mobile, failures, first_failed_at, locked_until) VALUES (?, 1, 0, NULL)',
      );
      // One text is a bare NUL, one has it in the middle and one is plain. PostgreSQL text cannot
      // hold U+0000, so one of the three can be copied.
      for (const mobile of ['\u0000', '98765\u000043210', '9000000001']) failures.run(mobile);
      lite
        .prepare(
          `INSERT INTO login_failures_by_address (mobile, address, failures, locked_until, updated_at)
         VALUES (?, '127.0.0.1', 1, NULL, 0)`,
        )
        .run('\u0000');
      lite.close();
      const blank = await blankPgDatabase();
      const blankDb = pool(blank.url);
      try {
        const r = await operatorCli(dir, ['copy-to', blank.url]);
        assert.equal(r.code, 0, r.err);
        // Three rows in the file, one in the copy, two left behind. The two spaces before the
        // bracket are matched literally.
        assert.match(r.out, /^login_failures +3 +1  \(2 left behind\)$/m);
        assert.match(r.out, /left behind 2 row\(s\) of login_failures holding a NUL/);
        assert.match(r.out, /left behind 1 row\(s\) of login_failures_by_address holding a NUL/);
        // Rows left behind on purpose must not be reported as a count that disagrees.
        assert.match(r.out, /every count agrees/);
        assert.deepEqual(await blankDb.query('SELECT mobile FROM login_failures'), [
          { mobile: '9000000001' },
        ]);
      } finally {
        await blankDb.close();
        await blank.drop();
      }
    },
  );

  test('refuses a target that is not a PostgreSQL address', async () => {
    const r = await operatorCli(dataDir, ['copy-to', 'mysql://somewhere/db']);
    assert.equal(r.code, 1);
    // The message has to name the address form that is accepted, not merely fail.
    assert.match(r.err, /postgres:\/\//);
  });
});
