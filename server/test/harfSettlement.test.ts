import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { sqliteStore } from '../src/store/sqlite.ts';
import { after, before, beforeEach, describe, test } from 'node:test';

import { systemClock } from '../src/clock.ts';
import { openDatabase } from '../src/db/open.ts';
import { runHarfPass, startHarfScheduler } from '../src/harf/settlement.ts';
import { usage } from '../src/operator/commands.ts';
import { balanceOf } from '../src/wallet/ledger.ts';

import { balance, count, player } from './gamesFixture.ts';
import {
  CLOSE_BEFORE_END_MS,
  DRAW_MS,
  harfBet,
  harfRead,
  operator,
  screenState,
} from './harfFixture.ts';
import {
  guestToken,
  serverProcess,
  startServer,
  TestClock,
  testSettings,
  type Signed,
  type TestServer,
} from './helpers.ts';

function harfEntries(s: TestServer, userId: number) {
  return s.db
    .prepare(
      'SELECT status, direction, amount FROM wallet_entries WHERE user_id = ? AND status IN (?, ?) ORDER BY id',
    )
    .all(userId, 'harf', 'referral') as { status: string; direction: string; amount: number }[];
}

describe('settling Harf draws', () => {
  let s: TestServer;
  const clock = new TestClock();
  before(async () => {
    s = await startServer({ clock });
  });
  after(() => s.close());
  beforeEach(() => {
    clock.t = Math.ceil((clock.t + 1) / DRAW_MS) * DRAW_MS;
  });
  const pass = () => runHarfPass({ store: s.store, db: s.db, settings: s.settings, clock });
  const drawEnd = () => Math.ceil((clock.t + 1) / DRAW_MS) * DRAW_MS;

  // [declared digit, stakes of the referred player, stakes of the other, what each wins]
  const cases: [number, Record<number, string>, Record<number, string>, number, number][] = [
    [7, { 3: '40', 7: '20' }, { 7: '5', 0: '1' }, 180, 45],
    [0, { 0: '3', 9: '60' }, { 1: '9' }, 27, 0],
    [4, { 5: '19' }, { 4: '1', 5: '1', 6: '1' }, 0, 9],
  ];
  for (const [digit, referredStakes, otherStakes, referredWins, otherWins] of cases) {
    test(`digit ${digit}: winning stakes pay 9x once, and the referrer gets 5% of the losses`, async () => {
      const referrer = await player(s);
      const referred = await player(s, 100, referrer);
      const other = await player(s, 100);
      for (const [p, stakes] of [
        [referred, referredStakes],
        [other, otherStakes],
      ] as const) {
        const r = await harfBet(s, p.record.api_token, screenState(stakes));
        assert.equal(r.body.error, false, JSON.stringify(r.body));
      }
      assert.equal((await operator(s, 'harf-set', String(digit))).code, 0);
      const staked = (st: Record<number, string>) =>
        Object.values(st).reduce((t, a) => t + Number(a), 0);
      const lost = Object.entries(referredStakes)
        .filter(([d]) => Number(d) !== digit)
        .reduce((t, [, a]) => t + Number(a), 0);

      clock.t = drawEnd() - 1;
      // Draws without bets left behind by earlier tests settle too; this one must wait for its end.
      assert.deepEqual(
        pass().filter((x) => x.bids > 0),
        [],
        'nothing is settled before the end',
      );
      clock.t += 1;
      const [settled] = pass().filter((x) => x.bids > 0);
      assert.equal(settled.digit, digit);
      assert.equal(settled.paid, referredWins + otherWins);

      assert.equal(await balance(s, referred), 100 - staked(referredStakes) + referredWins);
      assert.equal(await balance(s, other), 100 - staked(otherStakes) + otherWins);
      const credits = (p: Signed) =>
        harfEntries(s, p.record.id)
          .filter((e) => e.direction === 'credit')
          .map((e) => [e.status, e.amount]);
      assert.deepEqual(credits(referred), referredWins ? [['harf', referredWins]] : []);
      assert.deepEqual(credits(other), otherWins ? [['harf', otherWins]] : []);
      const share = Math.floor(lost * 0.05);
      assert.deepEqual(credits(referrer), share ? [['referral', share]] : []);

      // Later passes pay nothing more.
      const entries = await count(s, 'wallet_entries');
      clock.t += 2 * DRAW_MS;
      pass();
      pass();
      assert.equal(await count(s, 'wallet_entries'), entries);
      assert.equal(await balance(s, referred), 100 - staked(referredStakes) + referredWins);
    });
  }

  test('a draw that ended while the server was down is declared and settled at the next pass', async () => {
    const p = await player(s, 100);
    assert.equal(
      (
        await harfBet(
          s,
          p.record.api_token,
          screenState({
            0: '1',
            1: '1',
            2: '1',
            3: '1',
            4: '1',
            5: '1',
            6: '1',
            7: '1',
            8: '1',
            9: '1',
          }),
        )
      ).body.error,
      false,
    );
    const drawId = (s.db.prepare('SELECT MAX(id) AS id FROM harf_draws').get() as any).id;
    clock.t += 5 * DRAW_MS;
    const settled = pass().filter((x) => x.bids > 0);
    assert.deepEqual(
      settled.map((x) => [x.drawId, x.bids, x.winners, x.paid]),
      [[drawId, 10, 1, 9]],
    );
    assert.equal(await balance(s, p), 99);
    const draw = s.db.prepare('SELECT * FROM harf_draws WHERE id = ?').get(drawId) as any;
    assert.equal(draw.digit_source, 'random');
    assert.ok(draw.settled_at !== null && draw.declared_at !== null);
    // The running draw exists again, with the draws missed in between never created.
    const current = s.db.prepare('SELECT * FROM harf_draws ORDER BY id DESC LIMIT 1').get() as any;
    assert.equal(current.id, drawId + 1);
    assert.ok(current.starts_at <= clock.t && clock.t < current.ends_at);
  });

  test("my/result lists the player's own draws only, newest first, with their bets", async () => {
    const a = await player(s, 100);
    const b = await player(s, 100);
    await harfBet(s, a.record.api_token, screenState({ 2: '10', 5: '3' }));
    await harfBet(s, a.record.api_token, screenState({ 2: '4' }));
    await operator(s, 'harf-set', '5');
    clock.t = drawEnd();
    pass();
    await harfBet(s, a.record.api_token, screenState({ 8: '1' }));

    const mine = await harfRead(s, a.record.api_token, 'my/result');
    assert.equal(mine.body.error, false);
    assert.deepEqual(
      mine.body.data.map((d: any) => [
        d.result && { fk_number_id: d.result.fk_number_id },
        d.bidding.map((x: any) => [x.amount, x.fk_number_id]),
      ]),
      [
        [null, [[1, 8]]],
        [
          { fk_number_id: 5 },
          [
            [10, 2],
            [3, 5],
            [4, 2],
          ],
        ],
      ],
    );
    assert.match(mine.body.data[1].start, /^\d\d-\d\d-\d{4} \d\d:\d\d [AP]M$/);
    assert.match(mine.body.data[1].bidding[0].bidding_time, /^\d\d-\d\d-\d{4} \d\d:\d\d [AP]M$/);

    assert.deepEqual((await harfRead(s, b.record.api_token, 'my/result')).body, {
      error: false,
      data: [],
    });
    for (const [token, errorMsg] of [
      [await guestToken(s), 'Please login'],
      ['null', 'Invalid Token'],
    ]) {
      assert.deepEqual((await harfRead(s, token, 'my/result')).body, { error: true, errorMsg });
    }
  });

  test('the scheduler settles a draw soon after its end', async () => {
    const p = await player(s, 10);
    await harfBet(s, p.record.api_token, screenState({ 1: '10' }));
    await operator(s, 'harf-set', '1');
    const scheduler = startHarfScheduler(
      { store: s.store, db: s.db, settings: s.settings, clock },
      10,
    );
    try {
      clock.t = drawEnd();
      const deadline = Date.now() + 2000;
      while ((await balance(s, p)) === 0) {
        assert.ok(Date.now() < deadline, 'the timer never settled the draw');
        await new Promise((r) => setTimeout(r, 10));
      }
      assert.equal(await balance(s, p), 90);
    } finally {
      scheduler.stop();
    }
  });
});

