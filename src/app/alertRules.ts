import type { DrawWatch, GameWatch, Watch } from '@/net/alertWatch';
import type { HarfHistoryDraw } from '@/net/harf';
import type { TodayResults } from '@/net/records';

const MINUTE = 60_000;

/** The service's day, "YYYY-MM-DD", at `now`, for a service `offset` minutes east of UTC. */
export function serviceDay(now: number, offset: number): string {
  return new Date(now + offset * MINUTE).toISOString().slice(0, 10);
}

/**
 * The instant of a service clock text ("01:05 PM", or "13:05") on the service's day of `now`;
 * null for a text that is no clock time.
 */
export function clockInstant(text: string, now: number, offset: number): number | null {
  const m = /^\s*(\d{1,2}):(\d{2})(?::\d{2})?\s*([AaPp][Mm])?\s*$/.exec(text ?? '');
  if (!m) return null;
  let h = Number(m[1]);
  const min = Number(m[2]);
  if (m[3]) {
    if (h < 1 || h > 12) return null;
    h = (h % 12) + (/p/i.test(m[3]) ? 12 : 0);
  }
  if (h > 23 || min > 59) return null;
  const day = serviceDay(now, offset);
  return Date.parse(`${day}T00:00:00Z`) + (h * 60 + min - offset) * MINUTE;
}

export type Due =
  { watch: GameWatch; number: string } | { watch: DrawWatch; digit: string; won: boolean };

const sameName = (a: string, b: string) => a.trim().toLowerCase() === b.trim().toLowerCase();

/** The game watches of `player` whose game has a declared number among today's results. */
export function declaredGames(watches: readonly Watch[], results: TodayResults, player: string) {
  const declared = [
    ...(results.allgameresult ?? []).map((r) => ({ name: r.gamename?.name, number: r.number })),
    ...(results.latest
      ? [{ name: results.latest.game?.gamename?.name, number: results.latest.result }]
      : []),
  ].filter((r) => typeof r.name === 'string' && r.number !== null && r.number !== undefined);
  const due: Due[] = [];
  for (const w of watches) {
    if (w.kind !== 'game' || w.player !== player) continue;
    const hit = declared.find((r) => sameName(r.name as string, w.game.gamename.name));
    if (hit) due.push({ watch: w, number: String(hit.number) });
  }
  return due;
}

/** The draw watches of `player` whose draw has its digit in the player's history. */
export function revealedDraws(
  watches: readonly Watch[],
  history: readonly HarfHistoryDraw[],
  player: string,
) {
  const due: Due[] = [];
  for (const w of watches) {
    if (w.kind !== 'harf' || w.player !== player) continue;
    const draw = history.find((d) => String(d.id) === w.drawId);
    const digit = draw?.result?.fk_number_id;
    if (digit === undefined || digit === null || digit === '') continue;
    due.push({ watch: w, digit: String(digit), won: w.digits.includes(Number(digit)) });
  }
  return due;
}
