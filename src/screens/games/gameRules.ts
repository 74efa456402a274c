import type { GameRecord } from '@/net/records';

/** Open for bidding only when the server marks it 1, as a number or as the text "1". */
export function isOpen(game: Pick<GameRecord, 'status'>): boolean {
  return game.status === 1 || game.status === '1';
}

export function gameName(game: { gamename?: { name?: string } | null }): string {
  return game.gamename?.name ?? '';
}

/** The time window exactly as the server sends it; a missing time shows as nothing. */
export function timeWindow(game: Pick<GameRecord, 'start_time' | 'end_time'>): string {
  return `(${game.start_time ?? ''} - ${game.end_time ?? ''})`;
}

/** The single line of the history game lists. */
export function gameLine(game: GameRecord): string {
  return `${gameName(game)} ${timeWindow(game)}`;
}
