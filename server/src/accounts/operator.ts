/*
 * Operator commands that take a mobile number, act through the store and print one line of result.
 * Suspending and lifting a suspension share one helper, which writes the flag and then logs a real
 * change; the other commands go straight to the accounts store. Store, clock, settings and print
 * arrive with each call, so nothing is kept here between runs.
 */
import { OperatorError, playerByMobile, type Commands } from '../operator/command.ts';
import { COMMAND_LINE, logEntry } from '../operators/log.ts';
import type { Store } from '../store/store.ts';
import { dateTimeText } from '../time.ts';

import type { Player } from './rules.ts';

async function setSuspendedLogged(
  store: Store,
  now: number,
  player: Player,
  suspended: boolean,
): Promise<void> {
  await store.accounts.setSuspended(player.id, suspended);
  // The player was fetched before the write, so this compares the earlier state: suspending
  // someone already suspended adds no log entry.
  if (Boolean(player.suspended) === suspended) return;
  // Only real changes get here, so the earlier value is simply the opposite: a suspension logs
  // false, then true.
  await store.operators.appendLog(
    logEntry(
      now,
      COMMAND_LINE,
      suspended ? 'suspend player' : 'unsuspend player',
      ['player', player.id],
      { mobile: player.mobile, suspended: !suspended },
      { suspended },
    ),
  );
}

/** Sessions, suspensions and reset codes. */
export const accountsCommands: Commands = {
  'reset-code': {
    args: ['<mobile>'],
    summary: 'print the latest password-reset code sent to the number',
    async run({ store, settings, print }, [mobile]) {
      // The server deletes a code's row once the code is used, dead, replaced or expired.
      const row = await store.accounts.latestOutboxCode(mobile.trim());
      // The lookup trims the number, while this message repeats it as typed.
      if (!row) throw new OperatorError(`no code sent to ${mobile} that can still be used`);
      print(`${row.code}  (sent ${dateTimeText(settings.timeZone, row.created_at)})`);
    },
  },
  suspend: {
    args: ['<mobile>'],
    summary: 'suspend the player (the app signs them out)',
    async run({ store, clock, print }, [mobile]) {
      await setSuspendedLogged(store, clock.now(), await playerByMobile(store, mobile), true);
      print(`suspended ${mobile}`);
    },
  },
  unsuspend: {
    args: ['<mobile>'],
    summary: 'lift a suspension',
    async run({ store, clock, print }, [mobile]) {
      await setSuspendedLogged(store, clock.now(), await playerByMobile(store, mobile), false);
      print(`unsuspended ${mobile}`);
    },
  },
  'revoke-tokens': {
    args: ['<mobile>'],
    summary: "stop every token of the player's sessions",
    async run({ store, print }, [mobile]) {
      // Tokens are revoked by player id, hence the lookup first.
      const n = await store.accounts.revokePlayerTokens((await playerByMobile(store, mobile)).id);
      print(`revoked ${n} token(s) of ${mobile}`);
    },
  },
};
