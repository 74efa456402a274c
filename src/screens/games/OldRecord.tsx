import React from 'react';
import { Text, View } from 'react-native';

import type { ScreenProps } from '@/app/navigation';

// Placeholder until the screen is built.
export default function OldRecord(_props: ScreenProps<'OldRecord'>) {
  return (
    <View>
      <Text>OldRecord</Text>
    </View>
  );
}
