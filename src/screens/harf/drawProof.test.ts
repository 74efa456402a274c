/*
 * Checks the proof text and the verdicts of checkReveal against a fixed salt and hash, with the
 * digest passed in so that one test can make it fail.
 */
import { nodeSha256Hex } from '@/platform/digest/double';

import { checkReveal, proofText } from './drawProof';

// Worked out apart from the app (Python's hashlib) so both sides agree on the exact text.
const SALT = '000102030405060708090a0b0c0d0e0f101112131415161718191a1b1c1d1e1f';
/**
 * The SHA-256 of '7:3:' followed by SALT, in lower-case hex.
 */
const COMMITMENT = '4f742eb4edf5e13860d4e98a6be38498b9c25692a628bb219f57678ddced79df';
const draw = { id: 7, fk_number_id: 3, salt: SALT };

describe('checking a revealed draw against the kept commitment', () => {
  test('the text is "<id>:<digit>:<salt>"', () => {
    expect(proofText(7, '3', SALT)).toBe(`7:3:${SALT}`);
  });

  // Each row changes one thing about the verified draw. Text and number forms of id and digit hash
  // alike because proofText turns both into strings.
  test.each([
    ['as revealed', draw, COMMITMENT, 'verified'],
    ['the digit as a text', { ...draw, fk_number_id: '3', id: '7' }, COMMITMENT, 'verified'],
    ['an upper-case kept value', draw, COMMITMENT.toUpperCase(), 'verified'],
    ['a tampered salt', { ...draw, salt: SALT.replace(/^00/, '01') }, COMMITMENT, 'failed'],
    ['another digit', { ...draw, fk_number_id: 4 }, COMMITMENT, 'failed'],
    ['another draw id', { ...draw, id: 8 }, COMMITMENT, 'failed'],
    ['no digit', { ...draw, fk_number_id: undefined }, COMMITMENT, 'failed'],
    ['nothing kept before the reveal', draw, null, 'failed'],
    ['no salt yet', { ...draw, salt: undefined }, COMMITMENT, 'none'],
  ])('%s', async (_name, d, kept, expected) => {
    expect((await checkReveal(d, kept, nodeSha256Hex)).check).toBe(expected);
  });

  // The expected hash is built from the altered digit 4, which shows that computed comes from the
  // revealed values and not from the kept one.
  test('a failed check hands back the hash it computed, to show beside the kept value', async () => {
    const other = { ...draw, fk_number_id: 4 };
    const { computed } = await checkReveal(other, COMMITMENT, nodeSha256Hex);
    expect(computed).toBe(await nodeSha256Hex(`7:4:${SALT}`));
  });

  test('a digest that cannot run is a failed check, never a verified one', async () => {
    const broken = () => Promise.reject(new Error('no WebCrypto'));
    expect((await checkReveal(draw, COMMITMENT, broken)).check).toBe('failed');
  });
});
