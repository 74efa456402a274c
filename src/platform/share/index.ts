import { Share } from 'react-native';

import type { Sharer } from './types';

export const sharer: Sharer = {
  async share(message) {
    // What the player does in the sheet is not ours to know.
    await Share.share({ message });
    return 'shared';
  },
};
