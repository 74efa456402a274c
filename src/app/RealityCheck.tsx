import { useEffect } from 'react';

import { GuestAccess } from '@/net/guest';
import { isRefusal } from '@/net/records';
import { getStatementSince } from '@/net/safety';
import { markSignedIn, onSessionChange, readSession } from '@/net/session';
import { readToken, readUser, store } from '@/net/store';
import { showAlert } from '@/ui/alert';

import { navigationRef } from './currentRoute';
import { nextCheckAt, realityMessage } from './realityRules';
import { openSignedOut } from './signInRoutes';
import { t } from '@/ui/i18n';

// Stop ends the session the way the side menu's logout does.
function stop() {
  void store.user.remove();
  void store.token.remove();
  void GuestAccess.Create();
  if (navigationRef.isReady()) openSignedOut(navigationRef);
}

async function showCheck(signedInAt: number): Promise<void> {
  const token = await readToken();
  if (!token || !(await readUser())) return;
  let reply;
  try {
    reply = await getStatementSince(token, signedInAt);
  } catch {
    return;
  }
  if (isRefusal(reply)) return;
  showAlert(
    t('reality.title'),
    realityMessage(Date.now() - signedInAt, reply.data),
    [
      { text: t('common.continue'), style: 'cancel' },
      { text: t('reality.stop'), onPress: stop },
    ],
    { cancelable: false },
  );
}

/**
 * Shows the reality check every chosen interval after sign-in while a player is signed in.
 * Renders nothing; mounted once at the root.
 */
export default function RealityCheck() {
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    let alive = true;
    const schedule = async () => {
      if (timer) clearTimeout(timer);
      timer = undefined;
      let { signedInAt, interval } = await readSession();
      if (!alive || interval === 0) return;
      if (signedInAt === null) {
        if (!(await readUser())) return;
        // A player kept from an earlier start: the session counts from this start.
        signedInAt = Date.now();
        await markSignedIn(signedInAt);
        return; // markSignedIn calls schedule again
      }
      const at = nextCheckAt(signedInAt, interval, Date.now());
      if (at === null) return;
      const since = signedInAt;
      timer = setTimeout(() => {
        void showCheck(since).finally(() => void schedule());
      }, at - Date.now());
    };
    const unsubscribe = onSessionChange(() => void schedule());
    void schedule();
    return () => {
      alive = false;
      unsubscribe();
      if (timer) clearTimeout(timer);
    };
  }, []);
  return null;
}