describe('operator commands for Harf', () => {
  let s: TestServer;
  const clock = new TestClock();
  before(async () => {
    s = await startServer({ clock });
  });
  after(() => s.close());

  test('harf shows the draw and its stakes; harf-set fixes the digit only while betting is open', async () => {
    const p = await player(s, 100);
    await harfBet(s, p.record.api_token, screenState({ 1: '10', 2: '15' }));
    const shown = await operator(s, 'harf');
    assert.equal(shown.code, 0);
    assert.equal(
      shown.out,
      [
        'draw 1: 2026-12-23T10:00:00+05:30 to 2026-12-23T10:05:00+05:30',
        'betting open, closes at 2026-12-23T10:04:00+05:30',
        '2 bet(s) by 1 player(s), total 25',
        `commitment ${(s.db.prepare('SELECT commitment FROM harf_draws WHERE id = 1').get() as any).commitment}`,
        'digit drawn at random when the draw opened, shown once betting closes',
      ].join('\n'),
    );

    const refused: [string[], number, RegExp][] = [
      [['harf-set', '10'], 1, /the digit is 0 to 9: 10/],
      [['harf-set', 'x'], 1, /the digit is 0 to 9/],
      [['harf-set'], 2, /usage: npm run operator -- harf-set <digit>/],
    ];
    for (const [argv, code, message] of refused) {
      const r = await operator(s, ...argv);
      assert.equal(r.code, code, argv.join(' '));
      assert.match(r.err, message);
    }

    const set = await operator(s, 'harf-set', '3');
    assert.deepEqual(
      [set.code, set.out.split('\n')[0]],
      [0, 'draw 1 will be declared 3 when betting closes at 2026-12-23T10:04:00+05:30'],
    );
    assert.equal((await operator(s, 'harf-set', '2')).code, 0, 'changed while still open');
    assert.match(
      (await operator(s, 'harf')).out,
      /digit set by the operator, shown once betting closes$/,
    );

    clock.t += DRAW_MS - CLOSE_BEFORE_END_MS;
    const late = await operator(s, 'harf-set', '9');
    assert.equal(late.code, 1);
    assert.match(late.err, /betting on draw 1 closed at 2026-12-23T10:04:00\+05:30/);
    const closed = (await operator(s, 'harf')).out;
    assert.match(closed, /betting closed/);
    assert.match(closed, /digit 2 \(operator\)$/);

    const help = await operator(s, 'help');
    assert.match(help.out, /harf-set <digit> +fix the digit/);
    assert.match(help.out, /\n {2}harf +show the current Harf draw/);
    assert.equal(help.out, usage());
  });
});

