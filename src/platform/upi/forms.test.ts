/*
 * Runs the three ways of paying against one fixed request and checks the report and the hooks each
 * one uses. Android reads the launched activity's result, openAndAsk opens the address and then
 * asks, and showCode asks without opening anything. The launcher and Linking are mocked, and their
 * one-time answers are queued just before the call that consumes them.
 */
import * as IntentLauncher from 'expo-intent-launcher';
import { Linking } from 'react-native';

import { upiPayments as android } from './index.android';
import { openAndAsk } from './openAndAsk';
import { showCode } from './showCode';
import type { UpiRequest } from './types';

// The Android code compares against ResultCode.Success, so the mock has to supply the constants as
// well as the launch function.
jest.mock('expo-intent-launcher', () => ({
  startActivityAsync: jest.fn(),
  ResultCode: { Success: -1, Canceled: 0 },
}));

const request: UpiRequest = {
  payeeAddress: 'pay@bank',
  payeeName: 'Company',
  amount: '500',
  reference: 'R1',
};
/**
 * Follows the pair order in upiAddress, with values percent-encoded: the @ in pay@bank becomes
 * %40.
 */
const address = 'upi://pay?pa=pay%40bank&pn=Company&am=500&tr=R1&cu=INR';

/**
 * Each test takes a new pair, so call counts start at zero.
 */
function hooks(paid = false) {
  return { onOpened: jest.fn(), askPaid: jest.fn(async () => paid) };
}

describe('Android: the payment app answers through the activity result', () => {
  const start = jest.mocked(IntentLauncher.startActivityAsync);

  // The result code picks the kind, not the Status text: -1 equals the mocked Success and gives
  // success, 0 gives failure.
  test.each([
    ['a result', -1, { response: 'txnId=T1&Status=SUCCESS&txnRef=R1' }, 'success'],
    ['a cancelled activity', 0, { response: 'Status=FAILURE&txnRef=R1' }, 'failure'],
  ] as const)(
    '%s gives one report with the response record',
    async (_, resultCode, extra, kind) => {
      start.mockResolvedValueOnce({ resultCode, extra } as never);
      const h = hooks();
      const report = await android.pay(request, h);
      expect(start).toHaveBeenLastCalledWith('android.intent.action.VIEW', { data: address });
      expect(report.kind).toBe(kind);
      // Both leaving the foreground and the returned result can trigger this hook; a flag in pay
      // keeps it to one call.
      expect(h.onOpened).toHaveBeenCalledTimes(1);
      expect(h.askPaid).not.toHaveBeenCalled();
    },
  );

  test('no UPI app is installed: unavailable, and no payment app is started', async () => {
    const canOpen = jest.spyOn(Linking, 'canOpenURL').mockResolvedValueOnce(false);
    // Earlier rows already used this shared mock, so the count is compared before and after.
    const started = start.mock.calls.length;
    const h = hooks();
    expect(await android.pay(request, h)).toEqual({ kind: 'unavailable' });
    expect(canOpen).toHaveBeenLastCalledWith(address);
    expect(start.mock.calls.length).toBe(started);
    expect(h.onOpened).not.toHaveBeenCalled();
  });

  test('no app takes upi:// addresses: unavailable, and nothing was opened', async () => {
    // A rejected launch means unavailable only while nothing has opened; after a handover the same
    // rejection would be reported as failure.
    start.mockRejectedValueOnce(new Error('No Activity found to handle Intent'));
    const h = hooks();
    expect(await android.pay(request, h)).toEqual({ kind: 'unavailable' });
    expect(h.onOpened).not.toHaveBeenCalled();
  });
});

describe('iOS and the web: the address is opened and the player is asked', () => {
  const open = jest.spyOn(Linking, 'openURL');

  test.each([
    [true, { kind: 'success', response: { Status: 'Submitted' } }],
    [false, { kind: 'failure', response: {} }],
  ] as const)('answered %s', async (paid, report) => {
    open.mockResolvedValueOnce(true);
    const h = hooks(paid);
    expect(await openAndAsk.pay(request, h)).toEqual(report);
    expect(open).toHaveBeenLastCalledWith(address);
    expect(h.onOpened).toHaveBeenCalledTimes(1);
  });

  test('no app opens the address: unavailable, nobody asked', async () => {
    open.mockRejectedValueOnce(new Error('no handler'));
    const h = hooks(true);
    expect(await openAndAsk.pay(request, h)).toEqual({ kind: 'unavailable' });
    expect(h.onOpened).not.toHaveBeenCalled();
    expect(h.askPaid).not.toHaveBeenCalled();
  });
});

describe('the browser: the request is shown to be scanned, then the player is asked', () => {
  const open = jest.spyOn(Linking, 'openURL');

  test.each([
    [true, { kind: 'success', response: { Status: 'Submitted' } }],
    [false, { kind: 'failure', response: {} }],
  ] as const)('answered %s', async (paid, report) => {
    // The openURL spy is shared with the group above, whose recorded calls would otherwise fail
    // the check that nothing was opened.
    open.mockClear();
    const h = hooks(paid);
    expect(await showCode.pay(request, h)).toEqual(report);
    // Nothing on a desktop takes upi://: it is shown, not opened.
    expect(open).not.toHaveBeenCalled();
    // Only a code the player says was paid reached a payment app.
    expect(h.onOpened).toHaveBeenCalledTimes(paid ? 1 : 0);
    expect(h.askPaid).toHaveBeenCalledWith({ address, amount: '500' });
  });
});
