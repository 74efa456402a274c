import React from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import { Pressable, StyleSheet, View } from 'react-native';

import { AppColumn } from './AppColumn';
import { backdropProps } from './backdrop';
import { dialogStyles } from './dialogStyles';

type Props = {
  /** A tap outside the box. */
  onOutside: () => void;
  /** Names the backdrop for tools that look for it; no screen reader lands on it. */
  outsideLabel: string;
  testID?: string;
  boxStyle?: StyleProp<ViewStyle>;
  children: React.ReactNode;
};

/**
 * The dimmed backdrop with the white box over it. The backdrop comes after the box in the page,
 * drawn beneath it: a dialog gives the focus to its first control, which is then a control of
 * the box, not the backdrop.
 */
export default function DialogFrame({
  onOutside,
  outsideLabel,
  testID,
  boxStyle,
  children,
}: Props) {
  return (
    // On a wide page the dialog dims the app's column only, as the app stands in it.
    <AppColumn sides="clear">
      <View style={dialogStyles.backdrop}>
        <View style={[dialogStyles.box, boxStyle, styles.above]}>{children}</View>
        <Pressable
          testID={testID ?? 'dialog-outside'}
          style={StyleSheet.absoluteFill}
          onPress={onOutside}
          {...backdropProps(outsideLabel)}
        />
      </View>
    </AppColumn>
  );
}

const styles = StyleSheet.create({ above: { zIndex: 1 } });
