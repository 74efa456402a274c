/*
 * Takes the database away from running servers and checks that money requests get a 503 with a
 * fixed body, that service returns without a restart, and that the log tells of it once each way.
 * For SQLite, a second connection holds the write lock past the server's wait. For PostgreSQL, a
 * separate cluster is killed while twelve workers send deposits and withdrawals to three server
 * processes. The workers keep a record of what was sent and answered, and once service is back
 * that record is held against the tables.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import Database from 'better-sqlite3';

import type { PgStore } from '../src/store/store.ts';

import {
  pgStoreAt,
  callAt,
  API,
  assertStoreBalancesMatchLedger,
  newPlayer,
  onlyOn,
  serverProcess,
  startServer,
  tempDir,
  type Call,
  type Signed,
  type TestServer,
} from './helpers.ts';

/**
 * Compared as a whole body, so an extra field with error details would fail the tests too.
 */
const UNAVAILABLE = {
  error: true,
  errorMsg: 'The service is briefly unavailable, please try again',
};
const WENT = /database unavailable \(/g;
const CAME = /database available again after/g;
/**
 * Needs patterns with the g flag: match then returns all occurrences, or null for none, which
 * becomes 0. Without g it would return the first match and its groups.
 */
const count = (text: string, re: RegExp) => (text.match(re) ?? []).length;

type Answer = { status: number; body: any; retryAfter: string | null };

/**
 * The reference is what the tests later search the deposits table for.
 */
const depositBody = (txnRef: string, amount = '100') => ({
  amount,
  method_id: 0,
  upi: 'tavrelo@upi',
  status: 'process',
  txnRef,
});

describe('the SQLite file held by another process', onlyOn('sqlite'), () => {
  let s: TestServer;
  let p: Signed;
  before(async () => {
    // The busy wait holds this one thread: a connection opened meanwhile must not time out first.
    s = await startServer({ env: { PENDING_DEPOSITS_MAX: '100', FIRST_REQUEST_TIMEOUT_S: '30' } });
    p = await newPlayer(s, '9400000001');
  });
  after(() => s.close());

  test('past the busy timeout a money request gets 503 and records nothing; then it serves again', async () => {
    // BEGIN IMMEDIATE takes SQLite's write lock at once, without anything being written, while
    // readers carry on.
    const other = new Database(s.dbFile);
    other.exec('BEGIN IMMEDIATE');
    // Remembers where the log stood, so lines from startup and signup are not counted.
    const logsBefore = s.logs.length;
    // Tracks whether the lock is still held, because a second ROLLBACK with no transaction open
    // would throw in the cleanup and mask the real failure.
    let held = true;
    try {
      // Two at once share one commit, and so one wait for the lock.
      const replies = await Promise.all(
        ['BUSY-1', 'BUSY-2'].map((ref) =>
          callAt(s.baseUrl, `${API}/user/add/money`, {
            method: 'POST',
            query: [['api_token', p.token]],
            body: depositBody(ref),
          }),
        ),
      );
      for (const r of replies) {
        assert.deepEqual([r.status, r.body, r.retryAfter], [503, UNAVAILABLE, '5']);
      }
      // Reads still answer: the file is there, only its writer is elsewhere.
      assert.equal((await callAt(s.baseUrl, '/readyz')).status, 200);
      other.exec('ROLLBACK');
      held = false;
      assert.deepEqual(await s.sql("SELECT id FROM deposits WHERE txn_ref LIKE 'BUSY-%'"), []);

      // Running out of time is no failure here: the counts that follow fail instead, with the log
      // text as their message.
      const deadline = Date.now() + 5000;
      while (count(s.logs.slice(logsBefore).join(''), CAME) === 0 && Date.now() < deadline) {
        await new Promise((r) => setTimeout(r, 100));
      }
      const said = s.logs.slice(logsBefore).join('');
      // Two requests were refused, yet the outage is to be logged once and not per request.
      assert.equal(count(said, WENT), 1, said);
      assert.equal(count(said, CAME), 1, said);
      assert.doesNotMatch(said, /request failed|"stack"/);
      // Sends a refused reference again: the failed attempt left no row, so it must be accepted as
      // new.
      const again = await callAt(s.baseUrl, `${API}/user/add/money`, {
        method: 'POST',
        query: [['api_token', p.token]],
        body: depositBody('BUSY-1'),
      });
      assert.equal(again.status, 200, JSON.stringify(again.body));
    } finally {
      if (held) other.exec('ROLLBACK');
      other.close();
    }
  });
});

/** A PostgreSQL cluster of this test's own: it is killed under load, which the suite's must not be. */
function cluster(dir: string) {
  // Blocks until the script has finished. DATA_DIR places the cluster in the test's own directory,
  // away from the suite's.
  const run = (cmd: string) =>
    spawnSync(process.execPath, [path.resolve(import.meta.dirname, '../../scripts/pg.mjs'), cmd], {
      encoding: 'utf8',
      env: { ...process.env, DATA_DIR: dir },
    });
  return {
    start(): string {
      const r = run('start');
      // Success takes both a zero exit status and a printed address. The throw otherwise is what
      // the retry loop after the kill relies on.
      const url = /^DATABASE_URL=(\S+)$/m.exec(r.stdout)?.[1];
      if (r.status !== 0 || !url)
        throw new Error(`PostgreSQL did not start:\n${r.stdout}${r.stderr}`);
      return url;
    },
    /** SIGKILL of the postmaster: every connection dies at once, as in a crash. */
    kill(): void {
      // The first line of postmaster.pid is the process id. It is read at the moment of the kill
      // because a restart writes a new one.
      const pid = Number(
        fs.readFileSync(path.join(dir, 'pg', 'cluster', 'postmaster.pid'), 'utf8').split('\n')[0],
      );
      process.kill(pid, 'SIGKILL');
    },
    stop: () => run('stop'),
  };
}

describe('PostgreSQL killed under money load', onlyOn('pg'), () => {
  test('every server process lives, answers 503 meanwhile, serves again, and loses no acknowledged request', async (t) => {
    const dir = tempDir();
    fs.chmodSync(dir, 0o755);
    const pg = cluster(dir);
    const url = pg.start();
    const env = {
      DATABASE_URL: url,
      RATE_LIMITS: 'off',
      LOG_LEVEL: 'info',
      PENDING_DEPOSITS_MAX: '1000000',
      MIN_WITHDRAWAL: '1',
    };
    const children = [0, 1, 2].map(() => serverProcess(dir, env));
    // Null until the servers are up, so the cleanup can run after a failure at an earlier step.
    let store: PgStore | null = null;
    try {
      const bases: string[] = [];
      for (const c of children) {
        await c.listening();
        bases.push(`http://127.0.0.1:${/open http:\/\/localhost:(\d+)\//.exec(c.output())![1]}`);
      }
      store = pgStoreAt(url, 2);
      const [{ id: method }] = await store.pg.query<{ id: number }>(
        "INSERT INTO payment_methods (name, created_at) VALUES ('Google Pay', 0) RETURNING id",
      );
      const players: Signed[] = [];
      for (let i = 0; i < 6; i++) {
        // Spreads the six players over three processes: players 0 and 3 sign up through process 0,
        // players 1 and 4 through process 1.
        const at = {
          call: (p: string, c?: Call) => callAt(bases[i % 3], p, c),
        } as unknown as TestServer;
        const pl = await newPlayer(at, String(9410000000 + i));
        // Credited straight into the ledger, so that withdrawals of 1 do not run short of balance
        // during the load.
        await store.pg.query(
          `INSERT INTO wallet_entries (user_id, status, direction, payment_process, amount, created_at, updated_at)
           VALUES ($1, 'add_money', 'credit', 'success', 100000, 0, 0)`,
          [pl.record.id],
        );
        players.push(pl);
      }

      type Sent = { kind: 'deposit' | 'withdrawal'; ref: string; user: number; a: Answer | null };
      const sent: Sent[] = [];
      let loading = true;
      let seq = 0;
      // Twelve workers share six players, so workers 1 and 7 both spend from player 1 through
      // process 1 and compete for one balance.
      const worker = async (w: number) => {
        const pl = players[w % players.length];
        const base = bases[w % 3];
        while (loading) {
          const ref = `LOAD-${w}-${seq++}`;
          // seq has already been raised here: the first request carries number 0, sees seq at 1
          // and is a deposit, and the next is a withdrawal.
          const kind = seq % 2 ? 'deposit' : 'withdrawal';
          const call: Call =
            kind === 'deposit'
              ? { method: 'POST', query: [['api_token', pl.token]], body: depositBody(ref) }
              : {
                  method: 'POST',
                  query: [['api_token', pl.token]],
                  body: { amount: '1', fk_paymentmethod_id: method, mobile: '9123456780' },
                };
          const path = kind === 'deposit' ? `${API}/user/add/money` : `${API}/user/requests`;
          let a: Answer | null = null;
          try {
            a = await callAt(base, path, call);
          } catch {
            // No answer at all: counted below as neither acknowledged nor refused.
          }
          sent.push({ kind, ref, user: pl.record.id, a });
          // A refused worker pauses, or the outage would become a tight loop of instant refusals.
          if (a?.status === 503) await new Promise((r) => setTimeout(r, 50));
        }
      };
      // Not awaited yet: the load has to keep running through the kill and the restart.
      const load = Promise.all(Array.from({ length: 12 }, (_, w) => worker(w)));

      await new Promise((r) => setTimeout(r, 1500));
      pg.kill();
      await new Promise((r) => setTimeout(r, 3000));
      // The process itself still answers; it reports that it is not ready instead of hanging or
      // dying.
      assert.deepEqual((await callAt(bases[0], '/readyz')).body, { ok: false });
      // The backends go with their postmaster; a start can come a moment too soon for that.
      for (let i = 0; ; i++) {
        try {
          // The returned address is not used, since servers and store keep the first one: the
          // cluster has to come back at the same address.
          pg.start();
          break;
        } catch (err) {
          // Gives up at the 21st failed attempt, after twenty pauses of half a second.
          if (i >= 20) throw err;
          await new Promise((r) => setTimeout(r, 500));
        }
      }
      // The clock starts once PostgreSQL is up, so the 15 seconds below cover the servers' own
      // recovery.
      const back = Date.now();
      // Every process serves a money request again within seconds, with no restart.
      for (const [i, base] of bases.entries()) {
        const pl = players[i];
        for (;;) {
          const c = children[i];
          // Checked before each call, so a dead process fails with its output rather than as a
          // bare connection error.
          assert.ok(
            c.child.exitCode === null && !c.child.signalCode,
            `process ${i} ended:\n${c.output()}`,
          );
          const r = await callAt(base, `${API}/user/add/money`, {
            method: 'POST',
            query: [['api_token', pl.token]],
            body: depositBody(`BACK-${i}`),
          });
          if (r.status === 200) break;
          assert.ok(Date.now() - back < 15_000, `process ${i} still refuses: ${JSON.stringify(r)}`);
          await new Promise((res) => setTimeout(res, 200));
        }
      }
      await new Promise((r) => setTimeout(r, 1000));
      // Each worker finishes the request it is on before it stops, so after the wait the record is
      // complete and no write is still under way.
      loading = false;
      await load;

      for (const c of children) {
        assert.equal(c.child.exitCode, null, `a server process ended:\n${c.output()}`);
        assert.equal(c.child.signalCode, null);
      }
      const statuses = new Map<number | string, number>();
      for (const x of sent)
        statuses.set(x.a?.status ?? 'none', (statuses.get(x.a?.status ?? 'none') ?? 0) + 1);
      t.diagnostic(`answers by status: ${JSON.stringify([...statuses])}`);
      // Requests that got no answer are left out. Those answered with anything but 200 must all be
      // the one agreed refusal.
      const refused = sent.filter((x) => x.a && x.a.status !== 200);
      assert.ok(refused.length > 0, 'the kill was felt');
      for (const x of refused) {
        assert.deepEqual(
          [x.a!.status, x.a!.body, x.a!.retryAfter],
          [503, UNAVAILABLE, '5'],
          JSON.stringify([...statuses]),
        );
      }

      // Acknowledged is recorded: each deposit by its reference, withdrawals by count.
      const deposits = new Set(
        (
          await store.pg.query<{ txn_ref: string }>(
            "SELECT txn_ref FROM deposits WHERE txn_ref LIKE 'LOAD-%'",
          )
        ).map((r) => r.txn_ref),
      );
      // Holds in one direction: an unacknowledged deposit may have been recorded, but an
      // acknowledged one must be there.
      for (const x of sent) {
        if (x.kind === 'deposit' && x.a?.status === 200)
          assert.ok(deposits.has(x.ref), `${x.ref} lost`);
      }
      for (const pl of players) {
        const mine = sent.filter((x) => x.kind === 'withdrawal' && x.user === pl.record.id);
        const acked = mine.filter((x) => x.a?.status === 200).length;
        // A commit can succeed just before its connection dies, so refused and unanswered requests
        // count as possibly recorded. With 40 acknowledged and 3 unsure, 40 to 43 rows are right.
        const unsure = mine.filter((x) => x.a?.status !== 200).length;
        const [{ n }] = await store.pg.query<{ n: number }>(
          'SELECT COUNT(*) AS n FROM withdrawals WHERE user_id = $1',
          [pl.record.id],
        );
        assert.ok(
          n >= acked && n <= acked + unsure,
          `withdrawals of ${pl.record.id}: ${n}, ${acked} acknowledged`,
        );
      }
      await assertStoreBalancesMatchLedger(store);

      // Each process said once that it went, and once that it came back.
      for (const c of children) {
        assert.equal(count(c.output(), WENT), 1, c.output());
        assert.equal(count(c.output(), CAME), 1, c.output());
        assert.doesNotMatch(c.output(), /request failed|pass failed|Unhandled/);
      }
    } finally {
      for (const c of children) if (c.child.exitCode === null) c.child.kill('SIGTERM');
      // The servers are gone before the store closes and the cluster stops, so they do not meet
      // another outage on the way out.
      for (const c of children) await c.exited;
      await store?.close();
      pg.stop();
    }
  });
});
