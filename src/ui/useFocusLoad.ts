import { useEffect, useRef } from 'react';

/** The part of a screen's navigation the hook needs. */
export type FocusSource = {
  addListener(type: 'focus' | 'blur', callback: () => void): () => void;
  isFocused(): boolean;
};

/**
 * Runs `load` when the screen is created and again every time it gains focus later (the
 * player switches back to its tab or returns from a screen pushed over it); `isCreation`
 * tells the first run from the others.
 */
export function useFocusLoad(navigation: FocusSource, load: (isCreation: boolean) => void): void {
  const latest = useRef(load);
  useEffect(() => {
    latest.current = load;
  }, [load]);

  useEffect(() => {
    latest.current(true);
    // The navigator announces focus as the screen is created too; the load above stands for
    // that first announcement. Any focus after a blur (or when created unfocused) loads again.
    let creationFocusPending = navigation.isFocused();
    const endFocus = navigation.addListener('focus', () => {
      if (creationFocusPending) {
        creationFocusPending = false;
        return;
      }
      latest.current(false);
    });
    const endBlur = navigation.addListener('blur', () => {
      creationFocusPending = false;
    });
    return () => {
      endFocus();
      endBlur();
    };
  }, [navigation]);
}
