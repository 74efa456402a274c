// What an operator does from the console. Each action is one store operation, the same the
// command line calls, so two tabs, a double click or the command line at the same moment act
// once; the loser is told what the winner did. Each action that took effect is logged, in the
// same transaction where it is money.

import type { AppContext } from '../context.ts';
import { AlreadyDeclared } from '../games/rules.ts';
import { Refusal } from '../http/refusal.ts';
import type { OperatorSession } from '../operators/accounts.ts';
import { logEntry, settlementLog, type Actor } from '../operators/log.ts';
import { samePaymentText } from '../payments/rules.ts';
import { todayIn } from '../time.ts';

/** An entry of the operator log, made now. */
const entry = (
  ctx: AppContext,
  actor: Actor,
  action: string,
  record: [kind: string, id: string | number],
  before: Record<string, unknown> | null,
  after: Record<string, unknown> | null,
) => logEntry(ctx.clock.now(), actor, action, record, before, after);

/**
 * The same table words the new state and the refusal about an old one, so 'success' reads
 * 'confirmed' in the reply and in "was already confirmed".
 */
const DEPOSIT_WORD = { success: 'confirmed', failed: 'rejected', process: 'pending' } as const;
const WITHDRAWAL_WORD = { success: 'paid', failed: 'rejected', process: 'pending' } as const;

/**
 * Falls back to text such as "player 12" when no account is found, so a settlement that has
 * already gone through still gets a reply.
 */
async function mobileOf(ctx: AppContext, userId: number): Promise<string> {
  return (await ctx.store.accounts.findPlayerById(userId))?.mobile ?? `player ${userId}`;
}

export type Done = { id: number; state: string; amount: number; mobile: string; balance: number };

/**
 * Reads the mobile, settles with a ready-made log entry, then turns the outcome into a refusal or
 * a Done. The refusals throw before a Done is built.
 */
export async function settleDeposit(
  ctx: AppContext,
  actor: OperatorSession,
  id: number,
  outcome: 'success' | 'failed',
): Promise<Done> {
  const { payments } = ctx.store;
  // Read before settling because the log entry needs the mobile up front. An id that is not
  // pending leaves this undefined; the settle call below still decides the outcome.
  const known = (await payments.pendingDeposits()).find((d) => d.id === id)?.mobile;
  const state = DEPOSIT_WORD[outcome];
  // One clock reading serves the settlement and its log entry, so the two carry the same time.
  const now = ctx.clock.now();
  const action = outcome === 'success' ? 'confirm deposit' : 'reject deposit';
  const r = await payments.settleDeposit(
    id,
    outcome,
    now,
    settlementLog(now, actor, ['deposit', id], action, state, known),
  );
  if (r.outcome === 'unknown') throw new Refusal(404, `No deposit ${id}`);
  // The row's own state words the refusal: a deposit 7 stored as 'failed' gives "Deposit 7 was
  // already rejected".
  if (r.outcome === 'not-pending') {
    throw new Refusal(409, `Deposit ${id} was already ${DEPOSIT_WORD[r.row.payment_process]}`);
  }
  if (r.outcome === 'same-payment') throw new Refusal(409, samePaymentText(id, r.confirmed));
  // The lookup covers a deposit that was settled here but was absent from the pending list read
  // earlier.
  const mobile = known ?? (await mobileOf(ctx, r.row.user_id));
  return { id, state, amount: r.row.amount, mobile, balance: r.balance };
}

/**
 * Follows the same steps as settleDeposit, but 'success' reads 'paid' and there is no same-payment
 * outcome to refuse.
 */
export async function settleWithdrawal(
  ctx: AppContext,
  actor: OperatorSession,
  id: number,
  outcome: 'success' | 'failed',
): Promise<Done> {
  const { payments } = ctx.store;
  const known = (await payments.pendingWithdrawals()).find((w) => w.id === id)?.player_mobile;
  const state = WITHDRAWAL_WORD[outcome];
  const now = ctx.clock.now();
  const action = outcome === 'success' ? 'mark withdrawal paid' : 'reject withdrawal';
  const r = await payments.settleWithdrawal(
    id,
    outcome,
    now,
    settlementLog(now, actor, ['withdrawal', id], action, state, known),
  );
  if (r.outcome === 'unknown') throw new Refusal(404, `No withdrawal ${id}`);
  if (r.outcome === 'not-pending') {
    throw new Refusal(
      409,
      `Withdrawal ${id} was already ${WITHDRAWAL_WORD[r.row.payment_process]}`,
    );
  }
  const mobile = known ?? (await mobileOf(ctx, r.row.user_id));
  return { id, state, amount: r.row.amount, mobile, balance: r.balance };
}

