import React from 'react';
import type { StyleProp, TextStyle } from 'react-native';
import { StyleSheet, Text } from 'react-native';

import { keyActivation } from './keyActivation';

type Props = {
  children: React.ReactNode;
  onPress: () => void;
  style?: StyleProp<TextStyle>;
  /** A link inside a line of text: its padding grows the pressable area, not the line. */
  inline?: boolean;
};

/**
 * A tappable text that a keyboard can follow too. On the web a link that is no address gets no
 * Enter from the browser, and Space is for buttons only, so the link answers both itself.
 */
export default function TextLink({ children, onPress, style, inline }: Props) {
  return (
    <Text
      accessibilityRole="link"
      onPress={onPress}
      style={[inline ? styles.inline : styles.block, style]}
      {...keyActivation(onPress, ['Enter', ' '])}
    >
      {children}
    </Text>
  );
}

const styles = StyleSheet.create({
  // Vertical padding on an inline run does not change the line's height on the web.
  inline: { paddingVertical: 14 },
  // The negative margin gives back the padding, so the text stays where it was.
  block: { paddingVertical: 13, marginVertical: -13 },
});
