import type { BackButton } from './types';

// A browser has no back button to handle here (its Back goes through the navigation's
// linking), and a page cannot close itself.
export const backButton: BackButton = {
  subscribe: () => () => undefined,
  exitApp: () => undefined,
};
