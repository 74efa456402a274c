import { upiAddress } from './request';
import type { UpiPayments } from './types';

// The browser: nothing on a desktop opens `upi://pay`, so the request is shown to be scanned
// by a phone's UPI app (or tapped, in a phone's browser), and the player then tells us.
export const showCode: UpiPayments = {
  async pay(request, { onOpened, askPaid }) {
    onOpened();
    const paid = await askPaid({ address: upiAddress(request), amount: request.amount });
    return paid
      ? { kind: 'success', response: { Status: 'Submitted' } }
      : { kind: 'failure', response: {} };
  },
};
