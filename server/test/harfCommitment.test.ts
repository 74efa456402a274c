/*
 * Checks that a draw's digit is committed to before bets come in and can be verified afterwards.
 * Each draw publishes the SHA-256 of its id, digit and salt at once, and the salt is shown only
 * together with the digit, so a player can recompute the hash. The tests compare replies with the
 * stored row, replace the digit through the operator, race that replacement against a first bet,
 * and read rows inserted without a commitment. They share one server and one clock that moves
 * forward from test to test, so each later test begins where the one before left the time.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { after, before, describe, test } from 'node:test';

import { player } from './gamesFixture.ts';
import {
  CLOSE_BEFORE_END_MS,
  DRAW_MS,
  harfBet,
  harfRead,
  operator,
  screenState,
} from './harfFixture.ts';
import { DrawHasBets } from '../src/harf/rules.ts';

import { secondStore, startServer, TestClock, type TestServer } from './helpers.ts';

/**
 * Hashes the text as UTF-8 and returns 64 lower-case hex digits, the form in which commitments are
 * published.
 */
const sha256 = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');

describe('provable Harf draws', () => {
  let s: TestServer;
  const clock = new TestClock();
  before(async () => {
    s = await startServer({ clock });
  });
  after(() => s.close());

  /** Every reply a player can read about the draw, as one text. */
  const everything = async (token: string, id: number) =>
    JSON.stringify([
      (await harfRead(s, token, 'game/time')).body,
      (await harfRead(s, token, `result?id=${id}`)).body,
      (await harfRead(s, token, 'result?id=')).body,
      (await harfRead(s, token, 'my/result')).body,
    ]);

  test('the commitment is published at the start; the salt only with the digit, and they match', async () => {
    const p = await player(s, 100);
    const token = p.record.api_token;
    const draw = (await harfRead(s, token, 'game/time')).body;
    assert.match(draw.commitment, /^[0-9a-f]{64}$/);
    // Taken from the table, since no reply may show it at this point; the test needs the value to
    // search the replies for it.
    const [{ salt }] = await s.sql('SELECT salt FROM harf_draws WHERE id = ?', draw.id);
    assert.match(salt, /^[0-9a-f]{64}$/, '32 bytes');
    // The history lists only draws the player has bet on, so without this bet there would be no
    // entry to look at below.
    assert.equal((await harfBet(s, token, screenState({ 2: '10' }))).body.error, false);
    const mine = (await harfRead(s, token, 'my/result')).body.data[0];
    // The player's own bet shows the commitment at once, while the result stays null until the
    // close.
    assert.deepEqual([mine.commitment, mine.result], [draw.commitment, null]);

    // The last millisecond in which bets are taken, the latest moment at which the salt must still
    // be hidden.
    clock.t = Date.parse(draw.end) - CLOSE_BEFORE_END_MS - 1;
    const before = await everything(token, draw.id);
    // A search through the joined text finds the salt in any field or message, not just where it
    // is expected. The check after it shows that the text really covers this draw.
    assert.ok(!before.includes(salt), 'no salt while bets are taken');
    assert.ok(before.includes(draw.commitment));

    clock.t = Date.parse(draw.end);
    const { result } = (await harfRead(s, token, `result?id=${draw.id}`)).body;
    assert.equal(result.salt, salt);
    assert.equal(result.commitment, draw.commitment);
    // What is hashed is id, digit and salt joined by colons, so draw 12 with digit 4 gives '12:4:'
    // followed by the salt. The id in front ties the hash to this one draw.
    assert.equal(sha256(`${draw.id}:${result.fk_number_id}:${result.salt}`), draw.commitment);
    const last = (await harfRead(s, token, 'result?id=')).body.last[0];
    assert.deepEqual([last.id, last.salt, last.commitment], [draw.id, salt, draw.commitment]);
    // Another digit with the same salt does not give the same hash.
    const other = (result.fk_number_id + 1) % 10;
    assert.notEqual(sha256(`${draw.id}:${other}:${salt}`), draw.commitment);
  });

  test('harf-set replaces the commitment and publishes the new one', async () => {
    const p = await player(s, 100);
    const token = p.record.api_token;
    const first = (await harfRead(s, token, 'game/time')).body;
    // Allowed because the clock stands at the end of the previous test's draw, so this is a new
    // one without bets.
    const set = await operator(s, 'harf-set', '4');
    assert.equal(set.code, 0);
    const second = (await harfRead(s, token, 'game/time')).body;
    assert.equal(second.id, first.id);
    // Same draw, new hash: changing the digit cannot leave the commitment as it was, or the reveal
    // would not match it.
    assert.notEqual(second.commitment, first.commitment);
    // The operator's output has to name the very hash players now read from game/time.
    assert.match(set.out, new RegExp(`new commitment published: ${second.commitment}`));
    assert.match((await operator(s, 'harf')).out, new RegExp(`commitment ${second.commitment}`));

    clock.t = Date.parse(second.end) - CLOSE_BEFORE_END_MS;
    const { result } = (await harfRead(s, token, `result?id=${second.id}`)).body;
    assert.equal(result.fk_number_id, 4);
    // The salt revealed belongs to the second sealing; with the first commitment this check would
    // fail.
    assert.equal(sha256(`${second.id}:4:${result.salt}`), second.commitment);
  });

  test('harf-set racing the first bet: set before it, or refused; the commitment of the bet stays', async () => {
    // The operator beside the server, as its own process would be: its own connection.
    const other = secondStore(s);
    try {
      for (let round = 0; round < 12; round++) {
        // One second into a fresh draw, so every round starts without bets and well before the
        // close.
        clock.t = Math.ceil((clock.t + 1) / DRAW_MS) * DRAW_MS + 1000;
        const p = await player(s, 100);
        const token = p.record.api_token;
        // Opens the draw before the race, so both sides compete for an existing row and its first
        // commitment is known.
        const before = (await harfRead(s, token, 'game/time')).body;
        // The two run through different connections, so only the database can put them in order.
        // Whichever comes first, the bet must be accepted.
        const [bet, set] = await Promise.all([
          harfBet(s, token, screenState({ 1: '5' })),
          other.harf.fixDigit(s.settings.harfDrawSeconds, round % 10, clock.t).then(
            (d) => d.commitment,
            (err: unknown) => {
              // Being refused for existing bets is one of the two valid outcomes; any other error
              // is thrown on and fails the round.
              if (err instanceof DrawHasBets) return 'refused';
              throw err;
            },
          ),
        ]);
        assert.equal(bet.body.error, false, JSON.stringify(bet.body));
        assert.equal(bet.body.draw_id, before.id);
        const [now] = await s.sql('SELECT commitment FROM harf_draws WHERE id = ?', before.id);
        // What the player keeps with the bet is what the reveal will be checked against.
        assert.equal(now.commitment, bet.body.commitment);
        // If the bet came first, the original hash stays. If the operator came first, the new hash
        // is in place, and the check above has shown that the bet was answered with it.
        if (set === 'refused') assert.equal(now.commitment, before.commitment);
        else assert.equal(now.commitment, set);
        // By now the draw has a bet in either case, so setting a digit must be refused whichever
        // side won.
        const again = await operator(s, 'harf-set', '0');
        assert.equal(again.code, 1);
        assert.match(again.err, /already has bets/);
      }
    } finally {
      await other.close();
    }
  });

  test("a draw opened before commitments existed is sealed once read, keeping an operator's digit", async () => {
    const p = await player(s);
    const token = p.record.api_token;
    // Writes a row with no salt and no commitment, and with a digit source only where there is a
    // digit, the state such a draw is found in.
    const legacy = (startsAt: number, digit: number | null) =>
      s.sql(
        'INSERT INTO harf_draws (starts_at, closes_at, ends_at, digit, digit_source) VALUES (?, ?, ?, ?, ?)',
        startsAt,
        startsAt + DRAW_MS - CLOSE_BEFORE_END_MS,
        startsAt + DRAW_MS,
        digit,
        digit === null ? null : 'operator',
      );
    const idAt = async (startsAt: number) =>
      (await s.sql('SELECT id FROM harf_draws WHERE starts_at = ?', startsAt))[0].id as number;

    // One long over, nobody declared it and it had no digit yet: declared when asked for.
    const old = Math.floor(clock.t / DRAW_MS) * DRAW_MS - 100 * DRAW_MS;
    await legacy(old, null);
    const oldId = await idAt(old);
    // The read has to draw a digit, seal the draw and declare it in one go, as the draw is long
    // over and no pass has been run.
    const { result } = (await harfRead(s, token, `result?id=${oldId}`)).body;
    assert.ok(Number.isInteger(result.fk_number_id));
    assert.equal(sha256(`${oldId}:${result.fk_number_id}:${result.salt}`), result.commitment);

    // One running, with the operator's digit: committed to when read, then declared as set.
    const running = Math.ceil((clock.t + 1) / DRAW_MS) * DRAW_MS + 10 * DRAW_MS;
    // Placed ten draws past the next boundary, where no row exists yet, so the insert cannot
    // collide with a draw opened by an earlier test.
    await legacy(running, 6);
    clock.t = running;
    const draw = (await harfRead(s, token, 'game/time')).body;
    // The id proves that the inserted row was taken up and that no second draw was opened for the
    // same time.
    assert.equal(draw.id, await idAt(running));
    assert.match(draw.commitment, /^[0-9a-f]{64}$/);
    clock.t = running + DRAW_MS - CLOSE_BEFORE_END_MS;
    const declared = (await harfRead(s, token, `result?id=${draw.id}`)).body.result;
    // Sealing must keep the operator's 6, and the commitment shown while the draw ran must be the
    // one it is declared with.
    assert.deepEqual([declared.fk_number_id, declared.commitment], [6, draw.commitment]);
    assert.equal(sha256(`${draw.id}:6:${declared.salt}`), draw.commitment);
  });
});
