/*
 * Checks which status values leave a game open, and how its name and time window are joined into
 * the text of a row with spacing and odd values kept as received.
 */
import type { GameRecord } from '@/net/records';

import { gameLine, isOpen, timeWindow } from './gameRules';

/**
 * The overrides are spread last, so they win over the defaults.
 */
const game = (over: Partial<GameRecord>): GameRecord => ({
  id: 1,
  gamename: { name: 'Kalyan' },
  start_time: '10:00 AM',
  end_time: '11:30 AM',
  ...over,
});

describe('isOpen', () => {
  it.each([
    [1, true],
    ['1', true],
    [0, false],
    ['0', false],
    [undefined, false],
    [null, false],
    ['2', false],
    ['', false],
  ])('status %p → open %p', (status, open) => {
    expect(isOpen(game({ status }))).toBe(open);
  });

  it('a record without status is closed', () => {
    // The rest object has no status key at all, whereas the undefined case above has the key
    // without a value.
    const { status: _omit, ...rest } = game({});
    expect(isOpen(rest as GameRecord)).toBe(false);
  });
});

describe('row texts', () => {
  it.each([
    ['10:00 AM', '11:30 AM', '(10:00 AM - 11:30 AM)'],
    ['10:00 AM', '', '(10:00 AM - )'],
    ['', '', '( - )'],
    ['  9 -  ', '23:59:59', '(  9 -   - 23:59:59)'],
  ])('start %p end %p → %p', (start_time, end_time, text) => {
    expect(timeWindow(game({ start_time, end_time }))).toBe(text);
  });

  it('the one-line row puts the name before the window', () => {
    expect(gameLine(game({ end_time: '' }))).toBe('Kalyan (10:00 AM - )');
  });
});
