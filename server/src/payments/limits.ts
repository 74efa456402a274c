/** The smallest deposit the app lets a player pay. */
export const DEPOSIT_MIN = 50;
/** The largest single amount of either kind, in whole rupees; published to the app by GET /upi. */
export const AMOUNT_MAX = 10_000_000;
