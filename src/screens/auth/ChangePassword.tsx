import React from 'react';
import { Text, View } from 'react-native';

import type { ScreenProps } from '@/app/navigation';

// Placeholder until the screen is built.
export default function ChangePassword(_props: ScreenProps<'ChangePassword'>) {
  return (
    <View>
      <Text>ChangePassword</Text>
    </View>
  );
}
