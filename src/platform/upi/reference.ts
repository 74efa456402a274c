import { getRandomValues } from 'expo-crypto';

const DIGITS = '0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ';

/** A fresh payment reference: 28 random base-36 digits, upper case. */
export function makeReference(): string {
  const values = getRandomValues(new Uint32Array(28));
  return Array.from(values, (v) => DIGITS[v % 36]).join('');
}
