import { useSyncExternalStore } from 'react';

import { fonts } from '@/platform/fonts';

import type { Catalogue, TextKey } from './en';
import { en } from './en';

export type { TextKey } from './en';
export type Language = 'en' | 'hi';
export const LANGUAGES: readonly Language[] = ['en', 'hi'];

type Vars = Readonly<Record<string, string | number>>;

let language: Language = 'en';
let catalogue: Catalogue = en;
let version = 0;
const listeners = new Set<() => void>();

/** The language a device or browser tag asks for: Hindi for `hi`, English otherwise. */
export function languageOf(tag: string | null | undefined): Language {
  return /^hi\b/i.test(tag ?? '') ? 'hi' : 'en';
}

export function currentLanguage(): Language {
  return language;
}

/** The text of `key` in the current language, with `{name}` places filled from `vars`. */
export function t(key: TextKey, vars?: Vars): string {
  const text = catalogue[key] ?? en[key];
  if (!vars) return text;
  return text.replace(/\{(\w+)\}/g, (all, name: string) =>
    name in vars ? String(vars[name]) : all,
  );
}

let pending: Promise<void> = Promise.resolve();

/**
 * Switches every text at once. The Hindi catalogue is fetched the first time it is asked for;
 * a later switch waits for an earlier one, so the last choice wins.
 */
export function setLanguage(next: Language): Promise<void> {
  pending = pending.then(async () => {
    const loaded: Catalogue = next === 'hi' ? (await import('./hi')).hi : en;
    language = next;
    catalogue = loaded;
    fonts.devanagariEverywhere(next === 'hi');
    // The page's language, so that a screen reader reads it with the matching voice.
    if (typeof document !== 'undefined') document.documentElement.lang = next;
    version += 1;
    listeners.forEach((l) => l());
  });
  return pending;
}

function subscribe(listener: () => void) {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** `t`, for a component that renders again when the language changes. */
export function useT(): typeof t {
  useSyncExternalStore(subscribe, () => version);
  return t;
}

/** The current language, for a component that renders again when it changes. */
export function useLanguage(): Language {
  useSyncExternalStore(subscribe, () => version);
  return language;
}

/** Whole rupees with Indian digit grouping (1,00,000), in either language. */
export function groupIndian(amount: number | string): string {
  const text = String(amount).trim();
  const m = /^(-?)(\d+)(\.\d+)?$/.exec(text);
  if (!m) return text;
  const [, sign, whole, fraction = ''] = m;
  const last3 = whole.slice(-3);
  const rest = whole.slice(0, -3);
  const grouped = rest ? `${rest.replace(/\B(?=(\d{2})+(?!\d))/g, ',')},${last3}` : last3;
  return `${sign}${grouped}${fraction}`;
}
