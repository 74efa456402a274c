import React from 'react';
import { useWindowDimensions } from 'react-native';

/** A phone's screen is the app's whole width: the column is the window itself. */
export function AppColumn({ children }: { children: React.ReactNode; sides?: 'plain' | 'clear' }) {
  return <>{children}</>;
}

/** The window the app's layout stands in. */
export const useAppWindow = useWindowDimensions;

export { appWidth } from './appWidth';
