import type React from 'react';

type Target = React.RefObject<unknown>;

const elementOf = (target: Target) =>
  target.current instanceof HTMLElement ? target.current : null;

/** Moves the keyboard focus to the element, without scrolling a sliding panel into place. */
export function moveFocus(target: Target): void {
  elementOf(target)?.focus({ preventScroll: true });
}

// Long enough for a sliding panel to finish leaving before it is hidden.
const HIDE_AFTER_MS = 400;
const hiding = new WeakMap<HTMLElement, ReturnType<typeof setTimeout>>();

/**
 * An inert part of the page takes no focus, no click and is hidden from screen readers; once it
 * has slid away it is hidden outright, so nothing of it counts as shown on the page.
 */
export function setInert(target: Target, inert: boolean): void {
  const el = elementOf(target);
  if (!el) return;
  clearTimeout(hiding.get(el));
  if (inert) {
    el.setAttribute('inert', '');
    hiding.set(
      el,
      setTimeout(() => {
        el.style.visibility = 'hidden';
      }, HIDE_AFTER_MS),
    );
  } else {
    el.removeAttribute('inert');
    el.style.visibility = '';
  }
}

/**
 * Runs `handler` on the Escape key until the returned function is called. An Escape inside a
 * dialog is the dialog's own.
 */
export function onEscape(handler: () => void): () => void {
  const listener = (e: KeyboardEvent) => {
    if (e.key !== 'Escape') return;
    if (e.target instanceof Element && e.target.closest('[role="dialog"]')) return;
    handler();
  };
  document.addEventListener('keydown', listener);
  return () => document.removeEventListener('keydown', listener);
}
