import * as IntentLauncher from 'expo-intent-launcher';
import { AppState, Linking } from 'react-native';

import { parseResponse, upiAddress } from './request';
import type { UpiPayments } from './types';

// The payment app's result comes back through the activity result; only one can be pending.
export const upiPayments: UpiPayments = {
  async pay(request, { onOpened }) {
    const address = upiAddress(request);
    // Android 11 and later answer this only for the schemes the manifest's <queries> names.
    const hasUpiApp = await Linking.canOpenURL(address).catch(() => false);
    if (!hasUpiApp) return { kind: 'unavailable' };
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
        data: address,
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
