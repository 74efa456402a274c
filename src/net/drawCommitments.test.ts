/*
 * Runs the kept-commitment rules against in-memory stores, going through the public calls and
 * reading the outcome back with `all`. The cases cover which value wins for a draw, which values
 * are turned away, changes queued together, and pruning.
 */
import { memorySecretStore } from '@/platform/secureStore/memory';

import { drawCommitments } from './drawCommitments';
import { setStoreBackends } from './store';

const A = 'a'.repeat(64);
/**
 * Upper case, so the lower-case b's expected below show that a commitment is normalised before it
 * is kept.
 */
const B = 'B'.repeat(64);
const C = 'c'.repeat(64);

beforeEach(() => {
  // The cases reuse player 1 and draw 7: a 'bet' left by the first would be returned where a later
  // one expects null.
  setStoreBackends({ secret: memorySecretStore(), plain: memorySecretStore() });
});

describe('the commitments kept per player and draw', () => {
  test('the first seen stays until a bet; the bet’s stays for good', async () => {
    expect(await drawCommitments.seen(1, 7, A)).toEqual({ commitment: A, on: 'seen' });
    expect(await drawCommitments.seen(1, 7, C)).toEqual({ commitment: A, on: 'seen' });
    // Sealed again before the first bet: the bet's reply says so, and that value is kept.
    expect(await drawCommitments.betTaken(1, 7, B)).toEqual({
      commitment: 'b'.repeat(64),
      on: 'bet',
    });
    expect(await drawCommitments.betTaken(1, 7, C)).toEqual({
      commitment: 'b'.repeat(64),
      on: 'bet',
    });
    expect(await drawCommitments.seen(1, 7, C)).toEqual({ commitment: 'b'.repeat(64), on: 'bet' });
    // Another player on the device keeps their own.
    expect(await drawCommitments.all(2)).toEqual({});
  });

  test.each([
    ['not hex', 'z'.repeat(64)],
    ['too short', 'a'.repeat(63)],
    ['not a text', 42],
    ['absent', undefined],
  ])('a commitment %s is not kept', async (_name, value) => {
    // Null because draw 7 has no entry yet; with one kept, a bad value would return that entry.
    expect(await drawCommitments.betTaken(1, 7, value)).toBeNull();
    expect(await drawCommitments.all(1)).toEqual({});
  });

  test('changes issued together all land: none undoes another', async () => {
    // Changes run in call order, so draw 1 is first seen with A, then overwritten by its bet with
    // C.
    await Promise.all([
      drawCommitments.seen(1, 1, A),
      drawCommitments.betTaken(1, 2, B),
      drawCommitments.seen(1, 3, C),
      drawCommitments.betTaken(1, 1, C),
    ]);
    expect(await drawCommitments.all(1)).toEqual({
      1: { commitment: C, on: 'bet' },
      2: { commitment: 'b'.repeat(64), on: 'bet' },
      3: { commitment: C, on: 'seen' },
    });
  });

  test('draws only looked at are kept for the latest 40; draws bet on for many more', async () => {
    // The highest ids count as latest: 21 to 60 remain, and draw 5, already dropped, returns
    // through its bet, making 40 + 1 = 41.
    for (let id = 1; id <= 60; id++) await drawCommitments.seen(1, id, A);
    await drawCommitments.betTaken(1, 5, B);
    const kept = await drawCommitments.all(1);
    expect(Object.keys(kept)).toHaveLength(41);
    expect(kept['5'].on).toBe('bet');
    expect(kept['20']).toBeUndefined();
    expect(kept['21'].on).toBe('seen');
  });
});
