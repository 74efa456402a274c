import type { ImageSourcePropType } from 'react-native';

/** The Harf tab's pictures, apart from the screen so the tab bar does not load the screen. */
export const HARF_TAB_ICONS = {
  focused: require('../../../assets/harf/tab-focused.png') as ImageSourcePropType,
  unfocused: require('../../../assets/harf/tab-unfocused.png') as ImageSourcePropType,
};