describe('a server killed in the middle of a Harf settlement', () => {
  let dataDir: string;
  after(() => fs.rmSync(dataDir, { recursive: true, force: true }));

  const runServer = (env: Record<string, string>) => serverProcess(dataDir, env);

  test('leaves nothing paid, and the next start pays every winning stake exactly once', async () => {
    // Bets on a draw an hour ago (real time): the child's first pass settles it.
    const anHourAgo = Math.floor((Date.now() - 3_600_000) / DRAW_MS) * DRAW_MS;
    // Early in its draw, so the bets and the operator's digit come before the close.
    const s0 = await startServer({ clock: new TestClock(anHourAgo + 1_000) });
    dataDir = s0.dataDir;
    const referrer = await player(s0);
    const players: Signed[] = [];
    for (let i = 0; i < 3; i++) {
      const p = await player(s0, 100, referrer);
      const r = await harfBet(s0, p.record.api_token, screenState({ 4: '10', 8: '20' }));
      assert.equal(r.body.error, false);
      players.push(p);
    }
    assert.equal((await operator(s0, 'harf-set', '4')).code, 0);
    const drawId = (s0.db.prepare('SELECT MAX(id) AS id FROM harf_draws').get() as any).id;
    await s0.app.close();
    s0.db.close();

    const crashing = runServer({ TEST_CRASH_IN_SETTLEMENT: '1' });
    const crash = await crashing.exited;
    assert.equal(crash.signal, 'SIGKILL', crashing.output());

    let { db } = openDatabase(path.join(dataDir, 'tavrelo.db'));
    const n = (sql: string) => (db.prepare(sql).get() as { n: number }).n;
    assert.equal(n(`SELECT COUNT(*) AS n FROM harf_draws WHERE settled_at IS NOT NULL`), 0);
    assert.equal(n('SELECT COUNT(*) AS n FROM harf_bids WHERE outcome IS NOT NULL'), 0);
    assert.equal(
      n(
        "SELECT COUNT(*) AS n FROM wallet_entries WHERE direction = 'credit' AND status <> 'add_money'",
      ),
      0,
    );
    db.close();

    const server = runServer({});
    await server.listening();
    server.child.kill('SIGTERM');
    assert.deepEqual(await server.exited, { code: 0, signal: null });

    ({ db } = openDatabase(path.join(dataDir, 'tavrelo.db')));
    try {
      const draw = db.prepare('SELECT * FROM harf_draws WHERE id = ?').get(drawId) as any;
      assert.deepEqual([draw.digit, draw.digit_source], [4, 'operator']);
      assert.ok(draw.settled_at !== null);
      for (const p of players) {
        assert.equal(balanceOf(db, p.record.id), 100 - 30 + 90);
        assert.equal(
          n(
            `SELECT COUNT(*) AS n FROM wallet_entries WHERE user_id = ${p.record.id} AND direction = 'credit' AND status = 'harf'`,
          ),
          1,
        );
      }
      // 20 rupees lost by each player: 1 each to the referrer.
      assert.equal(balanceOf(db, referrer.record.id), 3);
      // The started server went on to run the draws of the present.
      assert.ok(n(`SELECT COUNT(*) AS n FROM harf_draws WHERE id > ${drawId}`) >= 1);

      const credits = n("SELECT COUNT(*) AS n FROM wallet_entries WHERE direction = 'credit'");
      runHarfPass({
        store: sqliteStore(db),
        db,
        settings: testSettings(dataDir),
        clock: systemClock,
      });
      assert.equal(
        n("SELECT COUNT(*) AS n FROM wallet_entries WHERE direction = 'credit'"),
        credits,
      );
    } finally {
      db.close();
    }
  });
});
