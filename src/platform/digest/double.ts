// Tests only: jest's expo-crypto has no digest; Node's own computes the same SHA-256.
import { createHash } from 'node:crypto';

import type { Sha256Hex } from './types';

export const nodeSha256Hex: Sha256Hex = async (text) =>
  createHash('sha256').update(text, 'utf8').digest('hex');
