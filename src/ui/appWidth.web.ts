import { Dimensions } from 'react-native';

import { COLUMN_MAX } from './column';

/** The app's width for a first layout, before anything is measured: the column's. */
export function appWidth(): number {
  return Math.min(Dimensions.get('window').width, COLUMN_MAX);
}
