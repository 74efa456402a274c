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
