import type { AppUpdate } from './types';

// An installed app is updated through its store.
export const appUpdate: AppUpdate = { inPlace: false, reloadFor: () => false };
