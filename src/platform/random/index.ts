/*
 * Turns 16 random bytes into hex; padding keeps 5 as "05".
 */
import { getRandomBytes } from 'expo-crypto';

import type { RandomKey } from './types';

export const randomKey: RandomKey = () =>
  Array.from(getRandomBytes(16), (b) => b.toString(16).padStart(2, '0')).join('');
