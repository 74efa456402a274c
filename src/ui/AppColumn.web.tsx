import React from 'react';
import { StyleSheet, useWindowDimensions, View } from 'react-native';

import { COLUMN_MAX } from './column';

/**
 * On a page wider than a phone the app stands in a centred column, its sides plain; at phone
 * widths the column is the whole page. `clear` sides let what is beneath show (a dialog's).
 */
export function AppColumn({
  children,
  sides = 'plain',
}: {
  children: React.ReactNode;
  sides?: 'plain' | 'clear';
}) {
  return (
    <View style={[styles.sides, sides === 'clear' && styles.clear]}>
      <View style={styles.column} testID={sides === 'plain' ? 'app-column' : undefined}>
        {children}
      </View>
    </View>
  );
}

/** The window as the app's layout sees it: never wider than the column. */
export function useAppWindow() {
  const window = useWindowDimensions();
  return { ...window, width: Math.min(window.width, COLUMN_MAX) };
}

export { appWidth } from './appWidth';

/** The plain ground beside the column. */
const SIDES = '#e4e8ee';

const styles = StyleSheet.create({
  sides: { flex: 1, alignItems: 'center', backgroundColor: SIDES },
  clear: { backgroundColor: 'transparent' },
  column: { flex: 1, width: '100%', maxWidth: COLUMN_MAX, overflow: 'hidden' },
});
