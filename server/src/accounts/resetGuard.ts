import type { FastifyBaseLogger } from 'fastify';

import { Refusal } from '../http/refusal.ts';
import type { Settings } from '../settings.ts';
import { HOUR } from '../time.ts';

import type { AccountsStore, WindowCounts } from './store.ts';

const TOO_MANY_CODES = 'Too many codes requested, try again later';
const TOO_MANY_WRONG = 'Too many wrong codes, try again later';

/**
 * Limits on reset codes beyond the per-number ones: a guesser spreads over many accounts, so
 * lookups and wrong codes are also counted per client address and per token, and wrong codes
 * from everyone together have an hourly ceiling that stops every check and alerts the operator.
 * The counts are the store's, so server processes sharing a database share them.
 */
export class ResetGuard {
  private readonly lookupsByAddress: WindowCounts;
  private readonly lookupsByToken: WindowCounts;
  private readonly failsByAddress: WindowCounts;
  private readonly failsByToken: WindowCounts;
  private readonly failsOfAll: WindowCounts;
  private alertedAt = -Infinity;
  /** RATE_LIMITS=0 (benchmarks) lifts the per-address and per-token counts, not the ceiling. */
  private readonly perClient: boolean;

  constructor(
    settings: Settings,
    accounts: AccountsStore,
    private readonly log: FastifyBaseLogger,
  ) {
    this.perClient = settings.rateLimits;
    const counts = (name: string, limit: number) => accounts.windowCounts(name, limit, HOUR);
    this.lookupsByAddress = counts('reset-lookups-address', settings.resetLookupsPerHour);
    this.lookupsByToken = counts('reset-lookups-token', settings.resetLookupsPerHour);
    this.failsByAddress = counts('reset-fails-address', settings.resetFailsPerHour);
    this.failsByToken = counts('reset-fails-token', settings.resetFailsPerHour);
    this.failsOfAll = counts('reset-fails-all', settings.resetFailsCeiling);
  }

  /** Counts a code request; refuses once the address or the token has used up its hour. */
  async lookup(address: string, tokenId: number | null, now: number): Promise<void> {
    if (!this.perClient) return;
    const full =
      (await this.lookupsByAddress.isFull(address, now)) ||
      (tokenId !== null && (await this.lookupsByToken.isFull(String(tokenId), now)));
    if (full) throw new Refusal(429, TOO_MANY_CODES);
    if (!(await this.lookupsByAddress.take(address, now))) throw new Refusal(429, TOO_MANY_CODES);
    if (tokenId !== null && !(await this.lookupsByToken.take(String(tokenId), now))) {
      throw new Refusal(429, TOO_MANY_CODES);
    }
  }

  /** Before a code is checked: refused once wrong codes have used up an hour. */
  async beforeCheck(address: string, tokenId: number, now: number): Promise<void> {
    if (await this.failsOfAll.isFull('', now)) {
      this.alert(now);
      throw new Refusal(429, TOO_MANY_WRONG);
    }
    if (
      (await this.failsByAddress.isFull(address, now)) ||
      (await this.failsByToken.isFull(String(tokenId), now))
    ) {
      throw new Refusal(429, TOO_MANY_WRONG);
    }
  }

  async wrongCode(address: string, tokenId: number, now: number): Promise<void> {
    await this.failsByAddress.take(address, now);
    await this.failsByToken.take(String(tokenId), now);
    await this.failsOfAll.take('', now);
    if (await this.failsOfAll.isFull('', now)) this.alert(now);
  }

  private alert(now: number): void {
    if (now - this.alertedAt < HOUR) return;
    this.alertedAt = now;
    this.log.error(
      { alert: 'reset-code-guessing', ceiling: this.failsOfAll.limit },
      'OPERATOR ALERT: wrong reset codes reached the hourly ceiling; no code is checked until the hour is over',
    );
  }
}
