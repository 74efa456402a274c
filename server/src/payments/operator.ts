/*
 * Turns the operator's typed commands into calls on the payments store and prints what came of
 * them. The listing commands print one padded line per row, with the id first, and that id is what
 * the settling commands take as their argument. A command that changes something prints its
 * success line only after the store has answered, and turns a refusal into an OperatorError.
 * Confirming, rejecting and paying out share one runner, which hands the store a log builder along
 * with the change.
 */
import fs from 'node:fs';

import { OperatorError, recordId, type Command, type Commands } from '../operator/command.ts';
import { COMMAND_LINE, logEntry, settlementLog } from '../operators/log.ts';
import type { Store } from '../store/store.ts';
import { dateTimeText } from '../time.ts';

import { MethodNameTaken } from './methods.ts';
import { samePaymentText, type SamePayment } from './rules.ts';
import type { SettledWithBalance } from './store.ts';
import { TERMS_MAX_LENGTH } from './terms.ts';

/** Deposits, withdrawals, payout methods and the terms. */
export const paymentsCommands: Commands = {
  deposits: {
    args: [],
    summary:
      'list the deposits waiting for confirmation; SAME PAYMENT AS marks one whose reference matches a confirmed deposit',
    async run({ store, settings, clock, print }) {
      const rows = await store.payments.pendingDeposits();
      if (rows.length === 0) print('no deposits pending');
      for (const d of rows) {
        // The mark foretells what confirm-deposit will do: that confirmation ends as same-payment
        // and credits nothing. The deposit stays pending until it is rejected.
        const alike =
          d.confirmed_alike === null
            ? ''
            : `  SAME PAYMENT AS confirmed deposit ${d.confirmed_alike}`;
        print(
          `${String(d.id).padStart(4)}  ${d.mobile.padEnd(13)} ${String(d.amount).padStart(9)}  ` +
            `app says ${d.reported.padEnd(7)}  txnRef ${d.txn_ref ?? '-'}  txnId ${d.txn_id ?? '-'}  ` +
            dateTimeText(settings.timeZone, d.created_at) +
            alike,
        );
      }
      // A rolling window of 604,800,000 ms back from now, not calendar days. It is checked even
      // when nothing is pending, since a refused report never shows up in the list above.
      const refused = await store.payments.refusedSince(clock.now() - 7 * 86_400_000);
      if (refused > 0) {
        print(`${refused} add-money report(s) refused in the last 7 days: see refused-deposits`);
      }
    },
  },
  'refused-deposits': {
    args: [],
    summary:
      'list the latest add-money reports the server refused (a payment may stand behind one)',
    async run({ store, settings, print }) {
      const rows = await store.payments.refusedReports(50);
      if (rows.length === 0) print('no refused add-money reports');
      for (const r of rows) {
        // The amount and status of a refused report are text, so they are cut to 20 and 10
        // characters to keep a long value from flooding the line. Padding only fills short values:
        // a 12-character amount prints whole and pushes the later columns three places right.
        print(
          `${String(r.id).padStart(4)}  ${r.mobile.padEnd(13)} ${r.amount.slice(0, 20).padStart(9)}  ` +
            `app says ${(r.reported ?? '-').slice(0, 10).padEnd(7)}  txnRef ${r.txn_ref ?? '-'}  ` +
            `txnId ${r.txn_id ?? '-'}  ${dateTimeText(settings.timeZone, r.created_at)}  refused: ${r.reason}`,
        );
      }
    },
  },
  'confirm-deposit': {
    args: ['<id>'],
    summary:
      'the payment arrived: the deposit counts in the balance from now on (refused for one marked SAME PAYMENT AS)',
    run: settling('deposit', 'success', 'confirm deposit', 'confirmed', 'confirmed'),
  },
  'reject-deposit': {
    args: ['<id>'],
    summary: 'no such payment arrived: the deposit is marked failed and never counts',
    run: settling('deposit', 'failed', 'reject deposit', 'rejected', 'rejected'),
  },
  withdrawals: {
    args: [],
    summary: 'list the withdrawals waiting to be paid',
    async run({ store, settings, print }) {
      const rows = await store.payments.pendingWithdrawals();
      if (rows.length === 0) print('no withdrawals pending');
      for (const w of rows) {
        // Two numbers appear here: player_mobile in the second column is the player's own, while
        // mobile after "to" is where the payout goes.
        print(
          `${String(w.id).padStart(4)}  ${w.player_mobile.padEnd(13)} ${String(w.amount).padStart(9)}  ` +
            `pay by ${w.method_name} to ${w.mobile}  ${dateTimeText(settings.timeZone, w.created_at)}`,
        );
      }
    },
  },
  'pay-withdrawal': {
    args: ['<id>'],
    summary: 'the payout was made: the withdrawal is marked paid',
    run: settling('withdrawal', 'success', 'mark withdrawal paid', 'paid', 'paid'),
  },
  'reject-withdrawal': {
    args: ['<id>'],
    summary: 'refuse the payout: the withdrawal is marked failed and its amount goes back',
    run: settling('withdrawal', 'failed', 'reject withdrawal', 'rejected', 'rejected and refunded'),
  },
  methods: {
    args: [],
    summary: 'list the payout methods the withdrawal screen offers',
    async run({ store, print }) {
      const rows = await store.payments.listMethods();
      if (rows.length === 0) print('no payout methods: players cannot ask for a withdrawal');
      for (const m of rows) print(`${String(m.id).padStart(4)}  ${m.name}`);
    },
  },
  'add-method': {
    args: ['<name>'],
    summary: 'offer a payout method (e.g. "Google Pay")',
    async run({ store, clock, print }, [nameText]) {
      const name = nameText.trim();
      // Checked after trimming, so a name of spaces alone has length 0 and is refused. Control
      // characters such as a tab or line break inside the name are refused too, as they would
      // break the one-line listings.
      if (name.length < 1 || name.length > 40 || /[\u0000-\u001f\u007f]/.test(name)) {
        throw new OperatorError('name must be 1 to 40 printable characters');
      }
      try {
        const m = await store.payments.addMethod(name, clock.now());
        print(`added payout method ${m.id}: ${m.name}`);
      } catch (err) {
        // Only the duplicate name becomes an operator message; any other failure passes on
        // unchanged.
        if (err instanceof MethodNameTaken) throw new OperatorError(`already offered: ${name}`);
        throw err;
      }
    },
  },
  'remove-method': {
    args: ['<id>'],
    summary: 'stop offering a payout method (pending withdrawals by it stay)',
    async run({ store, clock, print }, [idText]) {
      // The store answers false for an id already removed as well, so removing the same method
      // twice ends in this error the second time.
      if (!(await store.payments.removeMethod(recordId(idText), clock.now()))) {
        throw new OperatorError(`no payout method with id ${idText}`);
      }
      print(`removed payout method ${idText}`);
    },
  },
  'set-terms': {
    args: ['<file.html>'],
    summary:
      'store the terms fragment from an HTML file, sanitised (no scripts, styles, frames, forms)',
    async run({ store, clock, print }, [file]) {
      let fragment: string;
      // Only the file read sits in this try, so a failure while storing the terms is not reported
      // as an unreadable file.
      try {
        fragment = fs.readFileSync(file, 'utf8');
      } catch (err) {
        throw new OperatorError(`cannot read ${file}: ${(err as Error).message}`);
      }
      // The limit applies to the text as read, before sanitising, and a fragment of exactly the
      // limit passes.
      if (fragment.length > TERMS_MAX_LENGTH) {
        throw new OperatorError(`the fragment is over ${TERMS_MAX_LENGTH} characters`);
      }
      const { html, removed } = await store.payments.setTerms(fragment, clock.now());
      // One item per kind removed, with its count: { script: 2, style: 1 } prints as "script x2,
      // style x1".
      const taken = Object.entries(removed).map(([what, n]) => `${what} x${n}`);
      print(
        `stored the terms: ${html.length} characters` +
          (taken.length ? `; removed ${taken.join(', ')}` : ''),
      );
    },
  },

  // The payment provider's callbacks that moved no money, for the operator to settle.
  callbacks: {
    args: [],
    summary:
      "list the payment provider's callbacks held: they matched no pending deposit of their amount and credited nothing",
    async run({ store, settings, print }) {
      const rows = await store.payments.heldCallbacks();
      if (rows.length === 0) print('no callbacks held');
      for (const c of rows) {
        // A held callback can still name a deposit. When its payment was already credited through
        // another deposit, the id here is that confirmed one, not the pending one it matched.
        const deposit =
          c.deposit_id === null ? 'no deposit' : `deposit ${c.deposit_id} of ${c.mobile}`;
        print(
          `${String(c.id).padStart(4)}  ${c.status.padEnd(7)} ${c.amount.padStart(9)}  ` +
            `txnRef ${c.txn_ref}  txnId ${c.txn_id || '-'}  event ${c.event_id}  ${c.reason}: ${deposit}  ` +
            dateTimeText(settings.timeZone, c.received_at),
        );
      }
    },
  },
  'settle-callback': {
    args: ['<id>', '<note>'],
    summary:
      'a held callback has been dealt with (credited by hand, or nothing to do): it leaves the list',
    async run({ store, clock, print }, [idText, note]) {
      const id = recordId(idText);
      const now = clock.now();
      // The log builder gets the outcome and returns null unless the callback was settled now. A
      // second settle-callback on the same id therefore logs nothing and ends as not-held below.
      const done = await store.payments.settleHeldCallback(id, note, now, (r) =>
        r === 'settled'
          ? logEntry(
              now,
              COMMAND_LINE,
              'settle held callback',
              ['callback', id],
              { state: 'held' },
              { state: 'settled', note },
            )
          : null,
      );
      if (done === 'unknown') throw new OperatorError(`no callback with id ${idText}`);
      if (done === 'not-held') throw new OperatorError(`callback ${idText} is not held`);
      print(`callback ${idText} settled`);
    },
  },
};

