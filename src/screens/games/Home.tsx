import React from 'react';
import { Text, View } from 'react-native';

import type { TabProps } from '@/app/navigation';

// Placeholder until the screen is built.
export default function Home(_props: TabProps<'Home'>) {
  return (
    <View>
      <Text>Home</Text>
    </View>
  );
}
