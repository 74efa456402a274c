import fs from 'node:fs';
import path from 'node:path';

import type { Player } from '../accounts/repository.ts';
import type { Clock } from '../clock.ts';
import type { Db } from '../db/open.ts';
import { isOpen, isTimeOfDay } from '../games/schedule.ts';
import { AlreadyDeclared } from '../games/settlement.ts';
import { DigitLocked, DrawHasBets, isDeclared, isOpenForBets } from '../harf/draws.ts';
import { isVersionText } from '../info/repository.ts';
import type { Settings } from '../settings.ts';
import type { Store } from '../store/store.ts';
import { dateTimeText, isoIn, timeOfDayIn, todayIn } from '../time.ts';
import { AMOUNT_MAX } from '../payments/limits.ts';
import { MethodNameTaken } from '../payments/methods.ts';
import type { SettledWithBalance } from '../payments/store.ts';
import { TERMS_MAX_LENGTH } from '../payments/terms.ts';
import { LIMIT_NAMES } from '../safety/limits.ts';
import { CopyRefused, copyToPg } from '../db/copyTo.ts';
import { openDatabase } from '../db/open.ts';
import { PgDb } from '../db/pg.ts';
import { DB_FILE_NAME } from '../settings.ts';
import { sqliteDbOf } from '../store/store.ts';

export type OperatorContext = {
  store: Store;
  settings: Settings;
  clock: Clock;
  print: (line: string) => void;
};

/** A refusal of the command line: printed without a stack, exit code 1. */
export class OperatorError extends Error {}

export type Command = {
  /** Argument names, for the usage text. */
  args: string[];
  summary: string;
  run: (ctx: OperatorContext, args: string[]) => void | Promise<void>;
};

async function playerByMobile(store: Store, mobile: string): Promise<Player> {
  const player = await store.accounts.findPlayerByMobile(mobile.trim());
  if (!player) throw new OperatorError(`no player with mobile ${mobile}`);
  return player;
}

export const MAX_CREDIT = AMOUNT_MAX;

