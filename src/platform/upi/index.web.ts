import { openAndAsk } from './openAndAsk';
import type { UpiPayments, UpiReport, UpiRequest } from './types';

type Double = (request: UpiRequest) => UpiReport | Promise<UpiReport>;

// Browser journeys have no payment app: they put a stand-in on the page before it loads.
function pageDouble(): Double | undefined {
  const hook = (globalThis as { upiTestDouble?: unknown }).upiTestDouble;
  return typeof hook === 'function' ? (hook as Double) : undefined;
}

export const upiPayments: UpiPayments = {
  async pay(request, hooks) {
    const double = pageDouble();
    if (!double) return openAndAsk.pay(request, hooks);
    const report = await double(request);
    if (report.kind !== 'unavailable') hooks.onOpened();
    return report;
  },
};
