/*
 * Checks that a reader of the change_counters table gets the current version: at once after its
 * own connection's or process's write, and once CHANGE_CHECK_MS has passed after a write from
 * elsewhere. The SQLite suite reads through counterVersion, the PostgreSQL one through
 * PgDb.counters, and onlyOn ties each to its engine. Both keep the expected version in a local
 * variable that goes up by one with each bump, so the steps inside a test depend on the ones
 * before them.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { describe, test } from 'node:test';

import Database from 'better-sqlite3';

import { CHANGE_CHECK_MS, counterVersion } from '../src/db/changeCounters.ts';
import { openDatabase } from '../src/db/open.ts';
import { PgDb } from '../src/db/pg.ts';

import { onlyOn, tempDir } from './helpers.ts';
import { freshPgDatabase } from './pgDatabase.ts';

/** Waits until a commit made elsewhere must show. */
function waitOutCheck(): void {
  // A busy wait on the monotonic clock. It blocks the event loop, which suits the synchronous
  // SQLite calls around it, and the <= makes it end strictly after the window.
  const end = performance.now() + CHANGE_CHECK_MS;
  while (performance.now() <= end);
}

describe('change counters', onlyOn('sqlite'), () => {
  test("another connection's commit shows within CHANGE_CHECK_MS, our own in the very next read", () => {
    const file = path.join(tempDir(), 'c.db');
    const { db } = openDatabase(file);
    // Another process as it writes: its own connection, no cache of ours.
    const other = new Database(file);
    // Two connections write to one file, so this one waits up to 5 seconds for a lock instead of
    // failing at once.
    other.pragma('busy_timeout = 5000');
    const bump = (d: Database.Database, name: string) =>
      d.prepare('UPDATE change_counters SET version = version + 1 WHERE name = ?').run(name);
    try {
      let schedule = counterVersion(db, 'schedule');
      const sessions = counterVersion(db, 'sessions');
      assert.equal(counterVersion(db, 'schedule'), schedule, 'unchanged while nothing commits');
      for (let i = 0; i < 200; i++) {
        // Even rounds commit on our connection and odd ones on the other. Only the odd ones wait:
        // a wait after our own commit would hide a late read.
        bump(i % 2 ? other : db, 'schedule');
        if (i % 2) waitOutCheck();
        assert.equal(counterVersion(db, 'schedule'), ++schedule, `commit ${i}`);
      }
      assert.equal(counterVersion(db, 'sessions'), sessions, 'the others keep theirs');

      // Our own commits leave data_version alone: every way this connection writes must show.
      const own: [string, () => unknown][] = [
        [
          'exec',
          () => db.exec("UPDATE change_counters SET version = version + 1 WHERE name = 'schedule'"),
        ],
        [
          'a write read back with get',
          () =>
            db
              .prepare(
                "UPDATE change_counters SET version = version + 1 WHERE name = 'schedule' RETURNING version",
              )
              .get(),
        ],
        ['a transaction', () => db.transaction(() => bump(db, 'schedule'))()],
      ];
      for (const [how, write] of own) {
        // Reading just before the write means the next read has an earlier answer it could wrongly
        // repeat.
        counterVersion(db, 'schedule');
        write();
        assert.equal(counterVersion(db, 'schedule'), ++schedule, how);
      }

      // A checkpoint starts the WAL again; the next commit must still show.
      other.pragma('wal_checkpoint(TRUNCATE)');
      // The checkpoint moves no counter, so the version must stay as it was before the next commit
      // raises it.
      assert.equal(counterVersion(db, 'schedule'), schedule);
      bump(other, 'schedule');
      waitOutCheck();
      assert.equal(counterVersion(db, 'schedule'), ++schedule, 'after a checkpoint');

      // Our own transaction sees its change before the commit, and not after a rollback.
      let inside = -1;
      // The throw makes better-sqlite3 roll the transaction back and pass the error on, which
      // assert.throws then expects.
      assert.throws(
        () =>
          db.transaction(() => {
            bump(db, 'schedule');
            inside = counterVersion(db, 'schedule');
            throw new Error('rolled back');
          })(),
        /rolled back/,
      );
      assert.equal(inside, schedule + 1, 'seen inside its transaction');
      // With schedule at 10, the read inside gave 11 and this one must give 10 again: a version
      // seen before a rollback may not be kept.
      assert.equal(counterVersion(db, 'schedule'), schedule, 'rolled back');
      // A change by anything but a query of ours: a write with no statement in common.
      other.exec("UPDATE change_counters SET version = 100 WHERE name = 'sessions'");
      waitOutCheck();
      assert.equal(counterVersion(db, 'sessions'), 100);
    } finally {
      other.close();
      db.close();
    }
  });

  test('a database with no WAL index answers by query', () => {
    // An in-memory database keeps no WAL, and it skips openDatabase, so the table is made by hand.
    const db = new Database(':memory:');
    try {
      db.exec('CREATE TABLE change_counters (name TEXT PRIMARY KEY, version INTEGER NOT NULL);');
      db.exec("INSERT INTO change_counters VALUES ('schedule', 4)");
      assert.equal(counterVersion(db, 'schedule'), 4);
      db.exec('UPDATE change_counters SET version = 5');
      assert.equal(counterVersion(db, 'schedule'), 5);
      // A name with no row counts as version 0 rather than failing.
      assert.equal(counterVersion(db, 'nothing'), 0);
    } finally {
      db.close();
    }
  });
});

describe('change counters on PostgreSQL', onlyOn('pg'), () => {
  test("another process's commit shows within CHANGE_CHECK_MS, our own in the very next read", async () => {
    const fresh = await freshPgDatabase();
    // Each call makes a separate pool on the same database, so the second one can stand for
    // another process.
    const open = () =>
      new PgDb({
        url: fresh.url,
        poolSize: 2,
        statementTimeoutMs: 30_000,
        lockTimeoutMs: 10_000,
        idleInTransactionTimeoutMs: 30_000,
      });
    const db = open();
    const other = open();
    const schedule = async () => (await db.counters()).get('schedule');
    const BUMP = "UPDATE change_counters SET version = version + 1 WHERE name = 'schedule'";
    try {
      let v = await schedule();
      assert.equal(await schedule(), v, 'unchanged while nothing commits');
      // Every way this process writes; no wait between the write and the read.
      const own: [string, () => Promise<unknown>][] = [
        ['query', () => db.query(BUMP)],
        ['one', () => db.one(`${BUMP} RETURNING version`)],
        ['tx', () => db.tx((c) => c.query(BUMP))],
        ['the pool', () => db.pool.query(BUMP)],
        ['a named statement', () => db.pool.query({ name: 'bump-schedule', text: BUMP })],
      ];
      for (const [how, write] of own) {
        await schedule();
        await write();
        assert.equal(await schedule(), ++v!, how);
      }
      // Two requests at once share one read.
      const [a, b] = [db.counters(), db.counters()];
      // Strict equality compares objects by identity: both calls must resolve to the very same
      // object, not to equal copies.
      assert.equal(await a, await b);

      for (let i = 0; i < 20; i++) {
        await other.query(BUMP);
        // A timer rather than a busy loop, so that the pools' sockets are still served while the
        // window runs out.
        await new Promise((r) => setTimeout(r, CHANGE_CHECK_MS + 1));
        assert.equal(await schedule(), ++v!, `commit ${i} elsewhere`);
      }
    } finally {
      // Both pools close before the database they are connected to is dropped.
      await other.close();
      await db.close();
      await fresh.drop();
    }
  });
});
