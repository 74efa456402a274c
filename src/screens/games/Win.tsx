import React from 'react';
import { Text, View } from 'react-native';

import type { ScreenProps } from '@/app/navigation';

// Placeholder until the screen is built.
export default function Win(_props: ScreenProps<'Win'>) {
  return (
    <View>
      <Text>Win</Text>
    </View>
  );
}
