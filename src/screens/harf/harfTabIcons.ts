import type { ImageSourcePropType } from 'react-native';

/** The Harf tab's own pictures, one for each state, shown untinted. */
export const HARF_TAB_ICONS = {
  focused: require('../../../assets/harf/tab-focused.png') as ImageSourcePropType,
  unfocused: require('../../../assets/harf/tab-unfocused.png') as ImageSourcePropType,
};
