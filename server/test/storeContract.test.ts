// The store contract, one table of cases: a given state, one operation through the area stores,
// and the reply and rows that must follow, on whichever engine the suite runs (npm test runs it
// on both). Each case names the rule it holds; the rule lives once, in `<area>/rules.ts`, and
// the engines' statements that encode it are held to the same answer here.

import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Player } from '../src/accounts/rules.ts';
import { LOCK_MS } from '../src/accounts/rules.ts';
import type { ParsedBid } from '../src/games/bidBody.ts';
import type { ParsedHarfBet } from '../src/harf/betBody.ts';
import { Refusal } from '../src/http/refusal.ts';
import { addMonths } from '../src/safety/rules.ts';
import type { PgStore } from '../src/store/store.ts';
import { DAY, HOUR } from '../src/time.ts';

import { ENGINE, startServer, type TestServer } from './helpers.ts';

const DRAW_S = 300;
const DRAW_MS = DRAW_S * 1000;
const PAYOUTS = { payoutNumber: 90, payoutDigit: 9 };
const OK = { status: 200, body: 'ok' };

let s: TestServer;
let now: number;
let mobiles = 9_600_000_000;
// Each Harf case bets in a draw of its own, an hour apart, so one case's settling pass leaves
// the others' draws alone.
let harfSlot = 0;

async function player(balance = 0, referredBy: number | null = null): Promise<Player> {
  const p = await s.store.accounts.createPlayer(
    { name: 'Case', mobile: String(mobiles++), passwordHash: 'x', referredBy },
    now,
  );
  if (balance > 0) await s.store.wallet.credit(p.id, balance, 'case credit', now);
  return p;
}

/** A game open now (the clock stands at 10:00), unless times are given. */
function game(times: { start?: string; end?: string } = {}) {
  return s.store.games.addGame({
    name: 'Case Game',
    startTime: times.start ?? '09:00',
    endTime: times.end ?? '11:00',
    resultTime: '23:00',
  });
}

const slip = (lines: ParsedBid['lines']): ParsedBid => ({
  lines,
  crossing: null,
  total: lines.reduce((t, l) => t + l.amount, 0),
});

// Bids and bets go the way the routes send them: by api token where the engine offers it.
const tokens = new Map<number, string>();
async function tokenOf(userId: number): Promise<string> {
  if (!tokens.has(userId))
    tokens.set(userId, await s.store.accounts.issueToken('player', userId, now));
  return tokens.get(userId)!;
}

async function bid(
  userId: number,
  gameId: number,
  b: ParsedBid,
  key: string | null = null,
  print = 'a',
) {
  const k = key === null ? null : { key, fingerprint: print };
  const p = { gameId, bid: b, now, timeZone: s.settings.timeZone };
  if (s.store.games.placeBidsByToken) {
    return s.store.games.placeBidsByToken({ ...p, apiToken: await tokenOf(userId) }, k, () => OK);
  }
  return s.store.games.placeBids({ ...p, userId }, k, () => OK);
}

const harfBet = (stakes: ParsedHarfBet['stakes']): ParsedHarfBet => ({
  stakes,
  total: stakes.reduce((t, x) => t + x.amount, 0),
});

/** A fresh draw's start, an hour past the last case's. */
function harfTime(): number {
  harfSlot += 1;
  return Math.floor(now / DRAW_MS) * DRAW_MS + harfSlot * HOUR;
}

async function betAt(userId: number, at: number, b: ParsedHarfBet) {
  const p = { bet: b, drawSeconds: DRAW_S, now: at };
  if (s.store.harf.placeBetByToken) {
    return s.store.harf.placeBetByToken({ ...p, apiToken: await tokenOf(userId) }, null, () => OK);
  }
  return s.store.harf.placeBet({ ...p, userId }, null, () => OK);
}

function deposit(userId: number, amount: number, txnRef: string | null, at = now, cap = 5) {
  return s.store.payments.reportDeposit(
    { userId, amount, txnRef, txnId: null, reported: 'success', upi: null, now: at },
    cap,
    null,
    (d) => ({ status: 200, body: d.id }),
  );
}

async function method(): Promise<number> {
  return (await s.store.payments.addMethod(`Case Pay ${mobiles++}`, now)).id;
}

