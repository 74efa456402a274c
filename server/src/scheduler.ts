import type { Clock } from './clock.ts';
import type { Settings } from './settings.ts';
import type { Store } from './store/store.ts';

/** What the settlement passes run with. */
export type SchedulerContext = {
  store: Store;
  settings: Settings;
  clock: Clock;
  log?: { info(msg: string): void; error(obj: object, msg: string): void };
  /** Told of a failed pass first: a database away is logged there, once, not once per pass. */
  database?: { report(err: unknown): boolean };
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
 * "`name` pass failed" and tried again at the next turn. A pass may be async: a turn that comes
 * while the last pass is still running is skipped, so passes never overlap in one process.
 * `stop` resolves once no pass is running.
 */
export function repeatPass(
  ctx: SchedulerContext,
  name: string,
  pass: (ctx: SchedulerContext) => unknown,
  everyMs: number,
): { stop(): Promise<void> } {
  let running: Promise<void> | null = null;
  let stopped = false;
  const failed = (err: unknown) => {
    if (!ctx.database?.report(err)) ctx.log?.error({ err }, `${name} pass failed`);
  };
  const once = () => {
    if (running || stopped) return;
    let result: unknown;
    try {
      result = pass(ctx);
    } catch (err) {
      failed(err);
      return;
    }
    if (!(result instanceof Promise)) return;
    running = result
      .then(
        () => {},
        (err) => failed(err),
      )
      .finally(() => {
        running = null;
      });
  };
  once();
  const timer = setInterval(once, everyMs);
  return {
    stop: async () => {
      stopped = true;
      clearInterval(timer);
      await running;
    },
  };
}
