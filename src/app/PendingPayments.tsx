import { useEffect } from 'react';

import { reportPendingPayments } from '@/net/deposit';

/**
 * Sends again the payments whose report died with the last run or waited for this player to
 * sign in: once a player is signed in, and at every change of screen. Renders nothing.
 */
export default function PendingPayments({ state }: { state: unknown }) {
  useEffect(() => {
    void reportPendingPayments();
  }, [state]);
  return null;
}
