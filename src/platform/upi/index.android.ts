import * as IntentLauncher from 'expo-intent-launcher';
import { AppState } from 'react-native';

import { parseResponse, upiAddress } from './request';
import type { UpiPayments } from './types';

// The payment app's result comes back through the activity result; only one can be pending.
export const upiPayments: UpiPayments = {
  async pay(request, { onOpened }) {
    let opened = false;
    const open = () => {
      if (opened) return;
      opened = true;
      onOpened();
    };
    // The payment app in front sends us to the background: the request was handed over.
    const watch = AppState.addEventListener('change', (state) => {
      if (state !== 'active') open();
    });
    try {
      const result = await IntentLauncher.startActivityAsync('android.intent.action.VIEW', {
        data: upiAddress(request),
      });
      open();
      const response = parseResponse(result.extra);
      return result.resultCode === IntentLauncher.ResultCode.Success
        ? { kind: 'success', response }
        : { kind: 'failure', response };
    } catch {
      // No activity takes upi:// addresses.
      if (!opened) return { kind: 'unavailable' };
      return { kind: 'failure', response: {} };
    } finally {
      watch.remove();
    }
  },
};
