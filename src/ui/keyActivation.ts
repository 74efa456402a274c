type KeyEvent = { key: string; preventDefault(): void };

/**
 * Props that run `onPress` on the given keys. On the web only buttons answer Space, and a link
 * that is no address answers nothing; a tick box, a radio button and such a link answer here.
 * Native has no keys: the props do nothing there.
 */
export function keyActivation(onPress: () => void, keys: readonly string[] = [' ']): object {
  return {
    onKeyDown: (e: KeyEvent) => {
      if (!keys.includes(e.key)) return;
      e.preventDefault();
      onPress();
    },
  };
}
