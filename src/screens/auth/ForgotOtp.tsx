import React from 'react';
import { Text, View } from 'react-native';

import type { ScreenProps } from '@/app/navigation';

// Placeholder until the screen is built.
export default function ForgotOtp(_props: ScreenProps<'ForgotOtp'>) {
  return (
    <View>
      <Text>ForgotOtp</Text>
    </View>
  );
}
