/*
 * Loads the two bundled pictures; Metro needs each require path as a literal.
 */
import type { ImageSourcePropType } from 'react-native';

export const logoImage: ImageSourcePropType = require('../../../assets/logo.png');
export const backgroundImage: ImageSourcePropType = require('../../../assets/background.png');
