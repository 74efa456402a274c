const DIGITS = '0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ';

// Every browser has the Web Crypto source; expo-crypto would only wrap it, at a cost in the
// start-up bundle.
/** A fresh payment reference: 28 random base-36 digits, upper case. */
export function makeReference(): string {
  const values = crypto.getRandomValues(new Uint32Array(28));
  return Array.from(values, (v) => DIGITS[v % 36]).join('');
}
