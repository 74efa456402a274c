import { OperatorError, playerByMobile, type Commands } from '../operator/command.ts';
import { dateTimeText } from '../time.ts';

/** Sessions, suspensions and reset codes. */
export const accountsCommands: Commands = {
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
};
