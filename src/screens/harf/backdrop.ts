/*
 * Supplies the backdrop as PNG; web builds resolve backdrop.web.ts instead.
 */
import type { ImageSourcePropType } from 'react-native';

export const backdrop: ImageSourcePropType = require('../../../assets/harf/backdrop.png');
