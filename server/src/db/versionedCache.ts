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
    const hit = this.peek(key, version);
    if (hit !== undefined) return hit;
    const value = build();
    this.put(key, version, value);
    return value;
  }

  /** The value kept for the key while `version` still holds, else undefined. */
  peek(key: string, version: number): V | undefined {
    const hit = this.entries.get(key);
    return hit && hit.version === version ? hit.value : undefined;
  }

  /** Keeps a value built at `version`. */
  put(key: string, version: number, value: V): void {
    // Forgetting everything now and then is enough to bound it; a miss only costs a rebuild.
    if (!this.entries.has(key) && this.entries.size >= this.maxEntries) this.entries.clear();
    this.entries.set(key, { version, value });
  }
}

/** Moves on with every change to the games or their results. */
export function scheduleVersion(db: Db): number {
  return counterVersion(db, 'schedule');
}
