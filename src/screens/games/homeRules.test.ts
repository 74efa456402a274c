/*
 * Checks the rules behind the home screen: ordering version names, colouring the result boxes,
 * drawing a random colour and choosing which payment settings to store. Randomness is passed in as
 * a function, so the tests supply fixed or counted draws and can expect exact colours.
 */
import {
  BOX_COLOURS,
  buildBoxes,
  compareVersions,
  isNewerVersion,
  settingsWrites,
} from './homeRules';
import { colourFrom } from './randomColour';

describe('version comparison', () => {
  test.each([
    // published, installed, sign of the comparison
    ['1.10.0', '1.9.0', 1],
    ['1.9.0', '1.10.0', -1],
    ['2.0', '1.99.99', 1],
    ['1.0', '1.0.0', 0],
    ['1.0.0.0', '1', 0],
    ['1.0.1', '1.0', 1],
    ['1.02', '1.2', 0],
    ['10.0.0', '9.9.9', 1],
    ['1.2.3', '1.2.3', 0],
    [' 1.2.3 ', '1.2.3', 0],
    // numbers beyond double precision still compare exactly
    ['1.90071992547409930', '1.90071992547409929', 1],
    // a part's number first, then the text after it
    ['1.2b', '1.10', -1],
    ['1.2b', '1.2a', 1],
    ['1.2a', '1.2', 1],
    // no number at all: text is the last resort
    ['1.beta', '1.alpha', 1],
    ['1.alpha', '1.alpha', 0],
  ])('%s against %s gives %i', (published, installed, sign) => {
    // Only the sign is part of the contract, so the size of the result is ignored.
    expect(Math.sign(compareVersions(published, installed))).toBe(sign);
    // Swapping the arguments must flip the sign. Zero is handled apart because negating it gives
    // -0, which toBe does not accept as equal to 0.
    expect(Math.sign(compareVersions(installed, published))).toBe(sign === 0 ? 0 : -sign);
  });

  test('only a strictly newer published version counts as an update', () => {
    expect(isNewerVersion('1.10.0', '1.9.0')).toBe(true);
    expect(isNewerVersion('1.0', '1.0.0')).toBe(false);
    expect(isNewerVersion('1.9.0', '1.10.0')).toBe(false);
  });
});

describe('result boxes', () => {
  const entry = (n: number) => ({
    number: n,
    gamename: { name: `G${n}` },
    result_time: `${n}:00 PM`,
  });

  test('the first six take the fixed colours in order, later ones a fresh draw each', () => {
    // The counter gives every draw its own name and runs on across both builds. Eight entries use
    // up random-1 and random-2, so random-3 in the second build proves that the seventh box was
    // drawn again and not remembered.
    let drawn = 0;
    const draw = () => `random-${++drawn}`;
    const boxes = buildBoxes([1, 2, 3, 4, 5, 6, 7, 8].map(entry), draw);
    expect(boxes.map((b) => b.colour)).toEqual([...BOX_COLOURS, 'random-1', 'random-2']);
    expect(boxes[6]).toEqual({ number: '7', name: 'G7', time: '7:00 PM', colour: 'random-1' });
    // A rebuild draws again.
    expect(buildBoxes([1, 2, 3, 4, 5, 6, 7].map(entry), draw)[6].colour).toBe('random-3');
  });

  test('six or fewer entries draw nothing', () => {
    const draw = jest.fn(() => 'x');
    buildBoxes([1, 2, 3, 4, 5, 6].map(entry), draw);
    expect(draw).not.toHaveBeenCalled();
  });

  test('an entry missing its fields shows empty texts instead of failing', () => {
    const [box] = buildBoxes([{} as never], () => 'x');
    expect(box).toEqual({ number: '', name: '', time: '', colour: BOX_COLOURS[0] });
  });
});

describe('random colour', () => {
  test.each([
    ['the lowest draw', 0, 'rgb(0,0,0)'],
    ['the highest draw', 0.999999, 'rgb(255,255,255)'],
    ['a middle draw', 0.5, 'rgb(128,128,128)'],
  ])('%s stays within 0..255', (_, value, colour) => {
    expect(colourFrom(() => value)).toBe(colour);
  });

  test('each component is its own draw', () => {
    // Each call takes the next value, so reusing one draw for all three components would give a
    // grey instead of three different numbers.
    const draws = [0, 0.5, 0.999];
    expect(colourFrom(() => draws.shift() as number)).toBe('rgb(0,128,255)');
  });
});

describe('settings written from the payment-settings reply', () => {
  // Being JSON text, the stored value keeps a number and a text apart. null is written here as
  // well, unlike the other two settings, which skip it.
  test.each([
    ['a number', 500, '500'],
    ['a numeric text, quotes kept', '500', '"500"'],
    ['null', null, 'null'],
  ])('the minimum withdrawal as %s is stored as JSON text', (_, value, stored) => {
    expect(settingsWrites({ min_amount_withdrawal: value }).minWithdrawal).toBe(stored);
  });

  test('texts go as received; missing fields write nothing', () => {
    // The empty message is still written, since only null and undefined are skipped, while home is
    // not among the fields that get stored.
    expect(settingsWrites({ upi: 'pay@bank', withdrawal_msg: '', home: 'hi' })).toEqual({
      upi: 'pay@bank',
      withdrawalMsg: '',
    });
    expect(settingsWrites({})).toEqual({});
  });
});
