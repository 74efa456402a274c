/*
 * Shows and changes the choices kept on this device. Nothing is drawn until `readSettings` has
 * answered; after that each stored change goes through `changeSettings`, whose result becomes the
 * new state. Switching something off is stored without questions, while switching it on must first
 * succeed with the system: a permission for alerts, a passed check for the lock. The language is
 * also handed to the i18n module, which the screen takes its texts from.
 */
import React, { useEffect, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Switch, Text, View } from 'react-native';

import type { DeviceSettings } from '@/net/deviceSettings';
import { changeSettings, readSettings } from '@/net/deviceSettings';
import { localAuth } from '@/platform/localAuth';
import { notifier } from '@/platform/notifications';
import { currentLanguage, setLanguage, useT, type Language } from '@/ui/i18n';
import { Palette } from '@/ui/palette';
import { showToast } from '@/ui/toast';

import { walletStyles } from './walletStyles';

const LANGUAGE_KEYS = { en: 'settings.english', hi: 'settings.hindi' } as const;

/**
 * Keeps no state of its own: the dot follows `checked`, so a press shows only once the parent has
 * changed its language.
 */
function Radio({
  label,
  checked,
  onPress,
}: {
  label: string;
  checked: boolean;
  onPress: () => void;
}) {
  return (
    <Pressable
      accessibilityRole="radio"
      accessibilityState={{ checked }}
      aria-checked={checked}
      style={styles.radio}
      onPress={onPress}
    >
      <View style={[styles.dot, checked && styles.dotOn]} />
      <Text style={styles.radioText}>{label}</Text>
    </Pressable>
  );
}

/**
 * The switch is controlled, so it shows `value` and not the player's gesture. When `onChange` ends
 * without a change, as after a failed lock check, it falls back to its old position. The label
 * doubles as the switch's accessible name.
 */
function Toggle({
  label,
  hint,
  value,
  onChange,
}: {
  label: string;
  hint: string;
  value: boolean;
  onChange: (next: boolean) => void;
}) {
  return (
    <View style={styles.toggle}>
      <View style={styles.toggleText}>
        <Text style={walletStyles.label}>{label}</Text>
        <Text style={styles.hint}>{hint}</Text>
      </View>
      <Switch
        accessibilityLabel={label}
        value={value}
        onValueChange={onChange}
        trackColor={{ true: Palette.blueGray, false: '#9e9e9e' }}
        thumbColor="white"
      />
    </View>
  );
}

/** This device's choices: language, result alerts and, on phones, the app lock. */
export default function Settings() {
  const t = useT();
  const [settings, setSettings] = useState<DeviceSettings | null>(null);
  // Held apart from `settings` so that the radio can move before the write has finished. It starts
  // from the language in use, not from the stored setting.
  const [language, setShown] = useState<Language>(currentLanguage());

  useEffect(() => {
    void readSettings().then(setSettings);
  }, []);

  // The radio, the texts and the stored setting are updated side by side; none of the three waits
  // for another.
  const chooseLanguage = (next: Language) => {
    setShown(next);
    void setLanguage(next);
    void changeSettings({ language: next }).then(setSettings);
  };

  const switchAlerts = async (on: boolean) => {
    if (!on) {
      setSettings(await changeSettings({ alerts: false }));
      return;
    }
    // Shown on at once; a refusal turns it back off.
    setSettings((s) => s && { ...s, alerts: true });
    // A permission call that throws counts as a refusal, so the switch cannot stay on without an
    // answer. Nothing is stored before 'granted', which is why a refusal only has to put the
    // screen's state back.
    const answer = await notifier.permission(true).catch(() => 'denied' as const);
    if (answer !== 'granted') {
      setSettings((s) => s && { ...s, alerts: false });
      showToast(t('settings.alertsRefused'));
      return;
    }
    setSettings(await changeSettings({ alerts: true }));
  };

  const switchLock = async (on: boolean) => {
    if (!on) {
      setSettings(await changeSettings({ appLock: false }));
      return;
    }
    // Availability comes first so that a phone with nothing to check against gets its own toast
    // and no prompt. Unlike alerts, the lock is not shown on early: the state changes only after
    // the check has passed and the setting is stored.
    if ((await localAuth.availability()) === 'none') {
      showToast(t('settings.lockUnavailable'));
      return;
    }
    // The lock goes on only once the owner has passed it here.
    if (!(await localAuth.check(t('lock.prompt')))) {
      showToast(t('settings.lockFailed'));
      return;
    }
    setSettings(await changeSettings({ appLock: true }));
  };

  // Drawing nothing avoids showing switches in a position that the stored values would then flip.
  // This return must stay below the hooks, since React needs the same hooks on every render.
  if (!settings) return null;
  return (
    <ScrollView contentContainerStyle={walletStyles.page}>
      <View
        style={walletStyles.card}
        accessibilityRole="radiogroup"
        aria-label={t('settings.language')}
      >
        <Text style={walletStyles.label}>{t('settings.language')}</Text>
        {(['en', 'hi'] as const).map((l) => (
          <Radio
            key={l}
            label={t(LANGUAGE_KEYS[l])}
            checked={language === l}
            onPress={() => chooseLanguage(l)}
          />
        ))}
      </View>
      <View style={walletStyles.card}>
        <Toggle
          label={t('settings.alerts')}
          hint={t('settings.alertsHint')}
          value={settings.alerts}
          onChange={(on) => void switchAlerts(on)}
        />
      </View>
      {localAuth.offered && (
        <View style={walletStyles.card}>
          <Toggle
            label={t('settings.appLock')}
            hint={t('settings.appLockHint')}
            value={settings.appLock}
            onChange={(on) => void switchLock(on)}
          />
        </View>
      )}
    </ScrollView>
  );
}

/**
 * A radius of 10 on a 20 by 20 box makes the dot a circle, and `dotOn` fills it with the colour of
 * its ring. The minimum height of 44 keeps each radio easy to hit.
 */
const styles = StyleSheet.create({
  radio: { flexDirection: 'row', alignItems: 'center', paddingVertical: 10, minHeight: 44 },
  dot: {
    width: 20,
    height: 20,
    borderRadius: 10,
    borderWidth: 2,
    borderColor: Palette.blueGray,
    marginRight: 12,
  },
  dotOn: { backgroundColor: Palette.blueGray },
  radioText: { fontSize: 16, color: '#222' },
  toggle: { flexDirection: 'row', alignItems: 'center' },
  toggleText: { flex: 1, paddingRight: 12 },
  hint: { fontSize: 13, color: '#555', lineHeight: 18 },
});
