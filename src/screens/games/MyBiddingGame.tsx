import React from 'react';
import { Text, View } from 'react-native';

import type { ScreenProps } from '@/app/navigation';

// Placeholder until the screen is built.
export default function MyBiddingGame(_props: ScreenProps<'MyBiddingGame'>) {
  return (
    <View>
      <Text>MyBiddingGame</Text>
    </View>
  );
}
