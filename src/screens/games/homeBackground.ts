/*
 * Bundles Home's backdrop through a literal path, which Metro requires.
 */
import type { ImageSourcePropType } from 'react-native';

export const homeBackground: ImageSourcePropType = require('../../../assets/home-background.png');
