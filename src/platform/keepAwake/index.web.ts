import { activateKeepAwakeAsync, deactivateKeepAwake } from 'expo-keep-awake';

import type { KeepAwake } from './types';

const held = new Set<string>();
let listening = false;

// The browser releases a wake lock whenever the page is hidden and never takes it back:
// take it again each time the page is shown. Without https (or loopback) there is none.
function onVisible() {
  if (document.visibilityState !== 'visible') return;
  for (const tag of held) void activateKeepAwakeAsync(tag).catch(() => undefined);
}

export const keepAwake: KeepAwake = {
  activate(tag) {
    held.add(tag);
    if (!listening && typeof document !== 'undefined') {
      listening = true;
      document.addEventListener('visibilitychange', onVisible);
    }
    void activateKeepAwakeAsync(tag).catch(() => undefined);
  },
  deactivate(tag) {
    held.delete(tag);
    void deactivateKeepAwake(tag).catch(() => undefined);
  },
};
