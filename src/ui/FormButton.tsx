import React from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

// The platform's own button blue (#2196F3) carries white text at 3.1:1; this shade of it
// reaches 4.6:1.
export const BUTTON_BLUE = '#1976D2';

type Props = { title: string; onPress: () => void; color?: string; testID?: string };

/**
 * The filled form button, drawn by the app: the platform's button cannot be given a height, and
 * on the web it comes out 35 high, under the 44 a finger needs.
 */
export default function FormButton({ title, onPress, color = BUTTON_BLUE, testID }: Props) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={title}
      onPress={onPress}
      style={({ pressed }) => [
        styles.button,
        { backgroundColor: color },
        pressed && styles.pressed,
      ]}
    >
      <Text style={styles.text}>{title}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: { minHeight: 44, borderRadius: 2, justifyContent: 'center', elevation: 4 },
  pressed: { opacity: 0.8 },
  text: {
    color: 'white',
    fontWeight: '500',
    padding: 8,
    textAlign: 'center',
    textTransform: 'uppercase',
  },
});
