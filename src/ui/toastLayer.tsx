import React from 'react';
import { StyleSheet, View } from 'react-native';

/** Where the toast is drawn: over the whole app, `bottom` above the window's bottom edge. */
export function ToastLayer({ bottom, children }: { bottom: number; children: React.ReactNode }) {
  return (
    <View pointerEvents="none" style={[styles.layer, { bottom }]}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  layer: {
    position: 'absolute',
    left: 0,
    right: 0,
    alignItems: 'center',
    zIndex: 1000,
  },
});