/** The player's mobile for a log entry, as the console writes it: read while still pending. */
const depositMobile = async (store: Store, id: number) =>
  (await store.payments.pendingDeposits()).find((d) => d.id === id)?.mobile;
/**
 * Undefined when the id is not among the pending withdrawals. It reads player_mobile, because
 * mobile on these rows is the payout's destination.
 */
const withdrawalMobile = async (store: Store, id: number) =>
  (await store.payments.pendingWithdrawals()).find((w) => w.id === id)?.player_mobile;

/** The run of a command settling one deposit or withdrawal, logged as the command line's. */
function settling(
  kind: 'deposit' | 'withdrawal',
  outcome: 'success' | 'failed',
  action: string,
  state: string,
  done: string,
): Command['run'] {
  // The command table calls settling while the module loads, which works because function
  // declarations are hoisted. The const lookups above are touched only when a command runs, by
  // which time they are set.
  return async (ctx, [idText]) => {
    const id = recordId(idText);
    const now = ctx.clock.now();
    const mobile =
      kind === 'deposit'
        ? await depositMobile(ctx.store, id)
        : await withdrawalMobile(ctx.store, id);
    // The outcome is not known yet, so this is a function for the store to call with the result.
    // For deposits on PostgreSQL that happens inside the settling transaction, so the change and
    // its log entry commit together or not at all.
    const log = settlementLog(now, COMMAND_LINE, [kind, id], action, state, mobile);
    const r =
      kind === 'deposit'
        ? await ctx.store.payments.settleDeposit(id, outcome, now, log)
        : await ctx.store.payments.settleWithdrawal(id, outcome, now, log);
    ctx.print(await settledText(ctx.store, kind, idText, r, done));
  };
}

