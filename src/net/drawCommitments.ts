import type { Id } from './records';
import { harfCommitmentsKey } from './store';

/**
 * The commitment a draw's reveal is checked against: the one the server gave when the player's
 * first bet on it was taken ('bet'), or, for a draw only looked at, the first one the app saw
 * ('seen'). Once kept as 'bet' it never changes; a later reply cannot replace it.
 */
export type KeptCommitment = { commitment: string; on: 'bet' | 'seen' };

type Kept = Record<string, KeptCommitment>;

// A history lists the latest 100 draws bet on; draws only looked at matter until revealed.
const KEEP_BET = 200;
const KEEP_SEEN = 40;

const HEX64 = /^[0-9a-f]{64}$/i;

/** A commitment as the server sends it, lower-case; null for anything that is not one. */
export function commitmentOf(value: unknown): string | null {
  return typeof value === 'string' && HEX64.test(value) ? value.toLowerCase() : null;
}

function readKept(text: string | null): Kept {
  if (!text) return {};
  try {
    const parsed = JSON.parse(text) as unknown;
    if (!parsed || typeof parsed !== 'object') return {};
    const kept: Kept = {};
    for (const [id, v] of Object.entries(parsed as Record<string, unknown>)) {
      const e = v as Partial<KeptCommitment> | null;
      const c = commitmentOf(e?.commitment);
      if (c && (e?.on === 'bet' || e?.on === 'seen')) kept[id] = { commitment: c, on: e.on };
    }
    return kept;
  } catch {
    return {};
  }
}

function pruned(kept: Kept): Kept {
  const newest = (on: KeptCommitment['on'], n: number) =>
    Object.keys(kept)
      .filter((id) => kept[id].on === on)
      .sort((a, b) => Number(b) - Number(a) || b.localeCompare(a))
      .slice(0, n);
  const out: Kept = {};
  for (const id of [...newest('bet', KEEP_BET), ...newest('seen', KEEP_SEEN)]) out[id] = kept[id];
  return out;
}

// Each change reads, changes and writes the player's whole record: one at a time, so two
// replies arriving together cannot undo each other's change.
let changes: Promise<unknown> = Promise.resolve();

function change(
  playerId: Id,
  drawId: Id,
  commitment: unknown,
  on: KeptCommitment['on'],
): Promise<KeptCommitment | null> {
  const c = commitmentOf(commitment);
  const run = changes.then(async () => {
    const key = harfCommitmentsKey(playerId);
    const kept = readKept(await key.get());
    const id = String(drawId);
    const before = kept[id];
    if (!c || before?.on === 'bet' || (before && on === 'seen')) return before ?? null;
    kept[id] = { commitment: c, on };
    await key.set(JSON.stringify(pruned(kept)));
    return kept[id];
  });
  changes = run.catch(() => undefined);
  return run;
}

/** The local store's kept commitments of one player, by draw id. */
export const drawCommitments = {
  /** Keeps the commitment of a draw the app was shown, unless one is kept already. */
  seen: (playerId: Id, drawId: Id, commitment: unknown) =>
    change(playerId, drawId, commitment, 'seen'),
  /** Keeps the commitment under which the player's first bet on the draw was taken. */
  betTaken: (playerId: Id, drawId: Id, commitment: unknown) =>
    change(playerId, drawId, commitment, 'bet'),
  /** Every kept commitment of the player, by draw id. */
  async all(playerId: Id): Promise<Kept> {
    await changes;
    return readKept(await harfCommitmentsKey(playerId).get());
  },
};
