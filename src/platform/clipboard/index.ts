import type { CopyText } from './types';

export const copyText: CopyText = async (text) => {
  try {
    // Fetched on the first copy, in the same chunk as the share sheet's fallback uses.
    const Clipboard = await import('expo-clipboard');
    // On the web the browser may refuse without a recent tap or on an insecure page.
    return (await Clipboard.setStringAsync(text)) !== false;
  } catch {
    return false;
  }
};
