import { RequestFailed, send } from './http';
import type { Id } from './records';
import { readUser } from './store';

/** The current draw as the server sends it; kept whole, fields beyond these included. */
export type HarfDraw = {
  id?: Id;
  start?: string | null;
  end?: string | null;
  commitment?: string;
  [k: string]: unknown;
};

/** A digit as the server sends it: a number or a one-character text. */
export type HarfDigit = number | string;

export type HarfResultReply = {
  result?: { fk_number_id: HarfDigit; [k: string]: unknown } | null;
  last?: { fk_number_id: HarfDigit; [k: string]: unknown }[];
  errorMsg?: string;
  [k: string]: unknown;
};

export type HarfBet = { bidding_time: string; amount: string | number; fk_number_id: HarfDigit };

export type HarfHistoryDraw = {
  id?: Id;
  start: string;
  /** SHA-256 of "<id>:<digit>:<salt>", published when the draw opened. */
  commitment?: string;
  /** The salt comes with the digit, once betting has closed. */
  result?: { fk_number_id: HarfDigit; salt?: string } | null;
  bidding?: HarfBet[];
  [k: string]: unknown;
};

export type HarfHistoryReply = {
  error?: unknown;
  errorMsg?: string;
  data?: HarfHistoryDraw[];
  [k: string]: unknown;
};

export type HarfBetReply = {
  success?: string;
  errorMsg?: string;
  /** The draw the bet was taken on, and its commitment then. */
  draw_id?: Id;
  commitment?: string;
  [k: string]: unknown;
};

/** One stake: the amount as typed (digits only, may be empty) on a digit 0–9. */
export type HarfBetEntry = { amount: string; number: number };

/** The draw screen's state; sent whole as the body of a bet, so its keys are fixed. */
export type HarfScreenState = {
  listing: null;
  images: never[];
  bettingAllow: boolean;
  avatars: never[];
  /** Slot d holds the stake on digit d; slots without one are holes (null in JSON). */
  number: (HarfBetEntry | null | undefined)[];
  total: number;
  appState: string;
  result: HarfDigit;
  countDownTime: number;
  totalReport: string;
  option: string;
  optionCustom: string;
  rouletteState: string;
  rouletteCustomState: string;
  todayReport: string;
  expireDomain: string;
  partner_id: number;
  timeData: HarfDraw | null;
  refreshing?: boolean;
  countDownSec?: number;
  seconds?: string;
  lastBet?: string;
  balance?: number | string;
  volumn?: boolean;
};

// The Harf requests carry the player record's token, never the guest token; with no record
// they go with an empty one and the server decides.
async function harfToken(): Promise<string> {
  const user = await readUser();
  return typeof user?.api_token === 'string' ? user.api_token : '';
}

// Resolves null when no JSON reply came: the caller's wait simply ends with nothing.
async function quiet<T>(request: Promise<T>): Promise<T | null> {
  try {
    return await request;
  } catch (e) {
    if (e instanceof RequestFailed) return null;
    throw e;
  }
}

// The inner operation travels percent-encoded like every value, so "result?id=7" stays whole
// as the value of `url` and a token cannot add query keys.
async function read<T>(inner: string): Promise<T | null> {
  const token = await harfToken();
  return quiet(
    send<T>({
      method: 'GET',
      path: '/user/harf',
      query: [
        ['api_token', token],
        ['url', inner],
      ],
      headers: 'json',
    }),
  );
}

export const HarfService = {
  /** The current draw. */
  time: () => read<HarfDraw>('game/time'),
  /** A draw's result by its id, or the latest results when no id is given. */
  result: (id?: Id | null) =>
    read<HarfResultReply>(`result?id=${id === undefined || id === null ? '' : String(id)}`),
  /** The player's own draws with their bets. */
  results: () => read<HarfHistoryReply>('my/result'),
};

export const BettingService = {
  /** Sends the bet record unchanged; the server checks everything. */
  async betting(bet: HarfScreenState, idempotencyKey?: string): Promise<HarfBetReply | null> {
    const token = await harfToken();
    return quiet(
      send<HarfBetReply>({
        method: 'POST',
        path: '/user/harf',
        query: [['api_token', token]],
        headers: 'json',
        body: bet,
        idempotencyKey,
      }),
    );
  },
};
