import React from 'react';
import { Text, View } from 'react-native';

import type { TabProps } from '@/app/navigation';

// Placeholder until the screen is built.
export default function PlayGame(_props: TabProps<'PlayGame'>) {
  return (
    <View>
      <Text>PlayGame</Text>
    </View>
  );
}
