/*
 * Adds, removes and lists console accounts from the command line and prints the operator log,
 * working through the store in the context. An account change calls the store first, then appends
 * a log entry under the COMMAND_LINE actor, then prints the result. A refusal is thrown as an
 * OperatorError, so none of the later steps run. A new account's password comes from a line reader
 * rather than an argument, and only its hash goes to the store.
 */
import { hashPassword } from '../accounts/passwords.ts';
import { OperatorError, type Commands, type OperatorContext } from '../operator/command.ts';
import { dateTimeText } from '../time.ts';

import {
  isOperatorName,
  isRole,
  MIN_OPERATOR_PASSWORD,
  OperatorNameTaken,
  ROLES,
} from './accounts.ts';
import { COMMAND_LINE, logEntry } from './log.ts';

/** How a command reads one line of standard input; tests hand in their own. */
export type LineReader = () => Promise<string>;

/**
 * One line from standard input. On a terminal it is typed without echo; piped in, the first
 * line is taken.
 */
export const readStdinLine: LineReader = () =>
  new Promise((resolve, reject) => {
    const input = process.stdin;
    const tty = input.isTTY === true;
    if (tty) {
      process.stderr.write('Password: ');
      // Raw mode turns off the terminal's echo, and with it its own line editing and Ctrl+C
      // handling, so onData has to do both.
      input.setRawMode(true);
    }
    let text = '';
    // Detaches the listeners so that text after the first line is ignored, restores the terminal,
    // and pauses stdin, which could otherwise keep the process running.
    const finish = (line: string) => {
      input.off('data', onData);
      input.off('end', onEnd);
      input.off('error', reject);
      if (tty) {
        input.setRawMode(false);
        process.stderr.write('\n');
      }
      input.pause();
      resolve(line);
    };
    const onData = (chunk: Buffer) => {
      // Iteration goes by code point, as the spread below does, so one backspace takes a whole
      // emoji and not half a surrogate pair.
      for (const ch of chunk.toString('utf8')) {
        if (ch === '\r' || ch === '\n') return finish(text);
        // Ctrl+C arrives as this character in raw mode, not as a signal; piped input keeps it as
        // text.
        if (tty && ch === '\u0003') {
          input.setRawMode(false);
          input.pause();
          return reject(new OperatorError('cancelled'));
        }
        // Raw mode hands over the backspace key as a character of its own.
        if (tty && (ch === '\u007f' || ch === '\b')) text = [...text].slice(0, -1).join('');
        else text += ch;
      }
    };
    // Input that ends without a newline still counts as a line; empty input gives an empty string.
    const onEnd = () => finish(text);
    input.on('data', onData);
    input.on('end', onEnd);
    input.on('error', reject);
    input.resume();
  });

/**
 * readLine is not part of OperatorContext, hence the cast; without one, real standard input is
 * read.
 */
const readerOf = (ctx: OperatorContext): LineReader =>
  (ctx as OperatorContext & { readLine?: LineReader }).readLine ?? readStdinLine;

export const operatorsCommands: Commands = {
  'add-operator': {
    args: ['<name>', '<role>'],
    summary: `add a console account (role ${ROLES.join(' or ')}); the password is read from standard input`,
    async run(ctx, [name, role]) {
      const { store, settings, clock, print } = ctx;
      if (!isOperatorName(name)) {
        throw new OperatorError('the name is 2 to 40 letters, digits, dots, dashes or underscores');
      }
      if (!isRole(role)) throw new OperatorError(`the role is ${ROLES.join(' or ')}: ${role}`);
      // Read only after name and role pass, so a mistyped argument fails before any prompt.
      const password = await readerOf(ctx)();
      if (password.length < MIN_OPERATOR_PASSWORD) {
        throw new OperatorError(
          `the password is one line of at least ${MIN_OPERATOR_PASSWORD} characters`,
        );
      }
      const hash = await hashPassword(password, settings.scryptN);
      try {
        await store.operators.add(name, role, hash, clock.now());
      } catch (err) {
        // Only a name clash gets its own message; other store errors pass through unchanged.
        if (err instanceof OperatorNameTaken) throw new OperatorError(`operator ${name} exists`);
        throw err;
      }
      // The entry holds the role alone, so neither password nor hash reaches the log.
      await store.operators.appendLog(
        logEntry(clock.now(), COMMAND_LINE, 'add operator', ['operator', name], null, { role }),
      );
      print(`operator ${name} added`);
    },
  },
  'remove-operator': {
    args: ['<name>'],
    summary: 'end a console account and every session it has',
    async run({ store, clock, print }, [name]) {
      const gone = await store.operators.remove(name);
      if (!gone) throw new OperatorError(`no operator ${name}`);
      await store.operators.appendLog(
        logEntry(clock.now(), COMMAND_LINE, 'remove operator', ['operator', name], null, {
          sessions_ended: gone.sessions,
        }),
      );
      print(`operator ${name} removed; ${gone.sessions} session(s) ended`);
    },
  },
  operators: {
    args: [],
    summary: 'list the console accounts with their roles and last sign-in',
    async run({ store, settings, print }) {
      const rows = await store.operators.list();
      if (rows.length === 0) print('no operators: add one with add-operator');
      for (const o of rows) {
        const last =
          o.last_sign_in_at === null
            ? 'never signed in'
            : `last sign-in ${dateTimeText(settings.timeZone, o.last_sign_in_at)}`;
        // padEnd never cuts: a name of 25 characters stays whole and shifts the columns after it.
        print(`${o.name.padEnd(20)} ${o.role.padEnd(8)} ${last}`);
      }
    },
  },
  actions: {
    args: [],
    summary: 'show the operator log, newest first: who did what to which record, before and after',
    async run({ store, settings, print }) {
      const rows = await store.operators.log(500);
      if (rows.length === 0) print('no operator actions');
      for (const a of rows) {
        print(
          `${dateTimeText(settings.timeZone, a.at)}  ${a.operator} (${a.role})  ${a.action}  ` +
            `${a.record_kind} ${a.record_id}  before ${a.before ?? '-'}  after ${a.after ?? '-'}`,
        );
      }
    },
  },
};
