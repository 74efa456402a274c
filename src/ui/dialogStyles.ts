import { StyleSheet } from 'react-native';

import { Palette } from './palette';

/** The dimmed backdrop and the white box every dialog of the app is drawn with. */
const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: 'rgba(0,0,0,0.45)',
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
  },
  box: {
    backgroundColor: Palette.White,
    borderRadius: 4,
    padding: 20,
    width: '100%',
    maxWidth: 360,
    elevation: 8,
  },
  title: { fontSize: 18, fontWeight: 'bold', color: '#222', marginBottom: 12 },
  /** A dialog button's pressable area, at least 44 by 44. */
  target: { minHeight: 44, minWidth: 44 },
});

export const dialogStyles = styles;
