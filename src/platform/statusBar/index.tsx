import { StatusBar } from 'expo-status-bar';
import React from 'react';
import { View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { StatusBarProps } from './types';

// Edge-to-edge Android draws no status bar background: paint one under it ourselves.
export function StatusBarColor({ backgroundColor, iconStyle }: StatusBarProps) {
  const insets = useSafeAreaInsets();
  return (
    <>
      <StatusBar style={iconStyle} />
      <View style={{ height: insets.top, backgroundColor }} />
    </>
  );
}
