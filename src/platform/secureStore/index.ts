import type { SecretStore } from './types';

// The browser has no keychain: the web build keeps secrets in the page's own storage.
export const secretStore: SecretStore = {
  async getItem(key) {
    return globalThis.localStorage?.getItem(key) ?? null;
  },
  async setItem(key, value) {
    globalThis.localStorage?.setItem(key, value);
  },
  async removeItem(key) {
    globalThis.localStorage?.removeItem(key);
  },
};
