import type { Sha256Hex } from './types';

// Loaded on first use: only the Harf proof check digests, and the start-up bundle stays lighter.
export const sha256Hex: Sha256Hex = async (text) => {
  const { CryptoDigestAlgorithm, CryptoEncoding, digestStringAsync } = await import('expo-crypto');
  return (
    await digestStringAsync(CryptoDigestAlgorithm.SHA256, text, { encoding: CryptoEncoding.HEX })
  ).toLowerCase();
};
