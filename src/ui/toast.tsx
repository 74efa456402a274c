import React, { useContext, useEffect, useState } from 'react';
import { Platform, StyleSheet, Text, ToastAndroid, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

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

/** Space between the toast and the window's bottom edge, and above it. */
const GAP = 8;
/** The room a one-line toast takes, until the toast on screen has been measured. */
const ONE_LINE = 40;

/**
 * Renders the toast; mounted once at the root, after the navigator. While a toast shows, the
 * app gives up a strip at the bottom of the window as tall as the toast, and the toast is drawn
 * in that strip: it covers no field and no button of any screen, which scrolls above it.
 */
export function ToastHost() {
  const toast = current.useValue();
  // Without a provider (a host rendered alone) there is no inset to keep clear of.
  const insetBottom = useContext(SafeAreaInsetsContext)?.bottom ?? 0;
  const [height, setHeight] = useState(ONE_LINE);
  useEffect(() => {
    if (!toast) return;
    const t = setTimeout(() => {
      if (current.get()?.id === toast.id) current.set(null);
    }, LONG_TOAST_MS);
    return () => clearTimeout(t);
  }, [toast]);
  if (!toast) return null;
  const bottom = insetBottom + GAP;
  return (
    <>
      <View style={{ height: height + 2 * GAP + insetBottom }} testID="toast-room" />
      <ToastLayer bottom={bottom}>
        <View
          style={styles.toast}
          accessibilityRole="alert"
          accessibilityLiveRegion="polite"
          onLayout={(e) => setHeight(Math.ceil(e.nativeEvent.layout.height))}
        >
          <Text style={styles.text}>{toast.text}</Text>
        </View>
      </ToastLayer>
    </>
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
