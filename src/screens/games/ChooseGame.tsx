import React from 'react';
import { Text, View } from 'react-native';

import type { ScreenProps } from '@/app/navigation';

// Placeholder until the screen is built.
export default function ChooseGame(_props: ScreenProps<'ChooseGame'>) {
  return (
    <View>
      <Text>ChooseGame</Text>
    </View>
  );
}
