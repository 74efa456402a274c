import { lazyParts } from './lazyScreen';

// Each loader names its chunk once, so every part of it comes from the same fetch.
export const playerPart = lazyParts(() => import('./playerParts'));
export const harfPart = lazyParts(() => import('./harfParts'));
export const accountFormPart = lazyParts(() => import('./accountFormParts'));
