import { createHash, randomBytes, randomInt } from 'node:crypto';

/** The published promise of a draw's digit: SHA-256 of "<id>:<digit>:<salt>", lower-case hex. */
export function commitmentOf(drawId: number, digit: number, saltHex: string): string {
  return createHash('sha256').update(`${drawId}:${digit}:${saltHex}`, 'utf8').digest('hex');
}

export type Sealed = { digit: number; salt: string; commitment: string };

/** A digit and a fresh 32-byte salt for the draw, both from a cryptographic source. */
export function seal(drawId: number, digit = randomInt(0, 10)): Sealed {
  const salt = randomBytes(32).toString('hex');
  return { digit, salt, commitment: commitmentOf(drawId, digit, salt) };
}
