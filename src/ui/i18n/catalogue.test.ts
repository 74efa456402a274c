/*
 * Checks what the types cannot: that the Hindi and English texts agree in keys and in places to
 * fill, and that no Hindi text is blank. The rest runs the module's language switch, its reading
 * of device tags and its digit grouping on fixed cases. The language is shared state that t reads
 * on its own, so the order of switches matters.
 */
import { en } from './en';
import { hi } from './hi';
import { groupIndian, languageOf, setLanguage, t } from './index';

/**
 * Sorted because a translation may order its places differently; a repeated place counts twice.
 * '{game}: the result is {number}' gives ['game', 'number'].
 */
const placesOf = (text: string) => [...text.matchAll(/\{(\w+)\}/g)].map((m) => m[1]).sort();

describe('the catalogues', () => {
  test('Hindi gives every English key, and no other, with the same places to fill', () => {
    expect(Object.keys(hi).sort()).toEqual(Object.keys(en).sort());
    for (const key of Object.keys(en) as (keyof typeof en)[]) {
      // The key sits on both sides so that a failure names the text at fault.
      expect([key, placesOf(hi[key])]).toEqual([key, placesOf(en[key])]);
      expect(hi[key].trim()).not.toBe('');
    }
  });

  test('a switch applies at once and back', async () => {
    await setLanguage('hi');
    expect(t('menu.logout')).toBe('लॉगआउट');
    expect(t('menu.balance', { balance: '0' })).toBe('उपलब्ध शेष : 0');
    // Switching back keeps Hindi from leaking into whatever calls t afterwards.
    await setLanguage('en');
    expect(t('menu.balance', { balance: '0' })).toBe('Available Balance : 0');
  });

  test.each([
    ['hi-IN', 'hi'],
    ['hi', 'hi'],
    ['HI-in', 'hi'],
    ['en-IN', 'en'],
    ['mr-IN', 'en'],
    [null, 'en'],
  ])('device language %s reads as %s', (tag, lang) => {
    expect(languageOf(tag)).toBe(lang);
  });

  // The last three digits form one group and the rest go in pairs: 12345678 splits into 1, 23, 45
  // and 678. Sign and decimals stay as they are, and text that is no number passes through.
  test.each([
    [100000, '1,00,000'],
    ['12345678', '1,23,45,678'],
    [999, '999'],
    ['1000.50', '1,000.50'],
    [-250000, '-2,50,000'],
    ['n/a', 'n/a'],
  ])('%s groups as %s', (amount, text) => {
    expect(groupIndian(amount)).toBe(text);
  });
});
