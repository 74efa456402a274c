/*
 * Wraps its children in a lock driven by one state value: null until the settings are read, then
 * whatever the rules return for the start, a change of app state or a passed check. One effect
 * feeds settings and app state events into that value; a second asks for the check once it says
 * locked. The cover is drawn over the children instead of replacing them, so opened screens keep
 * their state through a lock.
 */
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { onSettingsChange, readSettings } from '@/net/deviceSettings';
import { appState as appStateSource } from '@/platform/appState';
import type { AppStateSource } from '@/platform/appState/types';
import { localAuth as realAuth } from '@/platform/localAuth';
import type { LocalAuth } from '@/platform/localAuth/types';
import { logoImage } from '@/screens/auth/images';
import { useT } from '@/ui/i18n';
import { Palette } from '@/ui/palette';

import { lockAfter, lockAtStart, unlocked, type LockState } from './appLockRules';

type Props = {
  children: React.ReactNode;
  auth?: LocalAuth;
  appState?: AppStateSource;
  now?: () => number;
};

/**
 * Holds the app behind the phone's own check while the lock is on: at start, and back after a
 * while in the background. Until the owner passes, nothing of the account shows.
 */
export default function AppLockGate({
  children,
  auth = realAuth,
  appState = appStateSource,
  now = Date.now,
}: Props) {
  const t = useT();
  // Unknown until the settings are read: nothing shows meanwhile.
  const [state, setState] = useState<LockState | null>(auth.offered ? null : lockAtStart(false));
  // A ref, not state: the app state listener reads the current setting at each event, without
  // subscribing again when the setting changes.
  const lockOn = useRef(false);
  const asking = useRef(false);

  // Both the effect below and the button call this, so `asking` lets one check run at a time. A
  // check that is not passed leaves the state locked, and the button is then the way to try again.
  const unlock = useCallback(async () => {
    if (asking.current) return;
    asking.current = true;
    try {
      if (await auth.check(t('lock.prompt'))) setState(unlocked);
    } finally {
      // Cleared after a throw as well: left true, it would make later taps return at once.
      asking.current = false;
    }
  }, [auth, t]);

  // The dependencies must keep their identity between renders: a new `now` function each time
  // would subscribe again, read the settings again and put the start state back.
  useEffect(() => {
    if (!auth.offered) return;
    let live = true;
    void readSettings().then((s) => {
      if (!live) return;
      lockOn.current = s.appLock;
      setState(lockAtStart(s.appLock));
    });
    const offSettings = onSettingsChange((s) => {
      lockOn.current = s.appLock;
      // Turned on here, the owner has just passed: no lock until the next start or absence.
      if (!s.appLock) setState(unlocked);
    });
    // While the state is null a change is dropped; the start rule decides once the settings
    // arrive.
    const offState = appState.subscribe((next) =>
      setState((prev) => (prev ? lockAfter(prev, next, now(), lockOn.current) : prev)),
    );
    return () => {
      live = false;
      offSettings();
      offState();
    };
  }, [auth, appState, now]);

  const locked = state === null || state.locked;
  useEffect(() => {
    if (state?.locked) void unlock();
  }, [state?.locked, unlock]);

  if (state === null) return null;
  return (
    <View style={styles.fill}>
      <View
        style={styles.fill}
        // Behind the lock the screens stay alive, but unseen and unread.
        accessibilityElementsHidden={locked}
        importantForAccessibility={locked ? 'no-hide-descendants' : 'auto'}
      >
        {state.opened ? children : null}
      </View>
      {locked && (
        <View style={styles.cover} testID="app-lock">
          <Image source={logoImage} style={styles.logo} accessibilityLabel={t('lock.logo')} />
          <Text style={styles.title}>{t('lock.title')}</Text>
          <Pressable accessibilityRole="button" style={styles.button} onPress={() => void unlock()}>
            <Text style={styles.buttonText}>{t('lock.unlock')}</Text>
          </Pressable>
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  cover: {
    ...StyleSheet.absoluteFill,
    backgroundColor: Palette.DarkPrimary,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
  },
  logo: { width: 96, height: 96, borderRadius: 48, marginBottom: 24 },
  title: { color: 'white', fontSize: 18, fontWeight: 'bold', marginBottom: 24 },
  button: {
    backgroundColor: 'white',
    borderRadius: 4,
    paddingVertical: 12,
    paddingHorizontal: 32,
    minWidth: 160,
    alignItems: 'center',
  },
  buttonText: { color: Palette.DarkPrimary, fontWeight: 'bold', fontSize: 16 },
});
