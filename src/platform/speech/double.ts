import type { Speech } from './types';

/** A speech engine with a chosen language (null: no Hindi voice) that records what it says. */
export function fakeSpeech(language: string | null = 'hi-IN') {
  const said: { text: string; language: string }[] = [];
  const facility: Speech = {
    ready: async () => language,
    speak: (text, lang) => void said.push({ text, language: lang }),
  };
  return { facility, said };
}
