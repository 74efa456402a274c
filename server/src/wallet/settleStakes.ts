import type { Db } from '../db/open.ts';

import { addEntry } from './ledger.ts';
import { referralShare } from './rules.ts';

export type Stake = { id: number; user_id: number; amount: number };

export type Commission = {
  referrerId: number;
  playerId: number;
  losingStake: number;
  amount: number;
  walletEntryId: number;
};

export type StakeRules<S extends Stake> = {
  /** The table the stakes are rows of; each row's outcome is set once. */
  table: 'bids' | 'harf_bids';
  /** What the stake pays when it wins, null when it lost. */
  payoutOf(stake: S): number | null;
  winStatus: 'game' | 'harf';
  winNote(stake: S): string;
  /** How a stake is named in the error of a second settlement. */
  label: string;
  commissionNote(playerId: number): string;
  /** Writes the commission's own row beside its wallet entry. */
  recordCommission(c: Commission): void;
  now: number;
  /** Runs after the first payout row is written; the crash test kills the process there. */
  afterFirstPayout?: () => void;
};

export type StakesSettled = { winners: number; paid: number; commission: number };

/**
 * Pays every winning stake, marks every stake won or lost, and credits each referrer the
 * referral share of their players' losing stakes. Call it inside the settlement's transaction:
 * a stake already marked throws, so a second settlement can never pay twice.
 */
export function settleStakes<S extends Stake>(
  db: Db,
  stakes: S[],
  rules: StakeRules<S>,
): StakesSettled {
  const { now } = rules;
  const mark = db.prepare(
    `UPDATE ${rules.table} SET outcome = ?, payout = ?, payout_entry_id = ?, settled_at = ?
      WHERE id = ? AND outcome IS NULL`,
  );
  const losses = new Map<number, number>();
  let winners = 0;
  let paid = 0;
  for (const stake of stakes) {
    const payout = rules.payoutOf(stake);
    if (payout !== null) {
      const entry = addEntry(db, {
        userId: stake.user_id,
        status: rules.winStatus,
        direction: 'credit',
        paymentProcess: 'success',
        amount: payout,
        note: rules.winNote(stake),
        now,
      });
      if (mark.run('win', payout, entry.id, now, stake.id).changes !== 1)
        throw new Error(`${rules.label} ${stake.id} settled twice`);
      winners += 1;
      paid += payout;
      if (winners === 1) rules.afterFirstPayout?.();
    } else {
      if (mark.run('loss', 0, null, now, stake.id).changes !== 1)
        throw new Error(`${rules.label} ${stake.id} settled twice`);
      losses.set(stake.user_id, (losses.get(stake.user_id) ?? 0) + stake.amount);
    }
  }

  let commission = 0;
  const referrerOf = db.prepare('SELECT referred_by FROM users WHERE id = ?');
  for (const [playerId, lost] of losses) {
    const referrer = (referrerOf.get(playerId) as { referred_by: number | null }).referred_by;
    const amount = referralShare(lost);
    if (referrer === null || amount === 0) continue;
    const entry = addEntry(db, {
      userId: referrer,
      status: 'referral',
      direction: 'credit',
      paymentProcess: 'success',
      amount,
      note: rules.commissionNote(playerId),
      now,
    });
    rules.recordCommission({
      referrerId: referrer,
      playerId,
      losingStake: lost,
      amount,
      walletEntryId: entry.id,
    });
    commission += amount;
  }
  return { winners, paid, commission };
}