/** Every command, by name. A new command is one more entry. */
export const commands: Record<string, Command> = {
  'reset-code': {
    args: ['<mobile>'],
    summary: 'print the latest password-reset code sent to the number',
    async run({ store, settings, print }, [mobile]) {
      // The server deletes a code's row once the code is used, dead, replaced or expired.
      const row = await store.accounts.latestOutboxCode(mobile.trim());
      if (!row) throw new OperatorError(`no code sent to ${mobile} that can still be used`);
      print(`${row.code}  (sent ${dateTimeText(settings.timeZone, row.created_at)})`);
    },
  },
  suspend: {
    args: ['<mobile>'],
    summary: 'suspend the player (the app signs them out)',
    async run({ store, print }, [mobile]) {
      await store.accounts.setSuspended((await playerByMobile(store, mobile)).id, true);
      print(`suspended ${mobile}`);
    },
  },
  unsuspend: {
    args: ['<mobile>'],
    summary: 'lift a suspension',
    async run({ store, print }, [mobile]) {
      await store.accounts.setSuspended((await playerByMobile(store, mobile)).id, false);
      print(`unsuspended ${mobile}`);
    },
  },
  'revoke-tokens': {
    args: ['<mobile>'],
    summary: "stop every token of the player's sessions",
    async run({ store, print }, [mobile]) {
      const n = await store.accounts.revokePlayerTokens((await playerByMobile(store, mobile)).id);
      print(`revoked ${n} token(s) of ${mobile}`);
    },
  },
  'publish-version': {
    args: ['<version>'],
    summary: 'publish the app version the update check offers (e.g. 1.2.0)',
    async run({ store, print }, [version]) {
      if (!isVersionText(version)) throw new OperatorError(`not a version like 1.2.0: ${version}`);
      await store.info.publishVersion(version);
      print(`published version ${version}`);
    },
  },
  credit: {
    args: ['<mobile>', '<amount>'],
    summary: 'credit whole rupees to the wallet as a completed add-money entry',
    async run({ store, clock, print }, [mobile, amountText]) {
      const amount = /^[0-9]{1,9}$/.test(amountText) ? Number(amountText) : NaN;
      if (!(amount > 0 && amount <= MAX_CREDIT)) {
        throw new OperatorError(
          `amount must be whole rupees from 1 to ${MAX_CREDIT}: ${amountText}`,
        );
      }
      const player = await playerByMobile(store, mobile);
      const balance = await store.wallet.credit(player.id, amount, 'operator credit', clock.now());
      print(`credited ${amount} to ${mobile}; balance ${balance}`);
    },
  },
  games: {
    args: [],
    summary: "list the games with their times, today's status and result",
    async run({ store, settings, clock, print }) {
      const declared = await store.games.numbersOfDay(todayIn(settings.timeZone, clock));
      const time = timeOfDayIn(settings.timeZone, clock.now());
      for (const g of await store.games.listGames()) {
        const number = declared.get(g.id);
        const status = g.active
          ? isOpen(g, time, number !== undefined)
            ? 'open'
            : 'closed'
          : 'inactive';
        print(
          `${String(g.id).padStart(4)}  ${g.name.padEnd(20)} ${g.start_time}-${g.end_time}  result at ${g.result_time}  ` +
            `${status}${number === undefined ? '' : `, today's result ${number}`}`,
        );
      }
    },
  },
  'add-game': {
    args: ['<name>', '<start>', '<end>', '<result-time>'],
    summary: 'add a daily game; times HH:MM (24 h, server zone), start < end <= result time',
    async run({ store, print }, [nameText, startTime, endTime, resultTime]) {
      const name = nameText.trim();
      if (name.length < 1 || name.length > 40)
        throw new OperatorError('name must be 1 to 40 characters');
      for (const t of [startTime, endTime, resultTime]) {
        if (!isTimeOfDay(t)) throw new OperatorError(`not a time HH:MM (00:00 to 23:59): ${t}`);
      }
      if (!(startTime < endTime && endTime <= resultTime)) {
        throw new OperatorError('times must be start < end <= result time, within one day');
      }
      const g = await store.games.addGame({ name, startTime, endTime, resultTime });
      print(
        `added game ${g.id}: ${g.name} ${g.start_time}-${g.end_time}, result at ${g.result_time}`,
      );
    },
  },
  declare: {
    args: ['<game-id>', '<number>'],
    summary:
      "declare today's result now (two digits, e.g. 05): closes the game and settles its bids",
    async run({ store, settings, clock, print }, [idText, number]) {
      if (!/^[0-9]{2}$/.test(number))
        throw new OperatorError(`the result is two digits 00 to 99: ${number}`);
      const game = /^[0-9]{1,9}$/.test(idText) ? await store.games.findGame(Number(idText)) : null;
      if (!game) throw new OperatorError(`no game with id ${idText}`);
      const now = clock.now();
      const date = todayIn(settings.timeZone, clock);
      try {
        const s = await store.games.declareAndSettle(settings, {
          gameId: game.id,
          date,
          now,
          number,
          mustDeclare: true,
        });
        print(
          `declared ${s.number} for game ${game.id} (${game.name}) on ${date}: ${s.bids} bid(s) settled, ` +
            `${s.winners} won, paid ${s.paid}, referral ${s.commission}`,
        );
      } catch (err) {
        if (err instanceof AlreadyDeclared) {
          throw new OperatorError(`game ${game.id} already has today's result ${err.number}`);
        }
        throw err;
      }
    },
  },

  // Harf draws.
  harf: {
    args: [],
    summary: "show the current Harf draw: times, bets' total, the digit once betting closed",
    async run({ store, settings, clock, print }) {
      const now = clock.now();
      const { draw, stakes } = await store.harf.currentDrawReport(settings.harfDrawSeconds, now);
      const at = (t: number) => isoIn(settings.timeZone, t);
      print(`draw ${draw.id}: ${at(draw.starts_at)} to ${at(draw.ends_at)}`);
      print(
        `betting ${isOpenForBets(draw, now) ? 'open' : 'closed'}, closes at ${at(draw.closes_at)}`,
      );
      print(`${stakes.bets} bet(s) by ${stakes.players} player(s), total ${stakes.total}`);
      if (draw.commitment) print(`commitment ${draw.commitment}`);
      if (isDeclared(draw)) print(`digit ${draw.digit} (${draw.digit_source})`);
      else if (draw.digit_source === 'operator')
        print('digit set by the operator, shown once betting closes');
      else print('digit drawn at random when the draw opened, shown once betting closes');
    },
  },
  'harf-set': {
    args: ['<digit>'],
    summary: 'fix the digit of the current Harf draw while betting is open and no bet is on it',
    async run({ store, settings, clock, print }, [digitText]) {
      if (!/^[0-9]$/.test(digitText)) throw new OperatorError(`the digit is 0 to 9: ${digitText}`);
      const now = clock.now();
      try {
        const draw = await store.harf.fixDigit(settings.harfDrawSeconds, Number(digitText), now);
        print(
          `draw ${draw.id} will be declared ${draw.digit} when betting closes at ${isoIn(settings.timeZone, draw.closes_at)}`,
        );
        print(`new commitment published: ${draw.commitment}`);
      } catch (err) {
        if (err instanceof DigitLocked) {
          throw new OperatorError(
            `betting on draw ${err.draw.id} closed at ${isoIn(settings.timeZone, err.draw.closes_at)}: its digit can no longer be set`,
          );
        }
        if (err instanceof DrawHasBets) {
          throw new OperatorError(
            `draw ${err.draw.id} already has bets: its digit can no longer be set, and its commitment ${err.draw.commitment} stays`,
          );
        }
        throw err;
      }
    },
  },

  // Payments: deposits, withdrawals, payout methods and the terms.
  deposits: {
    args: [],
    summary:
      'list the deposits waiting for confirmation; SAME PAYMENT AS marks one whose reference matches a confirmed deposit',
    async run({ store, settings, clock, print }) {
      const rows = await store.payments.pendingDeposits();
      if (rows.length === 0) print('no deposits pending');
      for (const d of rows) {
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
    summary: 'the payment arrived: the deposit counts in the balance from now on',
    async run(ctx, [idText]) {
      const r = await ctx.store.payments.settleDeposit(
        recordId(idText),
        'success',
        ctx.clock.now(),
      );
      ctx.print(await settledText(ctx.store, 'deposit', idText, r, 'confirmed'));
    },
  },
  'reject-deposit': {
    args: ['<id>'],
    summary: 'no such payment arrived: the deposit is marked failed and never counts',
    async run(ctx, [idText]) {
      const r = await ctx.store.payments.settleDeposit(recordId(idText), 'failed', ctx.clock.now());
      ctx.print(await settledText(ctx.store, 'deposit', idText, r, 'rejected'));
    },
  },
  withdrawals: {
    args: [],
    summary: 'list the withdrawals waiting to be paid',
    async run({ store, settings, print }) {
      const rows = await store.payments.pendingWithdrawals();
      if (rows.length === 0) print('no withdrawals pending');
      for (const w of rows) {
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
    async run(ctx, [idText]) {
      const id = recordId(idText);
      const r = await ctx.store.payments.settleWithdrawal(id, 'success', ctx.clock.now());
      ctx.print(await settledText(ctx.store, 'withdrawal', idText, r, 'paid'));
    },
  },
  'reject-withdrawal': {
    args: ['<id>'],
    summary: 'refuse the payout: the withdrawal is marked failed and its amount goes back',
    async run(ctx, [idText]) {
      const id = recordId(idText);
      const r = await ctx.store.payments.settleWithdrawal(id, 'failed', ctx.clock.now());
      ctx.print(await settledText(ctx.store, 'withdrawal', idText, r, 'rejected and refunded'));
    },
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
      if (name.length < 1 || name.length > 40 || /[\u0000-\u001f\u007f]/.test(name)) {
        throw new OperatorError('name must be 1 to 40 printable characters');
      }
      try {
        const m = await store.payments.addMethod(name, clock.now());
        print(`added payout method ${m.id}: ${m.name}`);
      } catch (err) {
        if (err instanceof MethodNameTaken) throw new OperatorError(`already offered: ${name}`);
        throw err;
      }
    },
  },
  'remove-method': {
    args: ['<id>'],
    summary: 'stop offering a payout method (pending withdrawals by it stay)',
    async run({ store, clock, print }, [idText]) {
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
      try {
        fragment = fs.readFileSync(file, 'utf8');
      } catch (err) {
        throw new OperatorError(`cannot read ${file}: ${(err as Error).message}`);
      }
      if (fragment.length > TERMS_MAX_LENGTH) {
        throw new OperatorError(`the fragment is over ${TERMS_MAX_LENGTH} characters`);
      }
      const { html, removed } = await store.payments.setTerms(fragment, clock.now());
      const taken = Object.entries(removed).map(([what, n]) => `${what} x${n}`);
      print(
        `stored the terms: ${html.length} characters` +
          (taken.length ? `; removed ${taken.join(', ')}` : ''),
      );
    },
  },
};

function recordId(text: string): number {
  if (!/^[0-9]{1,15}$/.test(text)) throw new OperatorError(`not an id: ${text}`);
  return Number(text);
}

async function settledText(
  store: Store,
  kind: 'deposit' | 'withdrawal',
  idText: string,
  r: SettledWithBalance<{ user_id: number; amount: number; payment_process: string }>,
  done: string,
): Promise<string> {
  if (r.outcome === 'unknown') throw new OperatorError(`no ${kind} with id ${idText}`);
  if (r.outcome === 'not-pending') {
    throw new OperatorError(`${kind} ${idText} is not pending: it is ${r.row.payment_process}`);
  }
  const player = await store.accounts.findPlayerById(r.row.user_id);
  const mobile = player?.mobile ?? `player ${r.row.user_id}`;
  return `${kind} ${idText} of ${r.row.amount} ${done} for ${mobile}; balance ${r.balance}`;
}

// The payment provider's callbacks that moved no money, for the operator to settle.
commands.callbacks = {
  args: [],
  summary:
    "list the payment provider's callbacks held: they matched no pending deposit of their amount and credited nothing",
  async run({ store, settings, print }) {
    const rows = await store.payments.heldCallbacks();
    if (rows.length === 0) print('no callbacks held');
    for (const c of rows) {
      const deposit =
        c.deposit_id === null ? 'no deposit' : `deposit ${c.deposit_id} of ${c.mobile}`;
      print(
        `${String(c.id).padStart(4)}  ${c.status.padEnd(7)} ${c.amount.padStart(9)}  ` +
          `txnRef ${c.txn_ref}  txnId ${c.txn_id || '-'}  event ${c.event_id}  ${c.reason}: ${deposit}  ` +
          dateTimeText(settings.timeZone, c.received_at),
      );
    }
  },
};
commands['settle-callback'] = {
  args: ['<id>', '<note>'],
  summary:
    'a held callback has been dealt with (credited by hand, or nothing to do): it leaves the list',
  async run({ store, clock, print }, [idText, note]) {
    const done = await store.payments.settleHeldCallback(recordId(idText), note, clock.now());
    if (done === 'unknown') throw new OperatorError(`no callback with id ${idText}`);
    if (done === 'not-held') throw new OperatorError(`callback ${idText} is not held`);
    print(`callback ${idText} settled`);
  },
};

// Checking the running balances against the ledger.
commands.audit = {
  args: [],
  summary: 'recompute every wallet from its ledger and report any balance that differs',
  async run({ store, print }) {
    const { wallets, differences } = await store.wallet.audit();
    for (const d of differences) {
      print(`player ${d.userId}: balance ${d.balance}, ledger ${d.ledger}`);
    }
    if (differences.length > 0) {
      throw new OperatorError(
        `${differences.length} of ${wallets} wallet(s) differ from the ledger`,
      );
    }
    print(`${wallets} wallet(s) checked: every balance equals its ledger`);
  },
};

// Safer play: the operator sees a player's own limits and exclusions and can change none of
// them; a time-out or self-exclusion runs to its end.
commands.limits = {
  args: ['<mobile>'],
  summary: "show the player's deposit and loss limits, raises waiting and any exclusion",
  async run({ store, settings, clock, print }, [mobile]) {
    const player = await playerByMobile(store, mobile);
    const at = (t: number) => dateTimeText(settings.timeZone, t);
    const view = await store.safety.playView(player.id, clock.now());
    const { current, pending } = view.limits;
    for (const name of LIMIT_NAMES) {
      const waiting = pending.find((p) => p.name === name);
      const later = waiting
        ? `  (${waiting.amount === null ? 'removed' : `raised to ${waiting.amount}`} from ${at(waiting.at)})`
        : '';
      print(`${name.padEnd(14)} ${current[name] ?? 'none'}${later}`);
    }
    const ex = view.exclusion;
    print(
      ex
        ? `${ex.kind === 'timeout' ? 'time-out' : 'self-exclusion'} until ${at(ex.until)}`
        : 'not excluded',
    );
  },
};

commands.exclusions = {
  args: [],
  summary: 'list the players in a time-out or self-exclusion, and until when',
  async run({ store, settings, clock, print }) {
    const rows = await store.safety.excludedPlayers(clock.now());
    if (rows.length === 0) print('nobody is excluded');
    for (const r of rows) {
      const kind = r.kind === 'timeout' ? 'time-out' : 'self-exclusion';
      print(`${r.mobile}  ${r.name}  ${kind} until ${dateTimeText(settings.timeZone, r.until)}`);
    }
  },
};

export function usage(): string {
  const lines = Object.entries(commands).map(
    ([name, c]) => `  ${[name, ...c.args].join(' ').padEnd(32)} ${c.summary}`,
  );
  return ['usage: npm run operator -- <command> [arguments]', '', 'commands:', ...lines].join('\n');
}

/** Runs one command line; returns the exit code. */
export async function runOperator(
  argv: string[],
  ctx: OperatorContext,
  printError: (line: string) => void,
): Promise<number> {
  const [name, ...args] = argv;
  if (!name || name === 'help' || name === '--help' || name === '-h') {
    (name ? ctx.print : printError)(usage());
    return name ? 0 : 2;
  }
  const command = Object.hasOwn(commands, name) ? commands[name] : undefined;
  if (!command) {
    printError(`unknown command: ${name}\n\n${usage()}`);
    return 2;
  }
  if (args.length !== command.args.length) {
    printError(`usage: npm run operator -- ${[name, ...command.args].join(' ')}`);
    return 2;
  }
  try {
    await command.run(ctx, args);
    return 0;
  } catch (err) {
    if (err instanceof OperatorError) {
      printError(`error: ${err.message}`);
      return 1;
    }
    throw err;
  }
}

// Moving an operator's data from the embedded SQLite file to PostgreSQL.
commands['copy-to'] = {
  args: ['<DATABASE_URL>'],
  summary:
    'copy the stopped SQLite database of DATA_DIR into an empty PostgreSQL database, then compare every table',
  async run({ store, settings, print }, [url]) {
    if (!/^postgres(ql)?:\/\//.test(url)) {
      throw new OperatorError('the target is a postgres:// address');
    }
    // This command line has the file open already when SQLite is its engine: that connection
    // copies, so only another process holding the file stops it.
    let source: Db;
    let own: Db | null = null;
    if (store.engine === 'sqlite') {
      source = sqliteDbOf(store);
    } else {
      const file = path.join(settings.dataDir, DB_FILE_NAME);
      if (!fs.existsSync(file)) throw new OperatorError(`no SQLite database at ${file}`);
      source = own = openDatabase(file).db;
    }
    const target = new PgDb({
      url,
      poolSize: 2,
      statementTimeoutMs: settings.pgStatementTimeoutMs,
      lockTimeoutMs: settings.pgLockTimeoutMs,
      idleInTransactionTimeoutMs: settings.pgIdleTxTimeoutMs,
    });
    try {
      const counts = await copyToPg(source, target);
      const width = Math.max(...counts.map((c) => c.table.length));
      print(`${'table'.padEnd(width)}  ${'sqlite'.padStart(9)}  ${'postgresql'.padStart(10)}`);
      for (const c of counts) {
        const mark = c.sqlite === c.pg ? '' : '  differs';
        print(
          `${c.table.padEnd(width)}  ${String(c.sqlite).padStart(9)}  ${String(c.pg).padStart(10)}${mark}`,
        );
      }
      const differ = counts.filter((c) => c.sqlite !== c.pg);
      if (differ.length > 0) {
        throw new OperatorError(`${differ.length} table(s) differ after the copy`);
      }
      print(`copied ${counts.length} tables; every count agrees`);
    } catch (err) {
      if (err instanceof CopyRefused) throw new OperatorError(err.message);
      throw err;
    } finally {
      await target.close();
      own?.close();
    }
  },
};
