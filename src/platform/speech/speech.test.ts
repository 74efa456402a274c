/*
 * Checks the choice of a Hindi language code and the wait for late voices, with fake timers in
 * place of real seconds.
 */
import * as Speech from 'expo-speech';

import { hindiOf, speech } from './index';

test.each([
  [['en-US', 'hi-IN'], 'hi-IN'],
  [['en-US', 'hi_IN'], 'hi-IN'],
  [['hi'], 'hi'],
  [['en-IN', 'hi-Latn'], 'hi'],
  [['en-US', 'him'], null],
  [[], null],
])('voices %j speak Hindi as %p', (languages, code) => {
  expect(hindiOf(languages)).toBe(code);
});

test('waits for an engine that lists its voices late, and gives up after a while', async () => {
  jest.useFakeTimers();
  const voices = jest.spyOn(Speech, 'getAvailableVoicesAsync');
  // Two empty lists, at 0 and 250 ms, then a voice at 500 ms, inside the 600 advanced below.
  voices
    .mockResolvedValueOnce([])
    .mockResolvedValueOnce([])
    .mockResolvedValue([
      { identifier: 'x', name: 'x', quality: 'Default' as never, language: 'hi-IN' },
    ]);
  const late = speech.ready();
  await jest.advanceTimersByTimeAsync(600);
  await expect(late).resolves.toBe('hi-IN');

  voices.mockReset().mockResolvedValue([]);
  const never = speech.ready();
  // Runs past the 2000 ms limit, after which an empty list yields null.
  await jest.advanceTimersByTimeAsync(3000);
  await expect(never).resolves.toBeNull();
  jest.useRealTimers();
});
