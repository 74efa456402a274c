import type { UpiHooks, UpiPayments, UpiReport, UpiRequest } from './types';

/** Stand-in for tests: records each request and reports what the test says, when it says. */
export function createUpiDouble() {
  const requests: UpiRequest[] = [];
  let answer: ((report: UpiReport) => void) | null = null;
  let hooks: UpiHooks | null = null;
  let opened = false;
  const open = () => {
    if (opened) return;
    opened = true;
    hooks?.onOpened();
  };
  const payments: UpiPayments = {
    pay(request, given) {
      requests.push(request);
      hooks = given;
      opened = false;
      return new Promise((resolve) => (answer = resolve));
    },
  };
  return {
    pay: payments.pay,
    requests,
    /** The payment app comes to the front. */
    open,
    /** The payment app reports back. */
    report(report: UpiReport) {
      if (report.kind !== 'unavailable') open();
      const resolve = answer;
      answer = null;
      resolve?.(report);
    },
    /** Runs the player's answer to the "did it go through" question. */
    ask: (scan?: { address: string; amount: string }) =>
      hooks?.askPaid(scan) ?? Promise.resolve(false),
    /** A payment is out, waiting for its report. */
    isPending: () => answer !== null,
  };
}
