import { Dimensions } from 'react-native';

/** The app's width for a first layout, before anything is measured: a phone's whole window. */
export function appWidth(): number {
  return Dimensions.get('window').width;
}
