import type { LocalAuth } from './types';

// A browser has no owner check the app could rely on: the web build offers no lock.
export const localAuth: LocalAuth = {
  offered: false,
  availability: async () => 'none',
  check: async () => false,
};
