import React from 'react';
import { StyleSheet, View } from 'react-native';

/** Where the toast is drawn: over the whole app. */
export function ToastLayer({ children }: { children: React.ReactNode }) {
  return (
    <View pointerEvents="none" style={styles.layer}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  layer: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 64,
    alignItems: 'center',
    zIndex: 1000,
  },
});