/**
 * Throws for every outcome except a settlement, so a returned text always means the change was
 * made. The refusals must be ruled out first, because only the settled result carries the balance
 * used at the end.
 */
async function settledText(
  store: Store,
  kind: 'deposit' | 'withdrawal',
  idText: string,
  r:
    | SettledWithBalance<{ user_id: number; amount: number; payment_process: string }>
    | SamePayment<unknown>,
  done: string,
): Promise<string> {
  if (r.outcome === 'unknown') throw new OperatorError(`no ${kind} with id ${idText}`);
  if (r.outcome === 'same-payment') {
    throw new OperatorError(samePaymentText(Number(idText), r.confirmed));
  }
  // The row holds the state that got there first: for a deposit rejected earlier the message ends
  // "it is failed".
  if (r.outcome === 'not-pending') {
    throw new OperatorError(`${kind} ${idText} is not pending: it is ${r.row.payment_process}`);
  }
  // The settlement is already stored at this point, so a player who is not found only changes the
  // wording, to "player 7" for user id 7.
  const player = await store.accounts.findPlayerById(r.row.user_id);
  const mobile = player?.mobile ?? `player ${r.row.user_id}`;
  return `${kind} ${idText} of ${r.row.amount} ${done} for ${mobile}; balance ${r.balance}`;
}
