import type { Clock } from './clock.ts';
import type { Db } from './db/open.ts';
import type { Settings } from './settings.ts';
import type { Store } from './store/store.ts';

/** What the settlement passes run with. */
export type SchedulerContext = {
  store: Store;
  /** The SQLite connection while code still reaches it directly; absent on PostgreSQL. */
  db: Db;
  settings: Settings;
  clock: Clock;
  log?: { info(msg: string): void; error(obj: object, msg: string): void };
};

/** Only a test process may be told to die inside a settlement. */
export function crashHook(settings: Settings): (() => void) | undefined {
  if (!settings.crashInSettlement || process.env.NODE_ENV !== 'test') return undefined;
  return () => {
    process.kill(process.pid, 'SIGKILL');
    // Never reach the commit, even if the signal takes a moment.
    Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0);
  };
}

/**
 * Runs a catch-up pass now, then one every `everyMs`. A failed pass is logged as
 * "`name` pass failed" and tried again at the next turn.
 */
export function repeatPass(
  ctx: SchedulerContext,
  name: string,
  pass: (ctx: SchedulerContext) => unknown,
  everyMs: number,
): { stop(): void } {
  const once = () => {
    try {
      pass(ctx);
    } catch (err) {
      ctx.log?.error({ err }, `${name} pass failed`);
    }
  };
  once();
  const timer = setInterval(once, everyMs);
  return { stop: () => clearInterval(timer) };
}
