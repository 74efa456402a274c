import type { ViewStyle } from 'react-native';

/** Style a box adds to keep its content's layout and paint to itself; nothing off the web. */
export const contained: ViewStyle = {};
