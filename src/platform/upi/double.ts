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
  // A real form the requests go to in place of the stand-in (the browser's code to scan).
  let form: UpiPayments | null = null;
  const payments: UpiPayments = {
    pay(request, given) {
      requests.push(request);
      hooks = given;
      opened = false;
      if (form) return form.pay(request, given);
      return new Promise((resolve) => (answer = resolve));
    },
  };
  return {
    pay: payments.pay,
    get isShownOnly() {
      return form?.isShownOnly === true;
    },
    /** From now on hands every request to `real`; null goes back to the stand-in. */
    useForm(real: UpiPayments | null) {
      form = real;
    },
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
