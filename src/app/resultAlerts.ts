import type { Watch } from '@/net/alertWatch';
import { addWatch, readWatches, watchId, writeWatches } from '@/net/alertWatch';
import type { HarfHistoryReply } from '@/net/harf';
import type { LimitsReply } from '@/net/safety';
import type { StakeTaken } from '@/net/stakeEvents';
import { isRefusal } from '@/net/records';
import type { Reply, TodayResults, UserRecord } from '@/net/records';
import type { AlertTarget, Notifier } from '@/platform/notifications/types';
import { parseEnd } from '@/screens/harf/harfRules';
import type { TextKey } from '@/ui/i18n';

import { clockInstant, declaredGames, revealedDraws, serviceDay } from './alertRules';
import type { Due } from './alertRules';

export type AlertDeps = {
  notifier: Notifier;
  now: () => number;
  /** The service's clock, minutes east of UTC. */
  offset: number;
  player: () => Promise<UserRecord | null>;
  token: () => Promise<string | null>;
  todayResults: (token: string) => Promise<Reply<TodayResults> | null>;
  harfHistory: () => Promise<HarfHistoryReply | null>;
  limits: (token: string) => Promise<LimitsReply | null>;
  t: (key: TextKey, vars?: Record<string, string | number>) => string;
};

const targetOf = (w: Watch): AlertTarget =>
  w.kind === 'game' ? { kind: 'game', game: w.game } : { kind: 'harf' };

/**
 * What the result alerts do, apart from when: a stake taken becomes a watch (and, where the
 * system keeps alerts, one waiting for the result time); a pass looks the watches up in the
 * replies the app already asks for, and tells each result once. An operator may declare before
 * the result time, so a pass does not wait for it.
 */
export function resultAlerts(deps: AlertDeps) {
  const { notifier, t } = deps;

  async function leave(watch: Watch): Promise<void> {
    if (watch.at === null || watch.at <= deps.now()) return;
    const [title, body] =
      watch.kind === 'game'
        ? [watch.game.gamename.name, t('alert.resultTime', { game: watch.game.gamename.name })]
        : [t('alert.harfTitle', { id: watch.drawId }), t('alert.harfTime', { id: watch.drawId })];
    await notifier.schedule(watchId(watch), watch.at, title, body, targetOf(watch));
  }

  /** Keeps what the player now waits for; with `alertsOn`, leaves its alert with the system. */
  async function noteStake(stake: StakeTaken, alertsOn = true): Promise<void> {
    const player = await deps.player();
    if (!player) return;
    const now = deps.now();
    const day = serviceDay(now, deps.offset);
    let watch: Watch;
    if (stake.kind === 'game') {
      const resultTime = stake.game.result_time;
      const at = typeof resultTime === 'string' ? clockInstant(resultTime, now, deps.offset) : null;
      watch = { kind: 'game', player: String(player.id), day, game: stake.game, at };
    } else {
      if (stake.draw.id === undefined || stake.draw.id === null) return;
      const end = parseEnd(stake.draw.end);
      watch = {
        kind: 'harf',
        player: String(player.id),
        day,
        drawId: String(stake.draw.id),
        at: Number.isFinite(end) ? end : null,
        digits: stake.digits,
      };
    }
    if ((await addWatch(watch)) && alertsOn) await leave(watch);
  }

  /** Alerts turned on: what the player bid on today waits with the system again. */
  async function resume(): Promise<void> {
    const player = await deps.player();
    if (!player) return;
    const today = serviceDay(deps.now(), deps.offset);
    for (const w of await readWatches()) {
      if (w.player === String(player.id) && w.day === today) await leave(w);
    }
  }

  /** Alerts turned off: nothing waits with the system; what the player bid on is kept. */
  async function silence(): Promise<void> {
    await notifier.cancelAll();
  }

  async function tell(due: Due): Promise<void> {
    const w = due.watch;
    if ('number' in due) {
      const game = due.watch.game.gamename.name;
      await notifier.show(
        watchId(w),
        game,
        t('alert.result', { game, number: due.number }),
        targetOf(w),
      );
    } else {
      const body = t(due.won ? 'alert.harfWon' : 'alert.harfLost', { digit: due.digit });
      await notifier.show(
        watchId(w),
        t('alert.harfTitle', { id: due.watch.drawId }),
        body,
        targetOf(w),
      );
    }
  }

  /** One look at the watches whose time has come; true while some still wait. */
  async function pass(): Promise<boolean> {
    const player = await deps.player();
    const token = await deps.token();
    if (!player || !token) return false;
    const now = deps.now();
    const today = serviceDay(now, deps.offset);
    const me = String(player.id);
    let watches = (await readWatches()).filter((w) => w.day === today);
    const mine = watches.filter((w) => w.player === me);
    if (mine.length === 0) {
      await writeWatches(watches);
      return false;
    }
    const due: Due[] = [];
    if (mine.some((w) => w.kind === 'game')) {
      const reply = await deps.todayResults(token);
      if (reply && !reply.error) due.push(...declaredGames(mine, reply as TodayResults, me));
    }
    if (mine.some((w) => w.kind === 'harf')) {
      const reply = await deps.harfHistory();
      if (reply && !reply.error) due.push(...revealedDraws(mine, reply.data ?? [], me));
    }
    if (due.length > 0) {
      // A player in a time-out or self-exclusion hears nothing of the games.
      const limits = await deps.limits(token);
      const excluded = Boolean(limits && !isRefusal(limits) && limits.data?.excluded_until);
      if (!excluded) for (const d of due) await tell(d);
      const told = new Set(due.map((d) => watchId(d.watch)));
      watches = watches.filter((w) => !(w.player === me && told.has(watchId(w))));
    }
    await writeWatches(watches);
    return watches.some((w) => w.player === me);
  }

  /** Sign-out, alerts off or an exclusion: nothing more is told, nothing waits. */
  async function stop(): Promise<void> {
    await notifier.cancelAll();
    await writeWatches([]);
  }

  return { noteStake, pass, stop, resume, silence };
}
