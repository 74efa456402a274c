/*
 * Defines the shape of an operator command and the helpers that turn its text arguments into a
 * player or an id. Both helpers throw OperatorError on bad input, which runOperator prints as one
 * line.
 */
import type { Player } from '../accounts/rules.ts';
import type { Clock } from '../clock.ts';
import type { Settings } from '../settings.ts';
import type { Store } from '../store/store.ts';

export type OperatorContext = {
  store: Store;
  settings: Settings;
  clock: Clock;
  print: (line: string) => void;
};

/** A refusal of the command line: printed without a stack, exit code 1. */
export class OperatorError extends Error {}

/**
 * The length of args is binding too: runOperator refuses any other number of arguments before
 * calling run.
 */
export type Command = {
  /** Argument names, for the usage text. */
  args: string[];
  summary: string;
  run: (ctx: OperatorContext, args: string[]) => void | Promise<void>;
};

export async function playerByMobile(store: Store, mobile: string): Promise<Player> {
  const player = await store.accounts.findPlayerByMobile(mobile.trim());
  if (!player) throw new OperatorError(`no player with mobile ${mobile}`);
  return player;
}

export type Commands = Record<string, Command>;

export function recordId(text: string): number {
  // Fifteen digits stay below 2^53, so Number is exact; "007" gives 7.
  if (!/^[0-9]{1,15}$/.test(text)) throw new OperatorError(`not an id: ${text}`);
  return Number(text);
}
