import type { ImageSourcePropType } from 'react-native';

// The same pixels as the phones' PNG in half the bytes.
export const backdrop: ImageSourcePropType = require('../../../assets/harf/backdrop.webp');
