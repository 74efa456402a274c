import { upiAddress } from './request';
import type { UpiPayments } from './types';

// The browser: nothing on a desktop opens `upi://pay`, so the request is shown to be scanned
// by a phone's UPI app (or tapped, in a phone's browser), and the player then tells us.
// A code left on screen unanswered is no payment: nothing is said of it until the player answers.
export const showCode: UpiPayments = {
  isShownOnly: true,
  async pay(request, { onOpened, askPaid }) {
    const paid = await askPaid({ address: upiAddress(request), amount: request.amount });
    if (!paid) return { kind: 'failure', response: {} };
    onOpened();
    return { kind: 'success', response: { Status: 'Submitted' } };
  },
};
