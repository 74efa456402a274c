import React from 'react';
import { Text, View } from 'react-native';

import type { ScreenProps } from '@/app/navigation';

// Placeholder until the screen is built.
export default function Signup(_props: ScreenProps<'Signup'>) {
  return (
    <View>
      <Text>Signup</Text>
    </View>
  );
}
