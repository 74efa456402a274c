import * as Speech from 'expo-speech';

import type { Speech as SpeechFacility } from './types';

const VOICE_WAIT_MS = 2000;
const POLL_MS = 250;

const norm = (language: string) => language.replace('_', '-').toLowerCase();

/** Picks the language code from the engine's voices. */
export function hindiOf(languages: string[]): string | null {
  const all = languages.map(norm);
  if (all.includes('hi-in')) return 'hi-IN';
  return all.some((l) => l === 'hi' || l.startsWith('hi-')) ? 'hi' : null;
}

async function voices(): Promise<string[]> {
  try {
    return (await Speech.getAvailableVoicesAsync()).map((v) => v.language ?? '');
  } catch {
    return [];
  }
}

// Android starts its engine asynchronously and a browser may list its voices late (or never):
// ask again for a short while before deciding there is no Hindi voice.
export const speech: SpeechFacility = {
  async ready() {
    const until = Date.now() + VOICE_WAIT_MS;
    for (;;) {
      const list = await voices();
      if (list.length > 0 || Date.now() >= until) return hindiOf(list);
      await new Promise((r) => setTimeout(r, POLL_MS));
    }
  },
  speak(text, language) {
    try {
      Speech.speak(text, { language });
    } catch {
      // No engine: nothing is said.
    }
  },
};
