import React, { useEffect } from 'react';
import { Platform, StyleSheet, Text, ToastAndroid, View } from 'react-native';

import { hostStore } from './hostStore';
import { Palette } from './palette';
import { ToastLayer } from './toastLayer';

/** How long a long toast stays, as on Android. */
export const LONG_TOAST_MS = 3500;

const current = hostStore<{ id: number; text: string } | null>(null);
let nextId = 1;

/** Shows a toast of long duration; a new one replaces the one on screen. */
export function showToast(text: string): void {
  // Android's own toast is drawn above every window, open dialogs included.
  if (Platform.OS === 'android') {
    ToastAndroid.show(text, ToastAndroid.LONG);
    return;
  }
  current.set({ id: nextId++, text });
}

/** Removes the toast on screen (tests start from a clean screen). */
export function clearToast(): void {
  current.set(null);
}

/** Renders the toast; mounted once at the root. */
export function ToastHost() {
  const toast = current.useValue();
  useEffect(() => {
    if (!toast) return;
    const t = setTimeout(() => {
      if (current.get()?.id === toast.id) current.set(null);
    }, LONG_TOAST_MS);
    return () => clearTimeout(t);
  }, [toast]);
  if (!toast) return null;
  return (
    <ToastLayer>
      <View style={styles.toast} accessibilityRole="alert" accessibilityLiveRegion="polite">
        <Text style={styles.text}>{toast.text}</Text>
      </View>
    </ToastLayer>
  );
}

const styles = StyleSheet.create({
  toast: {
    backgroundColor: 'rgba(40,40,40,0.92)',
    borderRadius: 20,
    paddingHorizontal: 18,
    paddingVertical: 10,
    maxWidth: '88%',
  },
  text: { color: Palette.White, fontSize: 14, textAlign: 'center' },
});
