import * as Clipboard from 'expo-clipboard';

import type { CopyText } from './types';

export const copyText: CopyText = async (text) => {
  try {
    // On the web the browser may refuse without a recent tap or on an insecure page.
    return (await Clipboard.setStringAsync(text)) !== false;
  } catch {
    return false;
  }
};
