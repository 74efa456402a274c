import React from 'react';
import { Text, View } from 'react-native';

import type { ScreenProps } from '@/app/navigation';

// Placeholder until the screen is built.
export default function MyBidding(_props: ScreenProps<'MyBidding'>) {
  return (
    <View>
      <Text>MyBidding</Text>
    </View>
  );
}
