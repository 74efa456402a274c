import type { GameRow } from './repository.ts';

// A game's times are "HH:MM" of the server zone and compare as texts.

export function isTimeOfDay(text: string): boolean {
  return /^([01][0-9]|2[0-3]):[0-5][0-9]$/.test(text);
}

/**
 * Bids are taken from the start minute up to, not including, the end minute, and never once
 * the day's result is out (the operator may declare early).
 */
export function isOpen(game: GameRow, timeOfDay: string, declaredToday: boolean): boolean {
  return (
    game.active === 1 && !declaredToday && game.start_time <= timeOfDay && timeOfDay < game.end_time
  );
}

/** "2026-12-23" -> "23-12-2026". */
export function dayText(day: string): string {
  const [y, m, d] = day.split('-');
  return `${d}-${m}-${y}`;
}

/** Number 1..100 of the grid as its two-digit label: 5 -> "05", 100 -> "00". */
export function numberLabel(n: number): string {
  return n === 100 ? '00' : String(n).padStart(2, '0');
}
