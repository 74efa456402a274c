/*
 * Checks the database from an empty file to a seeded one: how it opens, how migrations run once
 * and in order, how statements are shared, what a server start deletes and what the demo seed
 * writes. The three tests of a single migration work alike: they bring a database to just before
 * that version, write rows by hand, run the migration and compare. They use a raw connection for
 * this, because openDatabase would apply the whole list at once. The first suite runs on SQLite
 * alone, while the demo suite goes through a started server and its store.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { describe, test } from 'node:test';

import { buildApp } from '../src/app.ts';
import { sqliteStore } from '../src/store/sqlite.ts';
import Database from 'better-sqlite3';

import { cacheStatements, migrate, openDatabase, readMigrations } from '../src/db/open.ts';
import { DEMO_MOBILE, DEMO_PASSWORD, seedDemo } from '../src/demo/seed.ts';
import { MINUTE } from '../src/time.ts';
import { auditBalances, balanceOf } from '../src/wallet/ledger.ts';
import { verifyPassword } from '../src/accounts/passwords.ts';

import { onlyOn, startServer, tempDir, testSettings, TestClock } from './helpers.ts';

describe('database', onlyOn('sqlite'), () => {
  test('opens with WAL, foreign keys, full sync and a busy timeout; migrates once', () => {
    const file = path.join(tempDir(), 'sub', 'a.db');
    // Nothing here makes the folder 'sub', so openDatabase has to create it before it can create
    // the file.
    const first = openDatabase(file);
    assert.equal(first.isNew, true);
    const { db } = first;
    // Foreign keys, synchronous (2 is FULL) and the busy timeout in milliseconds belong to a
    // connection, not to the file, so they have to be set at each opening; WAL mode is the one
    // that stays in the file.
    assert.equal(db.pragma('journal_mode', { simple: true }), 'wal');
    assert.equal(db.pragma('foreign_keys', { simple: true }), 1);
    assert.equal(db.pragma('synchronous', { simple: true }), 2);
    assert.equal(db.pragma('busy_timeout', { simple: true }), 5000);
    assert.throws(
      () =>
        db
          .prepare('INSERT INTO results (game_id, date, number, declared_at) VALUES (99, ?, ?, 0)')
          .run('2026-12-23', '07'),
      /FOREIGN KEY/,
    );
    // Times are kept and sorted as text, which gives clock order only with two digits on each
    // side: '9:30' would sort after '10:00'. The other two values break the range of the hour and
    // of the minute.
    for (const time of ['24:00', '9:30', '12:60']) {
      assert.throws(
        () =>
          db
            .prepare(
              "INSERT INTO games (name, start_time, end_time, result_time) VALUES ('G', '10:00', '11:00', ?)",
            )
            .run(time),
        /CHECK/,
        time,
      );
    }
    db.close();

    const again = openDatabase(file);
    assert.equal(again.isNew, false);
    const versions = again.db.prepare('SELECT version FROM schema_migrations').all();
    assert.deepEqual(
      versions,
      readMigrations().map((m) => ({ version: m.version })),
    );
    again.db.close();
  });

  test('later migrations apply in number order, and a gap is refused', () => {
    const { db } = openDatabase(path.join(tempDir(), 'b.db'));
    const base = readMigrations();
    // Takes the last element for the highest version, which relies on readMigrations returning
    // them in ascending order.
    const next = base[base.length - 1].version + 1;
    const applied = migrate(db, [
      ...base,
      { version: next, name: 'extra', sql: 'CREATE TABLE extra (id INTEGER PRIMARY KEY)' },
    ]);
    assert.deepEqual(applied, [next]);
    // The database now records one version more than this list holds; migrate accepts that and
    // applies nothing.
    assert.deepEqual(migrate(db, base), []);
    db.close();

    const dir = tempDir();
    fs.writeFileSync(path.join(dir, '0001_a.sql'), 'SELECT 1;');
    fs.writeFileSync(path.join(dir, '0003_c.sql'), 'SELECT 1;');
    assert.deepEqual(
      readMigrations(dir).map((m) => m.version),
      [1, 3],
    );
    // Two files with one number have no order between them, so reading the folder throws, before
    // any database is involved.
    fs.writeFileSync(path.join(dir, '0003_d.sql'), 'SELECT 1;');
    assert.throws(() => readMigrations(dir), /Two migrations are numbered 3/);
  });

  test('the running balances are backfilled from the ledger of an existing database', () => {
    const db = new Database(path.join(tempDir(), 'old.db'));
    const all = readMigrations();
    // Stops just short of version 7, so the entries below are written while no running balance is
    // kept yet.
    migrate(
      db,
      all.filter((m) => m.version < 7),
    );
    const user = db.prepare(
      "INSERT INTO users (name, mobile, password_hash, referral_code, created_at) VALUES ('P', ?, 'x', ?, 0)",
    );
    const entry = db.prepare(
      `INSERT INTO wallet_entries (user_id, status, direction, payment_process, amount, created_at, updated_at)
       VALUES (?, 'add_money', ?, ?, ?, 0, 0)`,
    );
    const [a, b] = ['9000000001', '9000000002'].map((m) => Number(user.run(m, m).lastInsertRowid));
    user.run('9000000003', '9000000003');
    // For a, the credit of 1000 counts, and the debit of 300 counts although it is still in
    // process, which gives 700. The failed debit of 50 and the credit of 70 still in process do
    // not count. The only entry of b failed, so b has 0.
    entry.run(a, 'credit', 'success', 1000);
    entry.run(a, 'debit', 'process', 300);
    entry.run(a, 'debit', 'failed', 50);
    entry.run(a, 'credit', 'process', 70);
    entry.run(b, 'credit', 'failed', 20);

    assert.deepEqual(
      migrate(
        db,
        all.filter((m) => m.version <= 7),
      ),
      [7],
    );
    assert.deepEqual([balanceOf(db, a), balanceOf(db, b), balanceOf(db, 3)], [700, 0, 0]);
    // Two wallets for three players: b is audited although its one entry failed, while the third
    // player, with no entries, has no wallet row and simply reads as 0 above.
    assert.deepEqual(auditBalances(db), { wallets: 2, differences: [] });
    // The triggers keep it from here on, whoever writes the entry.
    entry.run(b, 'credit', 'success', 5);
    // Settling the waiting credit is an update, not an insert, so the balance has to follow both:
    // 700 + 70 = 770 for a, and 0 + 5 = 5 for b.
    db.prepare("UPDATE wallet_entries SET payment_process = 'success' WHERE amount = 70").run();
    assert.deepEqual([balanceOf(db, a), balanceOf(db, b)], [770, 5]);
    db.close();
  });

  test('the balance CHECK is added over existing wallets, and refused by name over one below 0', () => {
    const all = readMigrations();
    const before = all.filter((m) => m.version < 38);
    // Each call builds its own database as it stood before version 38: the first player has 100 -
    // 40 = 60, the second has no entries. The two halves of the test need separate ones, since the
    // first half migrates its copy.
    const open = () => {
      const db = new Database(path.join(tempDir(), 'old.db'));
      migrate(db, before);
      const user = db.prepare(
        "INSERT INTO users (name, mobile, password_hash, referral_code, created_at) VALUES ('P', ?, 'x', ?, 0)",
      );
      const ids = ['9000000001', '9000000002'].map((m) => Number(user.run(m, m).lastInsertRowid));
      const entry = db.prepare(
        `INSERT INTO wallet_entries (user_id, status, direction, payment_process, amount, created_at, updated_at)
         VALUES (?, 'add_money', ?, 'success', ?, 0, 0)`,
      );
      entry.run(ids[0], 'credit', 100);
      entry.run(ids[0], 'debit', 40);
      return { db, ids, entry };
    };

    const kept = open();
    assert.deepEqual(
      migrate(kept.db, all),
      all.filter((m) => m.version >= 38).map((m) => m.version),
    );
    assert.equal(balanceOf(kept.db, kept.ids[0]), 60);
    // From here the database itself refuses what no check of ours should have let through.
    assert.throws(() => kept.entry.run(kept.ids[0], 'debit', 61), {
      code: 'SQLITE_CONSTRAINT_CHECK',
    });
    // Exactly 0 is allowed; the refused 61 would have left -1. The empty list of differences also
    // shows that the refused debit left no entry behind without its balance.
    kept.entry.run(kept.ids[0], 'debit', 60);
    assert.deepEqual(
      [balanceOf(kept.db, kept.ids[0]), auditBalances(kept.db).differences],
      [0, []],
    );
    kept.db.close();

    // A wallet an older fault left below 0 stops the migration, named, and nothing changes.
    const below = open();
    // With no CHECK at this version, a debit of 5 on an empty wallet is accepted and leaves -5,
    // the amount the error has to name.
    below.entry.run(below.ids[1], 'debit', 5);
    assert.throws(() => migrate(below.db, all), /Wallets below 0 \(player \d+: -5\)/);
    // The highest recorded version is still the last one below 38, so the failed migration was not
    // recorded and none after it ran.
    assert.equal(
      below.db.prepare('SELECT MAX(version) FROM schema_migrations').pluck().get(),
      before.at(-1)!.version,
    );
    below.db.close();
  });

  test('bids and Harf bids built again for their payout key keep every row, and the key still holds', () => {
    const all = readMigrations();
    const db = new Database(path.join(tempDir(), 'old.db'));
    // References are enforced when the migration starts, as they are on a connection from
    // openDatabase. It also means the rows below must be inserted parents first.
    db.pragma('foreign_keys = ON');
    migrate(
      db,
      all.filter((m) => m.version < 40),
    );
    // The bids cover a paid win, a loss and one not settled yet, so both filled and NULL payout
    // entries have to survive. Their ids start at 7 and 3 rather than 1, so a copy that numbered
    // the rows afresh would be noticed.
    db.exec(`
      INSERT INTO users (id, name, mobile, password_hash, referral_code, created_at)
        VALUES (1, 'P', '9000000001', 'x', 'R1', 0);
      INSERT INTO games (id, name, start_time, end_time, result_time) VALUES (1, 'G', '09:00', '10:00', '11:00');
      INSERT INTO harf_draws (id, starts_at, closes_at, ends_at, digit, digit_source, declared_at, settled_at)
        VALUES (1, 0, 10, 20, 4, 'random', 10, 30);
      INSERT INTO wallet_entries (id, user_id, status, direction, payment_process, amount, created_at, updated_at)
        VALUES (1, 1, 'add_money', 'credit', 'success', 500, 0, 0),
               (2, 1, 'game', 'debit', 'success', 30, 0, 0),
               (3, 1, 'game', 'credit', 'success', 90, 0, 0),
               (4, 1, 'game', 'debit', 'success', 20, 0, 0),
               (5, 1, 'game', 'credit', 'success', 90, 0, 0);
      INSERT INTO bid_slips (id, user_id, game_id, date, total, wallet_entry_id, created_at)
        VALUES (1, 1, 1, '2026-12-23', 30, 2, 0);
      INSERT INTO bids (id, slip_id, user_id, game_id, date, kind, number, amount, created_at, outcome, payout, payout_entry_id, settled_at)
        VALUES (7, 1, 1, 1, '2026-12-23', 'number', 42, 10, 5, 'win', 90, 3, 9),
               (8, 1, 1, 1, '2026-12-23', 'andar', 3, 10, 5, 'loss', 0, NULL, 9),
               (9, 1, 1, 1, '2026-12-23', 'bahar', 8, 10, 5, NULL, 0, NULL, NULL);
      INSERT INTO harf_slips (id, user_id, draw_id, total, wallet_entry_id, created_at) VALUES (1, 1, 1, 20, 4, 0);
      INSERT INTO harf_bids (id, slip_id, user_id, draw_id, digit, amount, created_at, outcome, payout, payout_entry_id, settled_at)
        VALUES (3, 1, 1, 1, 4, 10, 5, 'win', 90, 5, 30),
               (4, 1, 1, 1, 6, 10, 5, 'loss', 0, NULL, 30);
    `);
    // Selecting every column makes the comparison catch a column lost in the rebuild as well as a
    // changed value.
    const rows = () => [
      db.prepare('SELECT * FROM bids ORDER BY id').all(),
      db.prepare('SELECT * FROM harf_bids ORDER BY id').all(),
    ];
    const before = rows();

    // Versions after 40 run too and are filtered out of the answer, so adding a migration does not
    // break this assertion.
    assert.deepEqual(
      migrate(db, all).filter((v) => v <= 40),
      [40],
    );
    assert.deepEqual(rows(), before);
    assert.deepEqual(db.pragma('foreign_key_check'), []);
    // Winners' entries stay one bid's each; the unpaid may be any number.
    for (const [sql, code] of [
      [
        "UPDATE bids SET outcome = 'win', payout = 1, payout_entry_id = 3, settled_at = 9 WHERE id = 9",
        'SQLITE_CONSTRAINT_UNIQUE',
      ],
      [
        "UPDATE harf_bids SET outcome = 'win', payout = 1, payout_entry_id = 5 WHERE id = 4",
        'SQLITE_CONSTRAINT_UNIQUE',
      ],
      [
        'INSERT INTO harf_bids (slip_id, user_id, draw_id, digit, amount, created_at) VALUES (1, 1, 1, 6, 1, 0)',
        'SQLITE_CONSTRAINT_UNIQUE',
      ],
    ]) {
      // Entry 3 already pays bid 7, entry 5 already pays Harf bid 3, and slip 1 already has a Harf
      // bid on digit 6. The SQL text is the message, so a failure tells which of the three got
      // through.
      assert.throws(() => db.exec(sql), { code }, sql);
    }
    // Differs from the refused insert only in its digit, 7 instead of 6, and adds one more row
    // with no payout entry: NULLs do not clash in a unique key.
    db.exec(
      'INSERT INTO harf_bids (slip_id, user_id, draw_id, digit, amount, created_at) VALUES (1, 1, 1, 7, 1, 0)',
    );
    db.close();
  });

  test('prepare hands back one compiled statement per SQL text, reset for each caller', () => {
    const db = cacheStatements(new Database(':memory:'));
    db.exec('CREATE TABLE t (n INTEGER); INSERT INTO t VALUES (1), (2)');
    const sql = 'SELECT n FROM t ORDER BY n';
    const first = db.prepare(sql);
    assert.equal(db.prepare(sql), first);
    // Calling pluck changes the statement object itself, and that object is the shared one, so the
    // next prepare has to undo it or the following caller would get bare numbers instead of rows.
    assert.deepEqual(first.pluck().all(), [1, 2]);
    assert.deepEqual(db.prepare(sql).all(), [{ n: 1 }, { n: 2 }], 'pluck does not stick');
    // While one caller walks the rows, another gets a twin of its own.
    const seen: unknown[] = [];
    // better-sqlite3 refuses to run a statement again while it is being iterated, so the inner
    // prepare cannot return the shared one. The inner get starts from the top each time, hence 1
    // after both 1 and 2.
    for (const row of db.prepare(sql).iterate()) {
      seen.push(row, db.prepare(sql).get());
    }
    assert.deepEqual(seen, [{ n: 1 }, { n: 1 }, { n: 2 }, { n: 1 }]);
    db.close();
  });

  test('a start purges outbox rows whose code has expired', async () => {
    const dir = tempDir();
    const { db } = openDatabase(path.join(dir, 'c.db'));
    const clock = new TestClock();
    const insert = db.prepare(
      "INSERT INTO outbox (mobile, code, created_at) VALUES ('9000000001', ?, ?)",
    );
    // The limit is inclusive: a code exactly 10 minutes old is deleted, one of 9 minutes stays.
    // Both ages are taken from the clock that the app is given.
    insert.run('111111', clock.t - 10 * MINUTE);
    insert.run('222222', clock.t - 9 * MINUTE);
    const app = await buildApp({
      settings: testSettings(dir, { LOG_LEVEL: 'silent' }),
      store: sqliteStore(db),
      clock,
    });
    // Closing the app leaves the database open, since the test still queries it and closes it
    // itself.
    await app.close();
    assert.deepEqual(db.prepare('SELECT code FROM outbox').all(), [{ code: '222222' }]);
    db.close();
  });
});

describe('demo data', () => {
  test("today's results exist for the games whose result time has passed; the demo player has 1000", async () => {
    const s = await startServer();
    try {
      // 13:00 in India: the 10:00 and 12:30 results are out, the 14:30 one and later not yet.
      const now = Date.UTC(2026, 11, 23, 7, 30);
      // Two processes starting together on one empty database: one of them seeds.
      const seeded = await Promise.all([
        seedDemo(s.store, s.settings, now),
        seedDemo(s.store, s.settings, now),
      ]);
      // Either call may win the race, so the answers are sorted before comparing: one true, one
      // false. A later call finds the data there and returns false as well.
      assert.deepEqual(seeded.sort(), [false, true]);
      assert.equal(await seedDemo(s.store, s.settings, now), false);

      const games = await s.sql('SELECT id, result_time FROM games ORDER BY result_time');
      assert.equal(games.length, 7);
      const today = await s.sql(
        "SELECT g.result_time FROM results r JOIN games g ON g.id = r.game_id WHERE r.date = '2026-12-23' ORDER BY g.result_time",
      );
      assert.deepEqual(today, [{ result_time: '10:00' }, { result_time: '12:30' }]);
      const yesterday = await s.sql("SELECT COUNT(*) AS n FROM results WHERE date = '2026-12-22'");
      // Yesterday every result time has passed, so all 7 games have one. PostgreSQL's driver
      // returns a COUNT as a string, hence the Number.
      assert.equal(Number(yesterday[0].n), 7);
      const numbers = await s.sql('SELECT number FROM results');
      for (const { number } of numbers) assert.match(number, /^[0-9]{2}$/);

      const player = (await s.store.accounts.findPlayerByMobile(DEMO_MOBILE))!;
      assert.equal(player.name, 'Demo Player');
      const [balance] = await s.sql(
        'SELECT balance FROM wallet_balances WHERE user_id = ?',
        player.id,
      );
      assert.equal(balance.balance, 1000);
      const [{ password_hash }] = await s.sql(
        'SELECT password_hash FROM users WHERE id = ?',
        player.id,
      );
      assert.equal(await verifyPassword(DEMO_PASSWORD, password_hash), true);
    } finally {
      await s.close();
    }
  });
});
