import type { FastifyBaseLogger } from 'fastify';

import { Refusal } from '../http/refusal.ts';
import { WindowCounter } from '../http/rateLimit.ts';
import type { Settings } from '../settings.ts';
import { HOUR } from '../time.ts';

/**
 * Limits on reset codes beyond the per-number ones: a guesser spreads over many accounts, so
 * lookups and wrong codes are also counted per client address and per token, and wrong codes
 * from everyone together have an hourly ceiling that stops every check and alerts the operator.
 */
export class ResetGuard {
  private readonly lookupsByAddress: WindowCounter;
  private readonly lookupsByToken: WindowCounter;
  private readonly failsByAddress: WindowCounter;
  private readonly failsByToken: WindowCounter;
  private readonly failsOfAll: WindowCounter;
  private alertedAt = -Infinity;
  /** RATE_LIMITS=0 (benchmarks) lifts the per-address and per-token counts, not the ceiling. */
  private readonly perClient: boolean;

  constructor(
    settings: Settings,
    private readonly log: FastifyBaseLogger,
  ) {
    this.perClient = settings.rateLimits;
    this.lookupsByAddress = new WindowCounter(settings.resetLookupsPerHour, HOUR);
    this.lookupsByToken = new WindowCounter(settings.resetLookupsPerHour, HOUR);
    this.failsByAddress = new WindowCounter(settings.resetFailsPerHour, HOUR);
    this.failsByToken = new WindowCounter(settings.resetFailsPerHour, HOUR);
    this.failsOfAll = new WindowCounter(settings.resetFailsCeiling, HOUR);
  }

  /** Counts a code request; refuses once the address or the token has used up its hour. */
  lookup(address: string, tokenId: number | null, now: number): void {
    if (!this.perClient) return;
    const full =
      this.lookupsByAddress.isFull(address, now) ||
      (tokenId !== null && this.lookupsByToken.isFull(String(tokenId), now));
    if (full) throw new Refusal(429, 'Too many codes requested, try again later');
    this.lookupsByAddress.take(address, now);
    if (tokenId !== null) this.lookupsByToken.take(String(tokenId), now);
  }

  /** Before a code is checked: refused once wrong codes have used up an hour. */
  beforeCheck(address: string, tokenId: number, now: number): void {
    if (this.failsOfAll.isFull('', now)) {
      this.alert(now);
      throw new Refusal(429, 'Too many wrong codes, try again later');
    }
    if (
      this.failsByAddress.isFull(address, now) ||
      this.failsByToken.isFull(String(tokenId), now)
    ) {
      throw new Refusal(429, 'Too many wrong codes, try again later');
    }
  }

  wrongCode(address: string, tokenId: number, now: number): void {
    this.failsByAddress.take(address, now);
    this.failsByToken.take(String(tokenId), now);
    this.failsOfAll.take('', now);
    if (this.failsOfAll.isFull('', now)) this.alert(now);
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
