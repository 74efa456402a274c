/*
 * Defines the operator commands that credit a player's wallet and audit the running balances. Both
 * go through store.wallet and so work on either engine. A refusal or a failed audit is thrown as
 * OperatorError, and the success line is printed only once nothing was thrown.
 */
import { OperatorError, playerByMobile, type Commands } from '../operator/command.ts';
import { AMOUNT_MAX } from '../payments/limits.ts';

export const MAX_CREDIT = AMOUNT_MAX;

export const walletCommands: Commands = {
  credit: {
    args: ['<mobile>', '<amount>'],
    summary: 'credit whole rupees to the wallet as a completed add-money entry',
    async run({ store, clock, print }, [mobile, amountText]) {
      // Only one to nine plain digits become a number: "1e3", "-5" and "2.50" turn into NaN, which
      // fails both comparisons below. "0" passes the pattern and is stopped by the lower bound.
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

  // Checking the running balances against the ledger.
  audit: {
    args: [],
    summary: 'recompute every wallet from its ledger and report any balance that differs',
    async run({ store, print }) {
      const { wallets, differences } = await store.wallet.audit();
      // Each differing wallet is printed before the throw, because the error itself carries only
      // the counts.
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
  },
};
