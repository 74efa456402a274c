import type { Sha256Hex } from '@/platform/digest/types';

/** What a revealed draw carries: its id, the digit and the salt. */
export type Revealed = { id?: unknown; fk_number_id?: unknown; salt?: unknown };

export type ProofCheck = 'verified' | 'failed' | 'none';

/** A check and the hash it computed (null when there was nothing to hash). */
export type RevealCheck = { check: ProofCheck; computed: string | null };

/** The text whose SHA-256 the server published as the draw's commitment. */
export function proofText(id: unknown, digit: unknown, salt: string): string {
  return `${String(id)}:${String(digit)}:${salt}`;
}

/**
 * Checks a revealed draw against the commitment the app kept before the reveal, never against
 * one that came with the reveal. 'verified' only when the hash equals the kept value; 'failed'
 * when it differs, when nothing was kept, or when the check cannot run; 'none' before the reveal.
 */
export async function checkReveal(
  d: Revealed,
  kept: string | null | undefined,
  sha256Hex: Sha256Hex,
): Promise<RevealCheck> {
  if (typeof d.salt !== 'string') return { check: 'none', computed: null };
  if (
    d.id === undefined ||
    d.id === null ||
    d.fk_number_id === undefined ||
    d.fk_number_id === null
  )
    return { check: 'failed', computed: null };
  let computed: string;
  try {
    computed = (await sha256Hex(proofText(d.id, d.fk_number_id, d.salt))).toLowerCase();
  } catch {
    return { check: 'failed', computed: null };
  }
  const verified = typeof kept === 'string' && kept.toLowerCase() === computed;
  return { check: verified ? 'verified' : 'failed', computed };
}

/** The first 12 hex digits, where the whole value has no room. */
export const shortCommitment = (c: string) => (c.length > 12 ? `${c.slice(0, 12)}…` : c);

export const HOW_DRAWS_ARE_CHECKED = [
  'When a draw opens, the server fixes its digit and a secret salt of 64 hex characters, and publishes the draw\'s commitment: the SHA-256 of the text "ID:DIGIT:SALT". The Harf tab shows the open draw\'s id and commitment; tap the commitment to see it whole and copy it.',
  "When the server takes your first bet on a draw, the app keeps the commitment the server gave with it, on this device. For a draw you only looked at, it keeps the first commitment it saw. The operator can set a draw's digit only until the first bet on it; each time, a new commitment is published.",
  'When betting closes, the digit and the salt are revealed. My Harf shows each of your draws with its id, the kept commitment, the digit and the salt. It shows "✓ verified" only when the SHA-256 of ID:DIGIT:SALT equals the kept commitment, and otherwise "⚠ check failed" with both values. A draw bet on from another device, or after the app\'s data was cleared, has no commitment kept here and shows "⚠ check failed".',
  "To check by hand, put the three values into this command on a computer: printf '%s' 'ID:DIGIT:SALT' | sha256sum. The hash it prints must equal the commitment you kept.",
  'A match shows that the digit was fixed before your bet was taken and was not changed afterwards. It does not show how the digit was chosen.',
];
