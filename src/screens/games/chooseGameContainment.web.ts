import type { ViewStyle } from 'react-native';

// A keystroke changes one input and the totals. A box of fixed size with `contain: strict` is
// where the browser stops walking up for layout, so the navigation around the page is not laid
// out again on every keystroke. The style is not in the native style types.
export const contained = { contain: 'strict' } as ViewStyle;
