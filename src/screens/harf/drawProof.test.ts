/*
 * Runs checkDraw and proofText on one fixed draw whose commitment is known in advance, passing the
 * digest in as an argument. The cases alter parts of that draw and compare the verdict.
 */
import { nodeSha256Hex } from '@/platform/digest/double';

import { checkDraw, proofText } from './drawProof';

// Worked out apart from the app (Python's hashlib) so both sides agree on the exact text.
const SALT = '000102030405060708090a0b0c0d0e0f101112131415161718191a1b1c1d1e1f';
/**
 * SHA-256 of "7:3:" followed by SALT, in lower case, so the unaltered draw verifies.
 */
const COMMITMENT = '4f742eb4edf5e13860d4e98a6be38498b9c25692a628bb219f57678ddced79df';
const draw = { id: 7, fk_number_id: 3, salt: SALT, commitment: COMMITMENT };

describe('checking a revealed draw', () => {
  test('the text is "<id>:<digit>:<salt>"', () => {
    expect(proofText(7, '3', SALT)).toBe(`7:3:${SALT}`);
  });

  // A missing salt or commitment means 'none' while a missing digit means 'failed', because
  // checkDraw looks for the first two before anything else.
  test.each([
    ['as revealed', draw, 'verified'],
    ['the digit as a text', { ...draw, fk_number_id: '3', id: '7' }, 'verified'],
    ['an upper-case commitment', { ...draw, commitment: COMMITMENT.toUpperCase() }, 'verified'],
    ['a tampered salt', { ...draw, salt: SALT.replace(/^00/, '01') }, 'failed'],
    ['another digit', { ...draw, fk_number_id: 4 }, 'failed'],
    ['another draw id', { ...draw, id: 8 }, 'failed'],
    ['no digit', { ...draw, fk_number_id: undefined }, 'failed'],
    ['no salt yet', { ...draw, salt: undefined }, 'none'],
    ['no commitment (an older draw)', { ...draw, commitment: undefined }, 'none'],
  ])('%s', async (_name, d, expected) => {
    expect(await checkDraw(d, nodeSha256Hex)).toBe(expected);
  });

  test('a digest that cannot run is a failed check, never a verified one', async () => {
    // The rejection lands in checkDraw's catch, which answers 'failed' instead of throwing.
    const broken = () => Promise.reject(new Error('no WebCrypto'));
    expect(await checkDraw(draw, broken)).toBe('failed');
  });
});
