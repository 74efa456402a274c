import type { Sha256Hex } from '@/platform/digest/types';

/** What a revealed draw carries to prove its digit was fixed before bets were taken. */
export type DrawProof = {
  id?: unknown;
  fk_number_id?: unknown;
  salt?: unknown;
  commitment?: unknown;
};

export type ProofCheck = 'verified' | 'failed' | 'none';

/** The text whose SHA-256 the server published as the draw's commitment. */
export function proofText(id: unknown, digit: unknown, salt: string): string {
  return `${String(id)}:${String(digit)}:${salt}`;
}

/**
 * 'verified' when the revealed digit and salt hash to the commitment, 'failed' when they do
 * not (or the check cannot run), 'none' when the draw carries nothing to check.
 */
export async function checkDraw(d: DrawProof, sha256Hex: Sha256Hex): Promise<ProofCheck> {
  if (typeof d.salt !== 'string' || typeof d.commitment !== 'string') return 'none';
  if (d.id === undefined || d.id === null || d.fk_number_id === undefined) return 'failed';
  try {
    const hash = await sha256Hex(proofText(d.id, d.fk_number_id, d.salt));
    return hash === d.commitment.toLowerCase() ? 'verified' : 'failed';
  } catch {
    return 'failed';
  }
}

export const HOW_DRAWS_ARE_CHECKED = [
  'When a draw opens, its digit is already fixed, together with a secret of 64 random hex characters (the salt). The app shows the draw\'s commitment at once: the SHA-256 hash of the text "<draw id>:<digit>:<salt>".',
  'When betting closes, the digit and the salt are revealed. Anyone can join them the same way, for example "7:3:9f…", and compute its SHA-256 with any tool (on a computer: printf \'%s\' "7:3:9f…" | sha256sum).',
  'If the hash equals the commitment shown before betting closed, the digit was fixed before any bet was taken and was not changed. If the operator sets a digit while betting is open, a new commitment is published at once.',
  'The app does this check for you and marks each revealed draw "verified", or warns you when the check fails.',
];
