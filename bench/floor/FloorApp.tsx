import React, { useState } from 'react';
import { StyleSheet, Text, TextInput, View } from 'react-native';

/**
 * The least a keystroke can cost with our stack: one input whose text one Text shows, in the
 * same production web build as the app. Built in place of the app only for the benchmark.
 */
export default function FloorApp() {
  const [text, setText] = useState('');
  return (
    <View style={styles.page}>
      <TextInput
        testID="floor"
        style={styles.input}
        keyboardType="number-pad"
        value={text}
        onChangeText={setText}
      />
      <Text testID="total">{text}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, padding: 12 },
  input: { height: 30, borderWidth: 1, borderColor: '#bbb' },
});
