/*
 * Types shared by the native and web icon components.
 */
import type { IconName } from './iconGlyphs';

export type { IconName };

export type IconProps = { name: IconName; size: number; color?: string };
