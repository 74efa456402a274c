import React from 'react';
import { Text, View } from 'react-native';

import type { ScreenProps } from '@/app/navigation';

// Placeholder until the screen is built.
export default function OldGame(_props: ScreenProps<'OldGame'>) {
  return (
    <View>
      <Text>OldGame</Text>
    </View>
  );
}
