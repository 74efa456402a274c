import { store } from '@/net/store';

import { seenRecord } from './session';

/**
 * The browser's back/forward cache brings a whole page back as it was left, a signed-in
 * player's screens included, also after that player signed out in a later page. A page is
 * kept hidden from the moment it goes into the cache; brought back, it shows itself again
 * only if the stored player record is still the one it knew, and otherwise starts afresh
 * from what is stored.
 */
export function watchPageRestore(): void {
  const root = document.documentElement;
  window.addEventListener('pagehide', (e) => {
    if (e.persisted) root.style.visibility = 'hidden';
  });
  window.addEventListener('pageshow', (e) => {
    if (!e.persisted) return;
    root.style.visibility = 'hidden';
    void store.user.get().then((text) => {
      if (text === seenRecord()) root.style.visibility = '';
      else window.location.reload();
    });
  });
}
