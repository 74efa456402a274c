import React from 'react';
import { StyleSheet, View } from 'react-native';
import { FullWindowOverlay } from 'react-native-screens';

// A plain view would sit under an open Modal; the overlay window stays above it.
export function ToastLayer({ bottom, children }: { bottom: number; children: React.ReactNode }) {
  return (
    <FullWindowOverlay>
      <View pointerEvents="none" style={[styles.layer, { bottom }]}>
        {children}
      </View>
    </FullWindowOverlay>
  );
}

const styles = StyleSheet.create({
  layer: { position: 'absolute', left: 0, right: 0, alignItems: 'center' },
});
