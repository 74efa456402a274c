import React from 'react';
import { ScrollView, StyleSheet, Text, View, useWindowDimensions } from 'react-native';

import { Palette } from '@/app/Palette';
import { StatusBarColor } from '@/platform/statusBar';

import { TopArea } from './Brand';
import { formStyles } from './formStyles';

/** The shared look of the two password-reset screens: picture on top, then one boxed step. */
export function ResetPage({
  heading,
  lines,
  children,
}: {
  heading: string;
  lines: string[];
  children: React.ReactNode;
}) {
  const { height } = useWindowDimensions();
  return (
    <ScrollView contentContainerStyle={formStyles.page} keyboardShouldPersistTaps="handled">
      {/* The bar keeps the colour it had on the Login screen these steps come from. */}
      <StatusBarColor backgroundColor={Palette.blueGray} iconStyle="light" />
      <TopArea height={(height * 2) / 3 - 50} />
      <View style={styles.box}>
        <Text style={styles.heading} accessibilityRole="header">
          {heading}
        </Text>
        {lines.map((line) => (
          <Text key={line} style={styles.line}>
            {line}
          </Text>
        ))}
        <View style={styles.body}>{children}</View>
      </View>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  box: { padding: 20, backgroundColor: 'white' },
  heading: { fontWeight: 'bold', fontSize: 18, color: '#222', marginBottom: 8 },
  line: { fontSize: 15, color: '#444' },
  body: { marginTop: 16 },
});
