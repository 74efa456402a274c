import { useEffect } from 'react';

import { getTodayResults } from '@/net/api';
import { serviceUtcOffset } from '@/net/config';
import { onSettingsChange, readSettings } from '@/net/deviceSettings';
import { HarfService } from '@/net/harf';
import { getLimits } from '@/net/safety';
import { onExclusion, onStakeTaken } from '@/net/stakeEvents';
import { readToken, readUser } from '@/net/store';
import { appState } from '@/platform/appState';
import { notifier } from '@/platform/notifications';
import type { AlertTarget } from '@/platform/notifications/types';
import { t } from '@/ui/i18n';
import { appVersion } from '@/platform/appVersion';

import { navigationRef } from './currentRoute';
import { resultAlerts } from './resultAlerts';
import { onPlayerChange } from './session';

// At most one look a minute while something waits: results come in replies the app already
// asks for, and the server keeps them, so many open apps cost it little.
const EVERY = 60_000;

const quiet = <T,>(p: Promise<T>) => p.catch(() => null);

function open(target: AlertTarget) {
  if (!navigationRef.isReady()) return;
  if (target.kind === 'game') {
    navigationRef.navigate('AppNavigator', {
      screen: 'OldRecord',
      params: { data: target.game as never },
    });
  } else {
    navigationRef.navigate('AppNavigator', { screen: 'MyHarf' });
  }
}

/** Tells the player of declared results while the app runs; renders nothing. */
export default function ResultAlerts() {
  useEffect(() => {
    const alerts = resultAlerts({
      notifier,
      now: Date.now,
      offset: serviceUtcOffset,
      player: readUser,
      token: readToken,
      todayResults: (token) => quiet(getTodayResults(token, appVersion.versionName())),
      harfHistory: () => quiet(HarfService.results()),
      limits: (token) => quiet(getLimits(token)),
      t,
    });
    let on = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const wait = () => {
      clearTimeout(timer);
      if (on) timer = setTimeout(look, EVERY);
    };
    const look = () => {
      void alerts
        .pass()
        .catch(() => true)
        .then((waiting) => (waiting ? wait() : clearTimeout(timer)));
    };
    const apply = (alertsOn: boolean) => {
      if (alertsOn === on) return;
      on = alertsOn;
      if (on) void alerts.resume().then(look);
      else {
        clearTimeout(timer);
        void alerts.silence();
      }
    };
    void readSettings().then((s) => apply(s.alerts));
    const offs = [
      onSettingsChange((s) => apply(s.alerts)),
      // Kept while alerts are off too: turned on later today, they tell of this bid as well.
      onStakeTaken((stake) => void alerts.noteStake(stake, on).then(() => on && wait())),
      onExclusion(() => void alerts.stop()),
      onPlayerChange((signedIn) => {
        if (!signedIn) void alerts.stop();
      }),
      appState.subscribe((state) => {
        if (on && state === 'active') look();
      }),
      notifier.onOpen(open),
    ];
    return () => {
      clearTimeout(timer);
      offs.forEach((off) => off());
    };
  }, []);
  return null;
}
