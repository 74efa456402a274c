import React from 'react';
import type { ViewStyle } from 'react-native';
import { View } from 'react-native';

// Dialogs are portals with z-index 9999; a fixed layer above them keeps the toast readable.
const layer = {
  position: 'fixed',
  left: 0,
  right: 0,
  alignItems: 'center',
  zIndex: 10000,
} as unknown as ViewStyle;

export function ToastLayer({ bottom, children }: { bottom: number; children: React.ReactNode }) {
  return (
    <View pointerEvents="none" style={[layer, { bottom }]}>
      {children}
    </View>
  );
}
