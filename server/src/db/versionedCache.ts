import { counterVersion } from './changeCounters.ts';
import type { Db } from './open.ts';

/**
 * Values kept while the version they were built at still holds. Versions come from counters the
 * database's triggers move on in the same transaction as the change (see `scheduleVersion` and
 * the wallet's), so a value is never served after a change, whichever process made it.
 */
export class VersionedCache<V> {
  private entries = new Map<string, { version: number; value: V }>();

  constructor(private readonly maxEntries = 1000) {}

  get(key: string, version: number, build: () => V): V {
    const hit = this.entries.get(key);
    if (hit && hit.version === version) return hit.value;
    const value = build();
    // Forgetting everything now and then is enough to bound it; a miss only costs a rebuild.
    if (!hit && this.entries.size >= this.maxEntries) this.entries.clear();
    this.entries.set(key, { version, value });
    return value;
  }
}

/** Moves on with every change to the games or their results. */
export function scheduleVersion(db: Db): number {
  return counterVersion(db, 'schedule');
}
