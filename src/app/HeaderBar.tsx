import type { NavigationProp, ParamListBase } from '@react-navigation/native';
import React from 'react';
import { Text, View } from 'react-native';

import { Palette } from './Palette';

// Placeholder until the header bar is built.
export default function HeaderBar(_props: { navigation: NavigationProp<ParamListBase> }) {
  return (
    <View style={{ backgroundColor: Palette.blueGray, padding: 10 }}>
      <Text style={{ color: Palette.White }}>Wallet Balance : 0</Text>
    </View>
  );
}
