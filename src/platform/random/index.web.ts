import type { RandomKey } from './types';

// Every browser has the Web Crypto source; expo-crypto would only wrap it, at a cost in the
// start-up bundle.
export const randomKey: RandomKey = () =>
  Array.from(crypto.getRandomValues(new Uint8Array(16)), (b) =>
    b.toString(16).padStart(2, '0'),
  ).join('');
