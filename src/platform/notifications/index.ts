/*
 * Shows and schedules alerts through expo-notifications, carrying each alert's target in its data
 * and reading it back when the player taps one. On Android the channel is made before an alert is
 * posted or the permission is asked for. Loading the module also sets how alerts appear while the
 * app is open.
 */
import * as Notifications from 'expo-notifications';
import { Platform } from 'react-native';

import type { AlertTarget, Notifier } from './types';

const CHANNEL = 'results';

// An alert that arrives while the app is open shows as a banner too.
Notifications.setNotificationHandler({
  handleNotification: async () => ({
    shouldShowBanner: true,
    shouldShowList: true,
    shouldPlaySound: false,
    shouldSetBadge: false,
  }),
});

/**
 * The promise is kept, not just a flag, so overlapping calls wait for the same creation. A failure
 * is swallowed and not retried while the module stays loaded.
 */
let channelMade: Promise<unknown> | null = null;
function channel() {
  if (Platform.OS !== 'android') return Promise.resolve();
  channelMade ??= Notifications.setNotificationChannelAsync(CHANNEL, {
    name: 'Results',
    importance: Notifications.AndroidImportance.DEFAULT,
  }).catch(() => undefined);
  return channelMade;
}

function targetOf(response: Notifications.NotificationResponse | null): AlertTarget | null {
  const data = response?.notification.request.content.data as { target?: AlertTarget } | undefined;
  return data?.target ?? null;
}

export const notifier: Notifier = {
  async permission(ask) {
    const now = await Notifications.getPermissionsAsync();
    if (now.granted) return 'granted';
    // Once the system refuses further prompts, asking would show nothing, so the answer is
    // 'denied' straight away.
    if (!ask || !now.canAskAgain) return 'denied';
    // Android 13 and later ask only once a channel exists.
    await channel();
    const asked = await Notifications.requestPermissionsAsync();
    return asked.granted ? 'granted' : 'denied';
  },
  async show(id, title, body, target) {
    await channel();
    // A copy still planned under this id is dropped first, so the player is not alerted again
    // later.
    await Notifications.cancelScheduledNotificationAsync(id).catch(() => undefined);
    await Notifications.scheduleNotificationAsync({
      identifier: id,
      content: { title, body, data: { target } },
      trigger: Platform.OS === 'android' ? { channelId: CHANNEL } : null,
    });
  },
  async schedule(id, at, title, body, target) {
    await channel();
    // A date trigger is inexact on Android without the exact-alarm permission, which the app
    // does not ask for: an alert a few minutes late is fine.
    await Notifications.scheduleNotificationAsync({
      identifier: id,
      content: { title, body, data: { target } },
      trigger: {
        type: Notifications.SchedulableTriggerInputTypes.DATE,
        date: at,
        channelId: CHANNEL,
      },
    });
  },
  // Alerts already on display stay; only those still waiting for their time go.
  async cancelAll() {
    await Notifications.cancelAllScheduledNotificationsAsync().catch(() => undefined);
  },
  onOpen(listener) {
    let live = true;
    // A tap that launched the app came before any listener existed, so the last response is read
    // as well.
    void Notifications.getLastNotificationResponseAsync()
      .then((r) => {
        const target = targetOf(r);
        // The lookup may finish after the unsubscribe; `live` then keeps the removed listener from
        // being called.
        if (live && target) listener(target);
      })
      .catch(() => undefined);
    const sub = Notifications.addNotificationResponseReceivedListener((r) => {
      const target = targetOf(r);
      if (target) listener(target);
    });
    return () => {
      live = false;
      sub.remove();
    };
  },
};
