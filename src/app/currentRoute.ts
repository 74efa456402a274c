import { createNavigationContainerRef } from '@react-navigation/native';

import type { RootStackParamList } from './navigation';

/** The root's navigation container. */
export const navigationRef = createNavigationContainerRef<RootStackParamList>();

let value: string | undefined;

/** Name of the innermost active route; undefined until the navigation is ready. */
export function currentRoute(): string | undefined {
  return value;
}

/** Called by the root when the navigation is ready and on every change of its state. */
export function recordRoute(): void {
  value = navigationRef.getCurrentRoute()?.name;
}
