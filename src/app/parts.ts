import { loadIcons } from '@/ui/Icon';

import { lazyParts } from './lazyScreen';

// Each loader names its chunk once, so every part of it comes from the same fetch. Chunks whose
// screens show icons bring the icons' outlines along, so no icon appears late.
const withIcons = <T>(chunk: Promise<T>) =>
  Promise.all([chunk, loadIcons()]).then(([parts]) => parts);

export const playerPart = lazyParts(() => withIcons(import('./playerParts')));
export const harfPart = lazyParts(() => withIcons(import('./harfParts')));
export const accountFormPart = lazyParts(() => import('./accountFormParts'));
