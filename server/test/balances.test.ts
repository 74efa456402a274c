/*
 * Runs bids, command-line credits, pending wallet entries and a game settlement at the same time
 * against one database, then compares the running balances with the ledger. The bids go over HTTP
 * to the test server, the credits run in child processes, and the rest goes through a second store
 * on the same database. The settlement waits on a counter that finished bids move, so it starts
 * while the bidding is under way. The closing assertions run only once all of these streams have
 * ended.
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { promisify } from 'node:util';

import type { PgStore, SqliteStore, Store } from '../src/store/store.ts';
import { dayIn } from '../src/time.ts';
import { addEntry, settleEntry } from '../src/wallet/ledger.ts';
import { InsufficientBalance, type NewEntry } from '../src/wallet/rules.ts';
import { addEntryPg, settleEntryPg } from '../src/wallet/pgLedger.ts';

import { bidBody, game, placeBid, player } from './gamesFixture.ts';
import { API, secondStore, startServer, type Signed, type TestServer } from './helpers.ts';

/** A pending entry ended at once, both written in one transaction of `store`. */
async function pendingThenSettled(
  store: Store,
  e: NewEntry,
  outcome: 'success' | 'failed',
): Promise<void> {
  // `addEntry` runs first, as the argument that gives `settleEntry` its id. `.immediate()` takes
  // SQLite's write lock at the start, so no other connection can write between the two steps.
  if (store.engine === 'sqlite') {
    const db = (store as SqliteStore).db;
    db.transaction(() => settleEntry(db, addEntry(db, e).id, outcome, e.now)).immediate();
    return;
  }
  // Both calls use the client `c` that `tx` hands over; a statement sent on another connection
  // would fall outside this transaction.
  await (store as PgStore).pg.tx(async (c) =>
    settleEntryPg(c, (await addEntryPg(c, e)).id, outcome, e.now),
  );
}

const SERVER_DIR = path.resolve(import.meta.dirname, '..');

describe('running balances under mixed concurrent operations', () => {
  let s: TestServer;
  // A second connection to the same database, as the operator's command line has.
  let other: Store;
  before(async () => {
    s = await startServer({ env: { LOG_LEVEL: 'warn' } });
    other = secondStore(s);
  });
  after(async () => {
    await other.close();
    await s.close();
  });

  // The working directory lets the relative script path and the `tsx` import resolve. The
  // overrides follow `process.env` so that they win over inherited values. A non-zero exit rejects
  // the promise, which fails the test.
  const cli = (...args: string[]) =>
    promisify(execFile)(process.execPath, ['--import', 'tsx', 'src/operator/cli.ts', ...args], {
      cwd: SERVER_DIR,
      env: {
        ...process.env,
        DATA_DIR: s.dataDir,
        SCRYPT_N: '1024',
        LOG_LEVEL: 'silent',
        ...(s.settings.databaseUrl && { DATABASE_URL: s.settings.databaseUrl }),
      },
    });

  test('bids, operator credits, pending entries settled both ways and a settlement with commission: every balance equals its ledger', async () => {
    const g = await game(s);
    const referrer = await player(s);
    const players: Signed[] = [];
    for (let i = 0; i < 6; i++) players.push(await player(s, 200, referrer));

    // Amounts that sometimes exceed what is left, so refusals are part of the mix.
    let answered = 0;
    // Amounts run from 5 to 35: i = 1 gives 5 + 7 = 12, i = 5 gives 5 + 35 % 31 = 9. Each of the 6
    // players sends 20 bids.
    const bids = Array.from({ length: 120 }, (_, i) => {
      const p = players[i % players.length];
      const amount = 5 + ((i * 7) % 31);
      return placeBid(
        s,
        i % 2 ? p.token : p.record.api_token,
        bidBody({ andar: { [i % 10]: String(amount) }, total: amount, game: g.id }),
      ).finally(() => answered++);
    });
    const credits = players.slice(0, 3).map((p) => cli('credit', p.record.mobile, '25'));
    const pending = (async () => {
      for (let i = 0; i < 30; i++) {
        const p = players[i % players.length];
        // i % 6 fixes player, direction and outcome together: 0 is a failed credit, 3 a successful
        // one, 1 and 5 are successful debits, 2 and 4 failed ones.
        const direction = i % 3 === 0 ? 'credit' : 'debit';
        try {
          await pendingThenSettled(
            other,
            {
              userId: p.record.id,
              status: direction === 'credit' ? 'add_money' : 'withdrawal',
              direction,
              paymentProcess: 'process',
              amount: 3,
              now: s.clock.now(),
            },
            i % 2 ? 'success' : 'failed',
          );
        } catch (err) {
          // A withdrawal larger than what is left is refused; the mix goes on. Anything else
          // is a fault of the mix.
          if (!(err instanceof InsufficientBalance)) throw err;
        }
        await new Promise((r) => setImmediate(r));
      }
    })();
    const declared = (async () => {
      // Refused bids move the counter too, so this wait ends however many are turned down. Bids
      // still on their way may then meet a closed game, which the checks below allow.
      while (answered < 40) await new Promise((r) => setTimeout(r, 1));
      // On the test clock's day, from the second connection, while bids still arrive.
      const day = dayIn(s.settings.timeZone, s.clock.now());
      return other.games.declareAndSettle(s.settings, {
        gameId: g.id,
        date: day,
        now: s.clock.now(),
        number: '37',
        mustDeclare: true,
      });
    })();

    const replies = await Promise.all(bids);
    const [settled] = await Promise.all([declared, ...credits, pending]);
    // A settlement without winners or commission would leave those kinds of entry out of the audit
    // below.
    assert.ok(settled.winners > 0 && settled.commission > 0, JSON.stringify(settled));

    const taken = replies.filter((r) => r.body.error === false).length;
    assert.ok(taken > 0, 'some bids got in');
    for (const r of replies.filter((r) => r.body.error !== false)) {
      assert.ok(
        ['Insufficient balance', 'This game is closed'].includes(r.body.errorMsg),
        r.body.errorMsg,
      );
    }
    assert.deepEqual((await s.store.wallet.audit()).differences, []);
    for (const p of [referrer, ...players]) {
      const w = await s.call(`${API}/user/wallet`, { query: [['api_token', p.token]] });
      assert.equal(w.body.balance, await s.store.wallet.balanceOf(p.record.id));
      assert.ok(w.body.balance >= 0);
    }
  });
});
