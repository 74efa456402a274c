import type { DrawerContentComponentProps } from '@react-navigation/drawer';
import { getDrawerStatusFromState } from '@react-navigation/drawer';
import { useCallback, useEffect, useRef } from 'react';

import { moveFocus, onEscape, setInert } from '@/ui/focus';

import { menuButton } from './menuButton';

/**
 * Keeps the closed drawer out of reach (no Tab stop, hidden from screen readers), moves the
 * focus into it when it opens, closes it on Escape and hands the focus back to the menu button
 * when it closes. `leaving()` marks a close that goes on to another screen, which takes the focus.
 */
export function useDrawerAccess({ navigation, state }: DrawerContentComponentProps) {
  const isOpen = getDrawerStatusFromState(state) === 'open';
  const panel = useRef(null);
  const firstRow = useRef(null);
  const wasOpen = useRef(false);
  const goingOn = useRef(false);

  useEffect(() => {
    setInert(panel, !isOpen);
    if (isOpen && !wasOpen.current) {
      goingOn.current = false;
      moveFocus(firstRow);
    } else if (!isOpen && wasOpen.current && !goingOn.current) {
      const button = menuButton();
      if (button) moveFocus(button);
    }
    wasOpen.current = isOpen;
    if (!isOpen) return;
    return onEscape(() => navigation.closeDrawer());
  }, [isOpen, navigation]);

  const leaving = useCallback(() => {
    goingOn.current = true;
  }, []);

  return { isOpen, panel, firstRow, leaving };
}