function withdraw(userId: number, amount: number, methodId: number) {
  return s.store.payments.requestWithdrawal(
    { userId, amount, methodId, mobile: '9000000000', now },
    null,
    (w) => ({ status: 200, body: w.id }),
  );
}

const balanceOf = (p: Player) => s.store.wallet.balanceOf(p.id);
const n = async (sql: string, ...params: unknown[]) =>
  Number((await s.sql(`SELECT COUNT(*) AS n FROM ${sql}`, ...params))[0].n);

/** The reply of an operation, or what refused it: a Refusal's status and text, or a reason. */
async function outcome(op: Promise<unknown>): Promise<unknown> {
  try {
    return await op;
  } catch (err) {
    if (err instanceof Refusal) return { status: err.status, text: err.errorMsg };
    const reason = (err as { reason?: string }).reason;
    if (reason) return { refused: (err as Error).name, reason };
    throw err;
  }
}

/** Holds a pass's lock as another process running the pass would, until `release`. */
async function holdPassLock(name: string): Promise<() => Promise<void>> {
  const c = await (s.store as PgStore).pg.pool.connect();
  await c.query('BEGIN');
  await c.query('SELECT pg_advisory_xact_lock(hashtext($1))', [name]);
  return async () => {
    await c.query('ROLLBACK');
    c.release();
  };
}

type Case = {
  rule: string;
  name: string;
  engine?: 'pg';
  /** Sets up the state, runs the operation, and hands back its reply and the rows to compare. */
  run(): Promise<{ reply: unknown; rows: unknown }>;
  reply: unknown;
  rows: unknown;
};

const refusedBid = (reason: string) => ({ refused: 'BidRefused', reason });
const refusedBet = (reason: string) => ({ refused: 'HarfBetRefused', reason });
const refusedDeposit = (reason: string) => ({ refused: 'DepositRefused', reason });
const refusedWithdrawal = (reason: string) => ({ refused: 'WithdrawalRefused', reason });
const BREAK_TEXT = 'You are taking a break until';

/** A bid refused changes nothing: no slip, the balance as it was. */
async function bidCase(given: () => Promise<{ p: Player; gameId: number }>) {
  const { p, gameId } = await given();
  const reply = await outcome(bid(p.id, gameId, slip([{ kind: 'andar', number: 1, amount: 10 }])));
  return {
    reply: textStart(reply),
    rows: { slips: await n('bid_slips WHERE user_id = ?', p.id), balance: await balanceOf(p) },
  };
}

/** A refusal text up to its date, which the case does not fix. */
function textStart(reply: unknown): unknown {
  const r = reply as { text?: string };
  return r?.text?.startsWith(BREAK_TEXT) ? { ...r, text: BREAK_TEXT } : reply;
}

async function betCase(given: () => Promise<{ p: Player; at: number }>) {
  const { p, at } = await given();
  const reply = await outcome(betAt(p.id, at, harfBet([{ digit: 3, amount: 10 }])));
  return {
    reply: textStart(reply),
    rows: { bets: await n('harf_bids WHERE user_id = ?', p.id), balance: await balanceOf(p) },
  };
}

/** A referred player loses `lost` on one game day; what the referrer is credited. */
async function referralCase(lost: number) {
  const referrer = await player();
  const p = await player(lost, referrer.id);
  const g = await game();
  await bid(p.id, g.id, slip([{ kind: 'andar', number: 9, amount: lost }]));
  const settled = await s.store.games.declareAndSettle(PAYOUTS, {
    gameId: g.id,
    date: '2026-12-23',
    now,
    number: '05',
  });
  return {
    reply: settled.commission,
    rows: {
      referrer: await balanceOf(referrer),
      commissions: await n('referral_commissions WHERE referrer_id = ?', referrer.id),
    },
  };
}

