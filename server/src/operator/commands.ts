/*
 * Merges the areas' commands into one table and runs the one named on the command line.
 * runOperator finds the command, checks its argument count, then awaits it, and turns the outcome
 * into an exit code: 0 for success or help, 1 for an OperatorError, 2 for wrong usage. Where two
 * areas use the same name, the later spread wins.
 */
import { accountsCommands } from '../accounts/operator.ts';
import { dbCommands } from '../db/operator.ts';
import { gamesCommands } from '../games/operator.ts';
import { harfCommands } from '../harf/operator.ts';
import { infoCommands } from '../info/operator.ts';
import { operatorsCommands } from '../operators/operator.ts';
import { paymentsCommands } from '../payments/operator.ts';
import { safetyCommands } from '../safety/operator.ts';
import { walletCommands } from '../wallet/operator.ts';

import { OperatorError, type Commands, type OperatorContext } from './command.ts';

/** Every command, by name: each area's own (`<area>/operator.ts`), in the usage text's order. */
export const commands: Commands = {
  ...accountsCommands,
  ...infoCommands,
  ...walletCommands,
  ...gamesCommands,
  ...harfCommands,
  ...paymentsCommands,
  ...safetyCommands,
  ...operatorsCommands,
  ...dbCommands,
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
    // Help that was asked for is normal output; a missing command is an error, so the same text
    // goes to printError with code 2.
    (name ? ctx.print : printError)(usage());
    return name ? 0 : 2;
  }
  // The own-property check keeps a name such as "constructor" from finding something inherited
  // from Object.prototype.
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
    // Without the await, a rejected promise would escape the catch below.
    await command.run(ctx, args);
    return 0;
  } catch (err) {
    if (err instanceof OperatorError) {
      printError(`error: ${err.message}`);
      return 1;
    }
    // Anything else is unexpected and goes on to the caller with its stack.
    throw err;
  }
}
