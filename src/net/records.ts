// Records as the betting server sends them. Only the fields the app reads are typed;
// everything else is carried along untouched.

export type Id = number | string;

/** A refusal: a truthy `error` with a text meant for the player. */
export type ErrorReply = { error: true | 1 | string; errorMsg?: string; [k: string]: unknown };

/**
 * On success `error` may be missing, false, 0 or null, so the two sides are told apart by
 * truthiness; a comparison with `true` would miss a refusal that carries 1 or a text.
 */
export type Reply<T> = ({ error?: false | 0 | null } & T) | ErrorReply;

/**
 * Narrows by truthiness: `{ error: 1 }` is a refusal, while `{ error: 0 }` and a reply without the
 * field are not.
 */
export function isRefusal(reply: { error?: unknown }): reply is ErrorReply {
  return Boolean(reply.error);
}

/**
 * `readUser` casts the stored JSON text to this type without checking it, so a field typed here
 * can still be missing from a record read back.
 */
export type UserRecord = {
  id: Id;
  name: string;
  mobile: string;
  referral_code: string;
  api_token: string;
  [k: string]: unknown;
};

export type GameName = { name: string };

export type GameRecord = {
  id: Id;
  status?: string | number | null;
  gamename: GameName;
  start_time: string;
  end_time: string;
  [k: string]: unknown;
};

export type TodayResults = {
  latest?: { result: string | number; game: { gamename: GameName; result_time: string } };
  allgameresult?: { number: string | number; gamename: GameName; result_time: string }[];
};

export type ResultRecord = {
  date: string;
  game: { gamename: GameName; [k: string]: unknown };
  result: string | number;
  [k: string]: unknown;
};

export type BiddingRecord = {
  created_at: string;
  game: { gamename: GameName; [k: string]: unknown };
  gametype: { name: string };
  amount: string | number;
  number: string | number;
  [k: string]: unknown;
};

export type WalletEntry = {
  status: string;
  transaction: string;
  payment_process: string;
  amount: string | number;
  date: string;
  created_at: string;
  [k: string]: unknown;
};

/**
 * The key names must match the reply's JSON letter for letter, `transectino` included: a
 * respelling here would compile and then read undefined. `WalletService` passes `balance` on
 * unconverted, so its readers must accept both number and text.
 */
export type WalletReply = { balance: number | string; transectino: WalletEntry[] };

/**
 * The amounts are `unknown` so that a reader has to check or convert them before calculating.
 */
export type PaymentSettings = {
  upi?: string;
  min_amount_withdrawal?: unknown;
  withdrawal_msg?: string;
  home?: string;
  /** The largest single deposit, in whole rupees. */
  max_amount_deposit?: unknown;
};

export type PaymentMethod = { id: Id; name: string; active?: unknown };

/** One typed amount of the bid entry screen. */
export type BidEntry =
  | { amount: string; number: number; type: 'normal' | 'andar' }
  | { amount: string; type: 'bar'; number: number };

/**
 * JSON.stringify writes a null entry of the three arrays as null, so the entries after it keep
 * their positions, but it drops an undefined `first`, `secound` or `amount` altogether.
 */
export type BidBody = {
  double: (BidEntry | null)[];
  andar: (BidEntry | null)[];
  bahar: (BidEntry | null)[];
  crossing: { first?: string; secound?: string; amount?: string; is_double: 0 | 1 };
  total: number;
  fk_game_id: Id;
};

export type AddMoneyBody = {
  amount: string;
  method_id: number;
  upi: string | null;
  status: string;
  txnRef?: string;
  txnId?: string;
  [k: string]: unknown;
};

/**
 * Null and undefined differ once serialised: a null field is sent as null, an undefined one is not
 * sent.
 */
export type WithdrawalBody = {
  amount?: string | null;
  fk_paymentmethod_id?: Id | null;
  method_name?: string | null;
  mobile?: string | null;
  number?: string | null;
  request?: unknown;
  balance?: unknown;
  min?: unknown;
  withdrawal_msg?: string | null;
  [k: string]: unknown;
};
