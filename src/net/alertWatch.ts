import type { GameRecord, Id } from './records';
import { store } from './store';

/** A game the player bid on, waiting for its declared number. */
export type GameWatch = {
  kind: 'game';
  player: string;
  /** The service's day of the bid, "YYYY-MM-DD": a watch does not outlive it. */
  day: string;
  game: GameRecord;
  /** When the result is due, ms since the epoch; null when the game gave no result time. */
  at: number | null;
};

/** A Harf draw the player bet on, waiting for its digit. */
export type DrawWatch = {
  kind: 'harf';
  player: string;
  day: string;
  drawId: string;
  at: number | null;
  /** The digits the player staked on. */
  digits: number[];
};

export type Watch = GameWatch | DrawWatch;

export const watchId = (w: Watch) =>
  w.kind === 'game' ? `game:${w.day}:${String(w.game.id)}` : `harf:${w.drawId}`;

export async function readWatches(): Promise<Watch[]> {
  try {
    const list = JSON.parse((await store.alertWatch.get()) ?? '[]') as unknown;
    return Array.isArray(list) ? (list as Watch[]) : [];
  } catch {
    return [];
  }
}

export async function writeWatches(list: readonly Watch[]): Promise<void> {
  if (list.length === 0) await store.alertWatch.remove();
  else await store.alertWatch.set(JSON.stringify(list));
}

/** Adds `watch` unless one for the same game day or draw is kept; merges a draw's digits. */
export async function addWatch(watch: Watch): Promise<boolean> {
  const list = await readWatches();
  const id = watchId(watch);
  const kept = list.find((w) => watchId(w) === id && w.player === watch.player);
  if (kept) {
    if (kept.kind === 'harf' && watch.kind === 'harf') {
      kept.digits = [...new Set([...kept.digits, ...watch.digits])];
      await writeWatches(list);
    }
    return false;
  }
  await writeWatches([...list, watch]);
  return true;
}

export type { Id };
