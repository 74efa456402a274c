import type { ImageSourcePropType } from 'react-native';

export const logoImage: ImageSourcePropType = require('../../../assets/logo.png');
// The same pixels as the phones' PNG in half the bytes: the first screen waits for it.
export const backgroundImage: ImageSourcePropType = require('../../../assets/background.webp');
