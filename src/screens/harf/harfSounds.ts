import { createSound } from '@/platform/sound';
import type { Sound } from '@/platform/sound/types';

// Prepared once, when the app loads the Harf screen at start; nothing plays until asked.
const tickSound: Sound = createSound(require('../../../assets/harf/tick.wav'));
const chimeSound: Sound = createSound(require('../../../assets/harf/chime.wav'));

export const tick = () => tickSound;
export const chime = () => chimeSound;
