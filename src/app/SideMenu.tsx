import type { DrawerContentComponentProps } from '@react-navigation/drawer';
import React from 'react';
import { View } from 'react-native';

// The drawer's content; its menu comes later. Until then an empty panel.
export default function SideMenu(_props: DrawerContentComponentProps) {
  return <View style={{ flex: 1, backgroundColor: 'white' }} />;
}
