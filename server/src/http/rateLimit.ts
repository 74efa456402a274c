import type { FastifyReply, FastifyRequest } from 'fastify';

import type { WindowCounts } from '../accounts/store.ts';
import type { Clock } from '../clock.ts';

import { Refusal, refusalBody } from './refusal.ts';

/**
 * Counts per key in fixed windows. In memory: the counts only need to outlive an attack, not a
 * restart. Windows that have run out are swept once a window, so the map stays as small as
 * the number of keys seen lately.
 */
export class WindowCounter {
  private readonly counts = new Map<string, { start: number; n: number }>();
  private lastSweep = 0;

  constructor(
    readonly limit: number,
    readonly windowMs: number,
  ) {}

  private current(key: string, now: number) {
    if (now - this.lastSweep >= this.windowMs) {
      for (const [k, w] of this.counts) if (w.start <= now - this.windowMs) this.counts.delete(k);
      this.lastSweep = now;
    }
    const w = this.counts.get(key);
    return w && w.start > now - this.windowMs ? w : null;
  }

  /** True when the key has used up its window. */
  isFull(key: string, now: number): boolean {
    return (this.current(key, now)?.n ?? 0) >= this.limit;
  }

  /** Counts one; false (and nothing counted) when the window was already full. */
  take(key: string, now: number): boolean {
    const w = this.current(key, now);
    if (!w) {
      this.counts.set(key, { start: now, n: 1 });
      return true;
    }
    if (w.n >= this.limit) return false;
    w.n += 1;
    return true;
  }

  /** Milliseconds until the key's window starts again. */
  retryAfterMs(key: string, now: number): number {
    const w = this.current(key, now);
    return w ? w.start + this.windowMs - now : 0;
  }
}

/** A WindowCounter as the stores hand counters out: for one process holding the database. */
export function memoryWindowCounts(limit: number, windowMs: number): WindowCounts {
  const counter = new WindowCounter(limit, windowMs);
  return {
    limit,
    windowMs,
    isFull: async (key, now) => counter.isFull(key, now),
    take: async (key, now) => counter.take(key, now),
    retryAfterMs: async (key, now) => counter.retryAfterMs(key, now),
  };
}

export const TOO_MANY = 'Too many requests, try again later';

/**
 * A route hook refusing a client address more requests than `counter` allows (a minute's
 * worth). Runs before the body is read, so a refused request costs next to nothing.
 */
export function limitPerAddress(clock: Clock, counter: WindowCounts) {
  return async (req: FastifyRequest, reply: FastifyReply) => {
    const now = clock.now();
    if (await counter.take(req.ip, now)) return;
    const seconds = Math.max(1, Math.ceil((await counter.retryAfterMs(req.ip, now)) / 1000));
    return reply.code(429).header('retry-after', String(seconds)).send(refusalBody(TOO_MANY));
  };
}

/**
 * A per-player limit checked inside a route once the player is known: `take(playerId)` refuses
 * with 429 past `perMinute` requests a minute. With limits off it never refuses.
 */
export function playerLimit(clock: Clock, perMinute: number, on: boolean) {
  const counter = new WindowCounter(perMinute, 60_000);
  return (playerId: number): void => {
    if (on && !counter.take(String(playerId), clock.now())) throw new Refusal(429, TOO_MANY);
  };
}
