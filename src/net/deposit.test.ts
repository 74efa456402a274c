import { DROP, startRecorder } from '@/testing/recorder';

import { keepPending, readPending, reportPendingPayment } from './deposit';
import { store } from './store';

jest.mock('@/platform/random', () => jest.requireActual('@/platform/random/double'));

describe('the pending payment report', () => {
  test('a report whose reply was lost goes again under the same key; the next one gets a new key', async () => {
    const replies: unknown[] = [DROP, { error: false }];
    const server = await startRecorder(() => replies.shift() ?? { error: false });
    try {
      await store.token.set('tok');
      await keepPending({ txnRef: 'REF1', amount: '500', upi: null });

      await reportPendingPayment();
      // No reply: it stays pending for the next start.
      expect(await readPending()).not.toBeNull();
      await reportPendingPayment();
      expect(await readPending()).toBeNull();

      await keepPending({ txnRef: 'REF2', amount: '500', upi: null });
      await reportPendingPayment();

      const keys = server.requests.map((r) => r.headers['idempotency-key']);
      expect(keys).toHaveLength(3);
      expect(keys[0]).toMatch(/^[0-9a-f]{32}$/);
      expect(keys[1]).toBe(keys[0]);
      expect(keys[2]).not.toBe(keys[0]);
    } finally {
      await server.close();
    }
  });
});
