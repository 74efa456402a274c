/*
 * Sends a browser payment to the page's own function when there is one, otherwise to the code for
 * scanning.
 */
import { pageUpiDouble } from '@/net/config';

import { showCode } from './showCode';
import type { UpiPayments, UpiReport, UpiRequest } from './types';

type Double = (request: UpiRequest) => UpiReport | Promise<UpiReport>;

export const upiPayments: UpiPayments = {
  get isShownOnly() {
    return typeof pageUpiDouble() !== 'function';
  },
  async pay(request, hooks) {
    // Only a build for the browser journeys has one.
    const double = pageUpiDouble();
    if (typeof double !== 'function') return showCode.pay(request, hooks);
    const report = await (double as Double)(request);
    // The function receives only the request, so the hook is called here, before pay resolves.
    if (report.kind !== 'unavailable') hooks.onOpened();
    return report;
  },
};
