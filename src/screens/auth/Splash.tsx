import React from 'react';
import { Text, View } from 'react-native';

import type { ScreenProps } from '@/app/navigation';

// Placeholder until the screen is built.
export default function Splash(_props: ScreenProps<'Splash'>) {
  return (
    <View>
      <Text>Splash</Text>
    </View>
  );
}
