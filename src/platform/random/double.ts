import { randomBytes } from 'node:crypto';

import type { RandomKey } from './types';

/**
 * Keys that differ from call to call, in the form a phone makes them. The test build's own
 * random source gives zeros, so every key would be the same.
 */
export const randomKey: RandomKey = () => randomBytes(16).toString('hex');
