import { DefaultTheme } from '@react-navigation/native';
import type { Theme } from '@react-navigation/native';
import { Platform } from 'react-native';

// The navigators' titles and labels on the web start their font list with the family that
// texts of the app start with too, so a Devanagari face given to it (in Hindi) reaches them.
const first = '-apple-system';

function withFirst(fonts: Theme['fonts']): Theme['fonts'] {
  const out = { ...fonts };
  for (const k of Object.keys(out) as (keyof Theme['fonts'])[]) {
    out[k] = { ...out[k], fontFamily: `${first}, ${out[k].fontFamily}` };
  }
  return out;
}

export const navigationTheme: Theme =
  Platform.OS === 'web' ? { ...DefaultTheme, fonts: withFirst(DefaultTheme.fonts) } : DefaultTheme;
