import type React from 'react';

// The menu button that opened the drawer last: closing the drawer gives it the focus back.
let opener: React.RefObject<unknown> | null = null;

export function openedFrom(button: React.RefObject<unknown>): void {
  opener = button;
}

export function menuButton(): React.RefObject<unknown> | null {
  return opener;
}
