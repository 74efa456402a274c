import React, { useEffect } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { hostStore } from './hostStore';

/** How long a long toast stays, as on Android. */
export const LONG_TOAST_MS = 3500;

const current = hostStore<{ id: number; text: string } | null>(null);
let nextId = 1;

/** Shows a toast of long duration; a new one replaces the one on screen. */
export function showToast(text: string): void {
  current.set({ id: nextId++, text });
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
    <View pointerEvents="none" style={styles.wrap}>
      <View style={styles.toast} accessibilityRole="alert" accessibilityLiveRegion="polite">
        <Text style={styles.text}>{toast.text}</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  wrap: { position: 'absolute', left: 0, right: 0, bottom: 64, alignItems: 'center', zIndex: 1000 },
  toast: {
    backgroundColor: 'rgba(40,40,40,0.92)',
    borderRadius: 20,
    paddingHorizontal: 18,
    paddingVertical: 10,
    maxWidth: '88%',
  },
  text: { color: 'white', fontSize: 14, textAlign: 'center' },
});
