import type { Sharer } from './types';

type WebShare = { share?: (data: { text: string }) => Promise<void> };

// Desktop Chromium on Linux has no Web Share API: the text is copied instead.
export const sharer: Sharer = {
  async share(message) {
    const nav = (globalThis as { navigator?: WebShare }).navigator;
    if (typeof nav?.share === 'function') {
      try {
        await nav.share({ text: message });
        return 'shared';
      } catch (e) {
        // The player closed the sheet: nothing more to do.
        if ((e as { name?: string })?.name === 'AbortError') return 'shared';
      }
    }
    // Loaded only when it comes to copying.
    const Clipboard = await import('expo-clipboard');
    await Clipboard.setStringAsync(message);
    return 'copied';
  },
};
