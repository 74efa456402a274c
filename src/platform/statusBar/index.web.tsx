/*
 * Renders nothing; after a render that changed the colour, an effect copies it into the document
 * head.
 */
import { useEffect } from 'react';

import type { StatusBarProps } from './types';

// The browser's bar takes its colour from the page's theme-color.
export function StatusBarColor({ backgroundColor }: StatusBarProps) {
  useEffect(() => {
    let meta = document.querySelector('meta[name="theme-color"]');
    // An existing tag is reused, so later mounts update it instead of adding another.
    if (!meta) {
      meta = document.createElement('meta');
      meta.setAttribute('name', 'theme-color');
      document.head.appendChild(meta);
    }
    meta.setAttribute('content', backgroundColor);
  }, [backgroundColor]);
  return null;
}