/**
 * The number is a string, so a result such as '07' keeps its leading zero.
 */
export type Declared = {
  game_id: number;
  number: string;
  bids: number;
  winners: number;
  paid: number;
};

export async function declare(
  ctx: AppContext,
  actor: OperatorSession,
  gameId: number,
  number: string,
): Promise<Declared> {
  const { store, settings, clock } = ctx;
  // Looked up first for the 404 and because the log entry records the game's name.
  const game = await store.games.findGame(gameId);
  if (!game) throw new Refusal(404, `No game ${gameId}`);
  // The day is taken in the configured time zone, so near midnight it may differ from the server's
  // own date.
  const date = todayIn(settings.timeZone, clock);
  try {
    // The log entry is built by a callback because the bids, winners and amount paid are known
    // only once the settlement has been worked out.
    const s = await store.games.declareAndSettle(
      settings,
      { gameId, date, now: clock.now(), number, mustDeclare: true },
      (x) =>
        entry(
          ctx,
          actor,
          'declare result',
          ['game', gameId],
          { name: game.name, date, result: null },
          { result: x.number, bids: x.bids, winners: x.winners, paid: x.paid },
        ),
    );
    return { game_id: gameId, number: s.number, bids: s.bids, winners: s.winners, paid: s.paid };
  } catch (err) {
    // The refusal carries the result that already stands, so the loser of a race sees the winning
    // number. Other errors go on to the app's error handler.
    if (err instanceof AlreadyDeclared) {
      throw new Refusal(409, `Game ${gameId} already has today's result ${err.number}`);
    }
    throw err;
  }
}

/**
 * Repeating a request is harmless: the flag is written again with the same value, but no second
 * log entry is made.
 */
export async function setSuspended(
  ctx: AppContext,
  actor: OperatorSession,
  userId: number,
  suspended: boolean,
): Promise<{ id: number; mobile: string; suspended: boolean }> {
  const accounts = ctx.store.accounts;
  const player = await accounts.findPlayerById(userId);
  if (!player) throw new Refusal(404, `No player ${userId}`);
  await accounts.setSuspended(userId, suspended);
  // Compares with the state read before the write, so suspending a player who is already suspended
  // logs nothing.
  if (Boolean(player.suspended) !== suspended) {
    // Not money: the flag is set, then logged.
    await ctx.store.operators.appendLog(
      entry(
        ctx,
        actor,
        suspended ? 'suspend player' : 'unsuspend player',
        ['player', userId],
        { mobile: player.mobile, suspended: Boolean(player.suspended) },
        { suspended },
      ),
    );
  }
  return { id: userId, mobile: player.mobile, suspended };
}

export async function settleHeldCallback(
  ctx: AppContext,
  actor: OperatorSession,
  id: number,
  note: string,
): Promise<{ id: number; note: string }> {
  // Read before settling to give the log its "before" details. If the callback is not in the list,
  // the entry says just that it was held.
  const held = (await ctx.store.payments.heldCallbacks()).find((c) => c.id === id);
  // The callback returns null unless the outcome is 'settled', so a refused attempt adds no log
  // entry.
  const r = await ctx.store.payments.settleHeldCallback(id, note, ctx.clock.now(), (x) =>
    x !== 'settled'
      ? null
      : entry(
          ctx,
          actor,
          'settle held callback',
          ['callback', id],
          held
            ? { state: 'held', reason: held.reason, amount: held.amount, txn_ref: held.txn_ref }
            : { state: 'held' },
          { state: 'settled', note },
        ),
  );
  if (r === 'unknown') throw new Refusal(404, `No callback ${id}`);
  if (r === 'not-held') {
    throw new Refusal(
      409,
      `Callback ${id} is not held: it was settled already, or it settled its deposit itself`,
    );
  }
  return { id, note };
}