const cases: Case[] = [
  // wallet/rules.ts
  {
    rule: 'wallet debitRefusal',
    name: 'a withdrawal above the balance is refused and holds nothing',
    async run() {
      const p = await player(50);
      const reply = await outcome(withdraw(p.id, 51, await method()));
      return {
        reply,
        rows: { held: await n('withdrawals WHERE user_id = ?', p.id), balance: await balanceOf(p) },
      };
    },
    reply: refusedWithdrawal('balance'),
    rows: { held: 0, balance: 50 },
  },
  {
    rule: 'wallet debitRefusal',
    name: 'a withdrawal of the whole balance is taken and leaves 0',
    async run() {
      const p = await player(50);
      const reply = await outcome(withdraw(p.id, 50, await method()));
      return { reply: (reply as { status: number }).status, rows: await balanceOf(p) };
    },
    reply: 200,
    rows: 0,
  },
  {
    rule: 'wallet debitRefusal',
    name: 'a bid above the balance is refused and writes no slip',
    run: () => bidCase(async () => ({ p: await player(9), gameId: (await game()).id })),
    reply: refusedBid('balance'),
    rows: { slips: 0, balance: 9 },
  },
  {
    rule: 'wallet balance CHECK (the last word)',
    name: 'a debit written past every check is refused by the balance itself and leaves it whole',
    async run() {
      const p = await player(5);
      let reply: unknown = 'written';
      try {
        await s.sql(
          `INSERT INTO wallet_entries (user_id, status, direction, payment_process, amount, note, created_at, updated_at)
           VALUES (?, 'game', 'debit', 'success', 6, 'past every check', ?, ?)`,
          p.id,
          now,
          now,
        );
      } catch (err) {
        const code = (err as { code?: string }).code;
        reply = code === 'SQLITE_CONSTRAINT_CHECK' || code === '23514' ? 'refused' : code;
      }
      return {
        reply,
        rows: {
          balance: await balanceOf(p),
          entries: await n('wallet_entries WHERE user_id = ?', p.id),
        },
      };
    },
    reply: 'refused',
    rows: { balance: 5, entries: 1 },
  },
  {
    rule: 'wallet COUNTED',
    name: 'a pending deposit is not money, a pending withdrawal is held, a rejected one comes back',
    async run() {
      const p = await player();
      const seen: number[] = [];
      const d = (await deposit(p.id, 100, `COUNT${p.id}`)).body as number;
      seen.push(await balanceOf(p));
      await s.store.payments.settleDeposit(d, 'success', now);
      seen.push(await balanceOf(p));
      const w = (await withdraw(p.id, 30, await method())).body as number;
      seen.push(await balanceOf(p));
      await s.store.payments.settleWithdrawal(w, 'failed', now);
      seen.push(await balanceOf(p));
      return { reply: seen, rows: (await s.store.wallet.audit()).differences };
    },
    reply: [0, 100, 70, 100],
    rows: [],
  },

  // The referral share: 5 % of a day's losing stakes, rounded down, credited from ₹1.
  ...(
    [
      [19, 0],
      [20, 1],
      [39, 1],
      [40, 2],
    ] as const
  ).map(([lost, share]): Case => ({
    rule: 'wallet referralShare',
    name: `a referred player's loss of ${lost} credits the referrer ${share}`,
    run: () => referralCase(lost),
    reply: share,
    rows: { referrer: share, commissions: share > 0 ? 1 : 0 },
  })),
  {
    rule: 'wallet referralShare',
    name: "a referred player's Harf loss of 40 credits the referrer 2",
    async run() {
      const referrer = await player();
      const p = await player(40, referrer.id);
      const at = harfTime();
      const draw = await s.store.harf.currentDraw(DRAW_S, at);
      await betAt(p.id, at, harfBet([{ digit: (draw.digit! + 1) % 10, amount: 40 }]));
      const settled = (
        await s.store.harf.runPass({
          drawSeconds: DRAW_S,
          payout: 9,
          now: draw.ends_at,
        })
      ).find((x) => x.drawId === draw.id)!;
      return { reply: settled.commission, rows: await balanceOf(referrer) };
    },
    reply: 2,
    rows: 2,
  },

  // games/rules.ts
  {
    rule: 'games payoutOf',
    name: 'against 05: number 5 pays x90, Andar 0 and Bahar 5 pay x9, the rest lose',
    async run() {
      const p = await player(100);
      const g = await game();
      await bid(
        p.id,
        g.id,
        slip([
          { kind: 'number', number: 5, amount: 2 },
          { kind: 'andar', number: 0, amount: 3 },
          { kind: 'bahar', number: 5, amount: 4 },
          { kind: 'number', number: 50, amount: 1 },
          { kind: 'andar', number: 5, amount: 1 },
        ]),
      );
      const settled = await s.store.games.declareAndSettle(PAYOUTS, {
        gameId: g.id,
        date: '2026-12-23',
        now,
        number: '05',
      });
      const rows = await s.sql(
        'SELECT kind, number, outcome, payout FROM bids WHERE user_id = ? ORDER BY id',
        p.id,
      );
      return { reply: { winners: settled.winners, paid: settled.paid }, rows };
    },
    reply: { winners: 3, paid: 180 + 27 + 36 },
    rows: [
      { kind: 'number', number: 5, outcome: 'win', payout: 180 },
      { kind: 'andar', number: 0, outcome: 'win', payout: 27 },
      { kind: 'bahar', number: 5, outcome: 'win', payout: 36 },
      { kind: 'number', number: 50, outcome: 'loss', payout: 0 },
      { kind: 'andar', number: 5, outcome: 'loss', payout: 0 },
    ],
  },
  {
    rule: 'games winningOf',
    name: 'against 00 the grid number 100 wins',
    async run() {
      const p = await player(10);
      const g = await game();
      await bid(p.id, g.id, slip([{ kind: 'number', number: 100, amount: 1 }]));
      await s.store.games.declareAndSettle(PAYOUTS, {
        gameId: g.id,
        date: '2026-12-23',
        now,
        number: '00',
      });
      return {
        reply: null,
        rows: await s.sql('SELECT outcome, payout FROM bids WHERE user_id = ?', p.id),
      };
    },
    reply: null,
    rows: [{ outcome: 'win', payout: 90 }],
  },
  {
    rule: 'games bidRefusal',
    name: 'a suspended player on a closed game without money is refused as suspended',
    run: () =>
      bidCase(async () => {
        const p = await player();
        await s.store.accounts.setSuspended(p.id, true);
        return { p, gameId: (await game({ start: '10:30' })).id };
      }),
    reply: refusedBid('suspended'),
    rows: { slips: 0, balance: 0 },
  },
  {
    rule: 'games bidRefusal',
    name: 'an unknown game is refused before the balance',
    run: () => bidCase(async () => ({ p: await player(), gameId: 987_654 })),
    reply: refusedBid('unknown-game'),
    rows: { slips: 0, balance: 0 },
  },
  {
    rule: 'games bidRefusal',
    name: 'a game not open yet is refused as closed before the balance',
    run: () =>
      bidCase(async () => ({ p: await player(), gameId: (await game({ start: '10:30' })).id })),
    reply: refusedBid('closed'),
    rows: { slips: 0, balance: 0 },
  },
  {
    rule: 'games bidRefusal',
    name: 'a game in its end minute is closed',
    run: () =>
      bidCase(async () => ({ p: await player(50), gameId: (await game({ end: '10:00' })).id })),
    reply: refusedBid('closed'),
    rows: { slips: 0, balance: 50 },
  },
  {
    rule: 'games bidRefusal',
    name: 'an open game whose day is declared is closed',
    run: () =>
      bidCase(async () => {
        const g = await game();
        await s.sql(
          'INSERT INTO results (game_id, date, number, declared_at) VALUES (?, ?, ?, ?)',
          g.id,
          '2026-12-23',
          '11',
          now,
        );
        return { p: await player(50), gameId: g.id };
      }),
    reply: refusedBid('closed'),
    rows: { slips: 0, balance: 50 },
  },
  {
    rule: 'games bidRefusal, then safety playRefusal',
    name: 'a player in a time-out without money is refused by the time-out, not the balance',
    run: () =>
      bidCase(async () => {
        const p = await player();
        await s.store.safety.startExclusion(p.id, { kind: 'timeout', days: 1 }, now);
        return { p, gameId: (await game()).id };
      }),
    reply: { status: 403, text: BREAK_TEXT },
    rows: { slips: 0, balance: 0 },
  },

  // harf/rules.ts
  {
    rule: 'harf drawTimes',
    name: 'a draw opens on the grid of its length and closes 60 s before its end',
    async run() {
      const at = harfTime() + 123_456;
      const d = await s.store.harf.currentDraw(DRAW_S, at);
      const start = Math.floor(at / DRAW_MS) * DRAW_MS;
      return {
        reply: {
          starts: d.starts_at - start,
          closes: d.closes_at - start,
          ends: d.ends_at - start,
        },
        rows: await n('harf_draws WHERE starts_at = ?', start),
      };
    },
    reply: { starts: 0, closes: DRAW_MS - 60_000, ends: DRAW_MS },
    rows: 1,
  },
  {
    rule: 'harf harfBetRefusal',
    name: 'a suspended player at the close is refused as suspended',
    run: () =>
      betCase(async () => {
        const p = await player(50);
        await s.store.accounts.setSuspended(p.id, true);
        return { p, at: harfTime() + DRAW_MS - 60_000 };
      }),
    reply: refusedBet('suspended'),
    rows: { bets: 0, balance: 50 },
  },
  {
    rule: 'harf harfBetRefusal',
    name: 'a bet at the close without money is refused as closed',
    run: () => betCase(async () => ({ p: await player(), at: harfTime() + DRAW_MS - 60_000 })),
    reply: refusedBet('closed'),
    rows: { bets: 0, balance: 0 },
  },
  {
    rule: 'harf harfBetRefusal',
    name: 'a bet a moment before the close is taken',
    run: () => betCase(async () => ({ p: await player(10), at: harfTime() + DRAW_MS - 60_001 })),
    reply: OK,
    rows: { bets: 1, balance: 0 },
  },
  {
    rule: 'harf harfBetRefusal, then safety playRefusal',
    name: 'a player in a time-out without money is refused by the time-out',
    run: () =>
      betCase(async () => {
        const p = await player();
        const at = harfTime();
        await s.store.safety.startExclusion(p.id, { kind: 'timeout', days: 1 }, at);
        return { p, at };
      }),
    reply: { status: 403, text: BREAK_TEXT },
    rows: { bets: 0, balance: 0 },
  },
  {
    rule: 'harf harfBetRefusal, then wallet debitRefusal',
    name: 'an open draw without money is refused on the balance',
    run: () => betCase(async () => ({ p: await player(9), at: harfTime() })),
    reply: refusedBet('balance'),
    rows: { bets: 0, balance: 9 },
  },
  {
    rule: 'safety playRefusal on the whole submission',
    name: 'a Harf bet of two stakes of 10 under a daily loss limit of 15 is refused as a whole',
    async run() {
      const p = await player(100);
      const at = harfTime();
      await s.store.safety.setLimits(p.id, { loss_day: 15 }, at);
      const reply = await outcome(
        betAt(
          p.id,
          at,
          harfBet([
            { digit: 1, amount: 10 },
            { digit: 2, amount: 10 },
          ]),
        ),
      );
      return {
        reply,
        rows: { bets: await n('harf_bids WHERE user_id = ?', p.id), balance: await balanceOf(p) },
      };
    },
    reply: { status: 403, text: 'This bet would pass your daily loss limit: ₹15 left' },
    rows: { bets: 0, balance: 100 },
  },
  {
    rule: 'harf harfPayoutOf',
    name: 'the stake on the drawn digit pays x9, the others lose',
    async run() {
      const p = await player(30);
      const at = harfTime();
      const draw = await s.store.harf.currentDraw(DRAW_S, at);
      const digit = draw.digit!;
      await betAt(
        p.id,
        at,
        harfBet([
          { digit, amount: 20 },
          { digit: (digit + 5) % 10, amount: 10 },
        ]),
      );
      const settled = (
        await s.store.harf.runPass({
          drawSeconds: DRAW_S,
          payout: 9,
          now: draw.ends_at,
        })
      ).find((x) => x.drawId === draw.id)!;
      return { reply: { winners: settled.winners, paid: settled.paid }, rows: await balanceOf(p) };
    },
    reply: { winners: 1, paid: 180 },
    rows: 180,
  },

  // payments/rules.ts
  ...(
    [
      ['the same player and amount', 'same', 100, 'taken'],
      ['the same player with another amount', 'same', 150, 'amount-differs'],
      ["another player's, with another amount", 'other', 150, 'taken'],
    ] as const
  ).map(([who, whose, amount, reason]): Case => ({
    rule: 'payments referenceRefusal',
    name: `a reference already reported, by ${who}, is ${reason}`,
    async run() {
      const first = await player();
      await deposit(first.id, 100, `REF-${first.id}`);
      const p = whose === 'same' ? first : await player();
      const reply = await outcome(deposit(p.id, amount, `REF-${first.id}`));
      return { reply, rows: await n('deposits WHERE txn_ref = ?', `REF-${first.id}`) };
    },
    reply: refusedDeposit(reason),
    rows: 1,
  })),
  {
    rule: 'payments referenceRefusal (compared form)',
    name: 'STRASSE, straße and STRAẞE are one reference',
    async run() {
      const p = await player();
      await deposit(p.id, 10, `STRASSE${p.id}`);
      const replies = [
        await outcome(deposit(p.id, 10, `straße${p.id}`)),
        await outcome(deposit(p.id, 10, `STRAẞE${p.id}`)),
      ];
      return { reply: replies, rows: await n('deposits WHERE user_id = ?', p.id) };
    },
    reply: [refusedDeposit('taken'), refusedDeposit('taken')],
    rows: 1,
  },
  {
    rule: 'payments isAtPendingCap',
    name: 'with two deposits waiting under a cap of 2 the third is refused',
    async run() {
      const p = await player();
      await deposit(p.id, 10, null, now, 2);
      await deposit(p.id, 10, null, now, 2);
      const reply = await outcome(deposit(p.id, 10, null, now, 2));
      return { reply, rows: await n('deposits WHERE user_id = ?', p.id) };
    },
    reply: refusedDeposit('pending-cap'),
    rows: 2,
  },
  {
    rule: 'payments samePaymentAs',
    name: "a pending deposit holding a confirmed one's reference is not confirmed, and may be rejected",
    async run() {
      const [p, q] = [await player(), await player()];
      const first = (await deposit(p.id, 100, `PAID-${p.id}`)).body as number;
      const alike = (await deposit(q.id, 100, `OTHER-${q.id}`)).body as number;
      // As a deposit recorded before the present compared form may hold it.
      const [{ ref_key: key }] = await s.sql(
        'SELECT ref_key FROM deposit_references WHERE deposit_id = ?',
        first,
      );
      await s.sql('INSERT INTO deposit_references (ref_key, deposit_id) VALUES (?, ?)', key, alike);
      await s.store.payments.settleDeposit(first, 'success', now);
      const confirm = await s.store.payments.settleDeposit(alike, 'success', now);
      const reject = await s.store.payments.settleDeposit(alike, 'failed', now);
      return {
        reply: [
          confirm.outcome,
          (confirm as { confirmed?: number }).confirmed === first,
          reject.outcome,
        ],
        rows: [await balanceOf(p), await balanceOf(q)],
      };
    },
    reply: ['same-payment', true, 'settled'],
    rows: [100, 0],
  },
  {
    rule: 'payments withdrawalRefusal',
    name: 'a suspended player naming no live method without money is refused as suspended',
    async run() {
      const p = await player();
      await s.store.accounts.setSuspended(p.id, true);
      return {
        reply: await outcome(withdraw(p.id, 10, 987_654)),
        rows: await n('withdrawals WHERE user_id = ?', p.id),
      };
    },
    reply: refusedWithdrawal('suspended'),
    rows: 0,
  },
  {
    rule: 'payments withdrawalRefusal',
    name: 'a method no longer offered is refused before the balance',
    async run() {
      const p = await player();
      const m = await method();
      await s.store.payments.removeMethod(m, now);
      return {
        reply: await outcome(withdraw(p.id, 10, m)),
        rows: await n('withdrawals WHERE user_id = ?', p.id),
      };
    },
    reply: refusedWithdrawal('method'),
    rows: 0,
  },

  // safety/rules.ts
  {
    rule: 'safety runningStands',
    name: 'a one-day time-out asked during a 12-month exclusion adds nothing; the exclusion stands',
    async run() {
      const p = await player();
      await s.store.safety.startExclusion(p.id, { kind: 'exclusion', months: 12 }, now);
      const { exclusion } = await s.store.safety.startExclusion(
        p.id,
        { kind: 'timeout', days: 1 },
        now + HOUR,
      );
      return { reply: exclusion, rows: await n('play_exclusions WHERE user_id = ?', p.id) };
    },
    reply: { kind: 'exclusion', until: addMonths(Date.UTC(2026, 11, 23, 4, 30), 12) },
    rows: 1,
  },
  {
    rule: 'safety runningStands',
    name: 'a longer time-out asked during a shorter one starts',
    async run() {
      const p = await player();
      await s.store.safety.startExclusion(p.id, { kind: 'timeout', days: 1 }, now);
      const { exclusion } = await s.store.safety.startExclusion(
        p.id,
        { kind: 'timeout', days: 7 },
        now,
      );
      return { reply: exclusion, rows: await n('play_exclusions WHERE user_id = ?', p.id) };
    },
    reply: { kind: 'timeout', until: Date.UTC(2026, 11, 23, 4, 30) + 7 * DAY },
    rows: 2,
  },
  {
    rule: 'safety tightestRoom, USED',
    name: 'a daily deposit limit counts the last 24 hours only, rejected deposits not at all',
    async run() {
      const p = await player();
      await deposit(p.id, 60, null, now - DAY - 1);
      await deposit(p.id, 60, null, now - HOUR);
      const rejected = (await deposit(p.id, 30, null, now - HOUR)).body as number;
      await s.store.payments.settleDeposit(rejected, 'failed', now);
      await s.store.safety.setLimits(p.id, { deposit_day: 100 }, now);
      return {
        reply: [
          await outcome(s.store.safety.checkDeposit(p.id, 41, now)),
          await outcome(s.store.safety.checkDeposit(p.id, 40, now)),
        ],
        rows: (await s.store.safety.playView(p.id, now)).depositLeft,
      };
    },
    reply: [
      { status: 403, text: 'This deposit is above your daily deposit limit: ₹40 left' },
      undefined,
    ],
    rows: { period: 'day', left: 40 },
  },
  {
    rule: 'safety limitWrites',
    name: 'a lower limit counts at once; a raise waits 24 hours',
    async run() {
      const p = await player();
      await s.store.safety.setLimits(p.id, { loss_week: 500 }, now);
      await s.store.safety.setLimits(p.id, { loss_week: 300 }, now);
      const view = await s.store.safety.setLimits(p.id, { loss_week: 800 }, now);
      return { reply: view.limits.current.loss_week, rows: view.limits.pending };
    },
    reply: 300,
    rows: [{ name: 'loss_week', amount: 800, at: Date.UTC(2026, 11, 23, 4, 30) + DAY }],
  },

  // accounts/rules.ts
  {
    rule: 'accounts lockoutStep',
    name: 'the attempts past the limit from one address are refused until the lock runs out',
    async run() {
      const mobile = String(mobiles++);
      const limits = { perAddress: 2, perNumber: 100 };
      const tries = [];
      for (const at of [now, now, now, now + LOCK_MS - 1, now + LOCK_MS]) {
        tries.push(await s.store.accounts.reserveLoginAttempt(mobile, '10.0.0.1', at, limits));
      }
      const rows = await s.sql(
        'SELECT failures, locked_until FROM login_failures_by_address WHERE mobile = ?',
        mobile,
      );
      return { reply: tries, rows };
    },
    reply: [true, true, false, false, true],
    rows: [{ failures: 1, locked_until: null }],
  },
  {
    rule: 'accounts mayResetAgain',
    name: 'a second code within the hour from an address allowed one is not sent',
    async run() {
      const p = await player();
      const ceilings = { perAddress: 1, perNumber: 5 };
      const first = await s.store.accounts.newResetCode(p, '10.0.0.2', now, ceilings, null);
      const second = await s.store.accounts.newResetCode(p, '10.0.0.2', now, ceilings, null);
      return {
        reply: [typeof first, second],
        rows: await n('reset_codes WHERE user_id = ?', p.id),
      };
    },
    reply: ['string', null],
    rows: 1,
  },
  {
    rule: 'accounts codeIsLive',
    name: 'after five wrong codes the right one is dead and leaves the outbox',
    async run() {
      const p = await player();
      const code = (await s.store.accounts.newResetCode(
        p,
        '10.0.0.3',
        now,
        { perAddress: 5, perNumber: 5 },
        null,
      ))!;
      const wrong = code === '000000' ? '111111' : '000000';
      const verdicts = [];
      for (let i = 0; i < 5; i++)
        verdicts.push(await s.store.accounts.checkResetCode(p, wrong, now));
      verdicts.push(await s.store.accounts.checkResetCode(p, code, now));
      return { reply: verdicts, rows: await s.store.accounts.latestOutboxCode(p.mobile) };
    },
    reply: ['wrong', 'wrong', 'wrong', 'wrong', 'wrong', 'dead'],
    rows: null,
  },
  {
    rule: 'accounts pruneStatements',
    name: 'the prune deletes a guest token past its life and a day-old code, and keeps fresh ones',
    async run() {
      const p = await player();
      const guestMs = s.settings.guestTokenHours * HOUR;
      const old = await s.store.accounts.issueToken('guest', null, now - guestMs - 1);
      const fresh = await s.store.accounts.issueToken('guest', null, now);
      await s.store.accounts.newResetCode(
        p,
        '10.0.0.4',
        now - DAY - 1,
        { perAddress: 5, perNumber: 5 },
        null,
      );
      await s.store.accounts.pruneExpired(now, DAY);
      return {
        reply: [
          !!(await s.store.accounts.findLiveSession(old)),
          !!(await s.store.accounts.findLiveSession(fresh)),
        ],
        rows: {
          codes: await n('reset_codes WHERE user_id = ?', p.id),
          outbox: await n('outbox WHERE mobile = ?', p.mobile),
        },
      };
    },
    reply: [false, true],
    rows: { codes: 0, outbox: 0 },
  },

  // http/rules.ts
  {
    rule: 'http replyOfKept',
    name: 'a key sent again with another body is refused, and the first bid stands alone',
    async run() {
      const p = await player(20);
      const g = await game();
      const b = slip([{ kind: 'bahar', number: 2, amount: 5 }]);
      const replies = [
        await outcome(bid(p.id, g.id, b, 'case-key', 'first')),
        await outcome(bid(p.id, g.id, b, 'case-key', 'first')),
        await outcome(bid(p.id, g.id, b, 'case-key', 'other')),
      ];
      return {
        reply: replies,
        rows: { slips: await n('bid_slips WHERE user_id = ?', p.id), balance: await balanceOf(p) },
      };
    },
    reply: [
      OK,
      OK,
      { status: 409, text: 'This request key was already used for a different request' },
    ],
    rows: { slips: 1, balance: 15 },
  },

  // A pass another process is running is skipped: on PostgreSQL each pass takes its lock with
  // pg_try_advisory_xact_lock (PgDb.whenFree).
  {
    rule: 'games settleDue skips a pass another process runs',
    name: 'while the settlement lock is held a due game day stays unsettled, and settles after',
    engine: 'pg',
    async run() {
      const p = await player(10);
      const g = await game();
      await bid(p.id, g.id, slip([{ kind: 'andar', number: 1, amount: 10 }]));
      const pass = { today: '2026-12-23', time: '23:59', now, payouts: PAYOUTS };
      const release = await holdPassLock('tavrelo:settlement');
      let during;
      try {
        during = (await s.store.games.settleDue(pass)).length;
      } finally {
        await release();
      }
      const after = (await s.store.games.settleDue(pass)).some((x) => x.gameId === g.id);
      return {
        reply: { during, after },
        rows: await s.sql('SELECT outcome IS NULL AS open FROM bids WHERE user_id = ?', p.id),
      };
    },
    reply: { during: 0, after: true },
    rows: [{ open: false }],
  },
  {
    rule: 'harf runPass skips a pass another process runs',
    name: 'while the Harf lock is held an ended draw stays unsettled, and settles after',
    engine: 'pg',
    async run() {
      const p = await player(10);
      const at = harfTime();
      const draw = await s.store.harf.currentDraw(DRAW_S, at);
      await betAt(p.id, at, harfBet([{ digit: 1, amount: 10 }]));
      const pass = { drawSeconds: DRAW_S, payout: 9, now: draw.ends_at };
      const release = await holdPassLock('tavrelo:harf');
      let during;
      try {
        during = (await s.store.harf.runPass(pass)).length;
      } finally {
        await release();
      }
      const after = (await s.store.harf.runPass(pass)).some((x) => x.drawId === draw.id);
      return {
        reply: { during, after },
        rows: await n('harf_bids WHERE user_id = ? AND outcome IS NULL', p.id),
      };
    },
    reply: { during: 0, after: true },
    rows: 0,
  },
];

describe('the store contract', () => {
  before(async () => {
    s = await startServer();
    now = s.clock.now();
  });
  after(() => s.close());

  for (const c of cases) {
    const skip = c.engine && c.engine !== ENGINE ? { skip: `runs on ${c.engine} only` } : {};
    test(`${c.rule}: ${c.name}`, skip, async () => {
      const { reply, rows } = await c.run();
      assert.deepEqual({ reply, rows }, { reply: c.reply, rows: c.rows });
    });
  }
});
