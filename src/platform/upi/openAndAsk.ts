import { Linking } from 'react-native';

import { upiAddress } from './request';
import type { UpiPayments } from './types';

// iOS and the browser get no result back from the payment app: the address is opened and the
// player tells us, on return, whether the payment went through.
export const openAndAsk: UpiPayments = {
  async pay(request, { onOpened, askPaid }) {
    try {
      await Linking.openURL(upiAddress(request));
    } catch {
      return { kind: 'unavailable' };
    }
    onOpened();
    const paid = await askPaid();
    return paid
      ? { kind: 'success', response: { Status: 'Submitted' } }
      : { kind: 'failure', response: {} };
  },
};
