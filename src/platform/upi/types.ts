/** What is handed to the payment app. */
export type UpiRequest = {
  /** Payee's UPI id; empty when none is stored. */
  payeeAddress: string;
  payeeName: string;
  /** Whole rupees, as typed. */
  amount: string;
  /** Our reference for this payment; comes back as `txnRef`. */
  reference: string;
};

/** The payment app's response record. */
export type UpiResponse = { Status?: string; txnRef?: string; txnId?: string };

export type UpiReport =
  | { kind: 'success'; response: UpiResponse }
  | { kind: 'failure'; response: UpiResponse }
  /** No app on this device can take the request: it was not handed over. */
  | { kind: 'unavailable' };

export type UpiHooks = {
  /** Called once, when the request has reached a payment app (before any report). */
  onOpened(): void;
  /**
   * Where no result comes back from the payment app, asks the player whether it went through.
   * With `scan`, the question stands beside the request itself, as a code a phone's UPI app
   * scans and as its `upi://` address (a desktop browser opens no payment app).
   */
  askPaid(scan?: { address: string; amount: string }): Promise<boolean>;
};

/** Hands one payment request to a UPI app and reports back exactly once. */
export type UpiPayments = {
  pay(request: UpiRequest, hooks: UpiHooks): Promise<UpiReport>;
  /**
   * The request is only shown (a code to scan) and nothing reaches a payment app for us: the
   * payment is kept and reported only once the player answers. Otherwise a payment app takes
   * it at once, so it is kept before `pay` starts.
   */
  readonly isShownOnly?: boolean;
};
