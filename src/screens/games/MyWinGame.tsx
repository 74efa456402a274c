import React from 'react';
import { Text, View } from 'react-native';

import type { ScreenProps } from '@/app/navigation';

// Placeholder until the screen is built.
export default function MyWinGame(_props: ScreenProps<'MyWinGame'>) {
  return (
    <View>
      <Text>MyWinGame</Text>
    </View>
  );
}
