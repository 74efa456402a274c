/*
 * Keeps secrets in a Map created per call, so two stores share nothing, and exposes it as `data`.
 */
import type { SecretStore } from './types';

/** In-memory secret store for tests. */
export function memorySecretStore(): SecretStore & { data: Map<string, string> } {
  const data = new Map<string, string>();
  return {
    data,
    async getItem(key) {
      // `has` decides, so a stored empty string is not read as null.
      return data.has(key) ? (data.get(key) as string) : null;
    },
    async setItem(key, value) {
      data.set(key, value);
    },
    async removeItem(key) {
      data.delete(key);
    },
  };
}
