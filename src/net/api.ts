/*
 * Describes the server's requests as data (method, path, query, header set, body) and hands each
 * description to send or exchange, which do the transfer. The wire form is fixed here: queries are
 * lists of pairs so that their order holds, and bodies are rebuilt as literals because
 * JSON.stringify writes such keys in the order they were added. No state is kept; the caller
 * passes the token in on each call, except for the guest request, which sends none. Bids, deposits
 * and withdrawals also accept an idempotency key from the caller.
 */
import { serverConfig } from './config';
import { exchange, segment, send } from './http';
import type {
  AddMoneyBody,
  BidBody,
  BidEntry,
  BiddingRecord,
  GameRecord,
  Id,
  PaymentMethod,
  PaymentSettings,
  Reply,
  ResultRecord,
  TodayResults,
  UserRecord,
  WalletReply,
  WithdrawalBody,
} from './records';

// One function per server request. `token` is the stored api token, or null when none is
// stored (it then goes as the text "null"). Query keys are listed in the order they are sent.

type Token = string | null;
/**
 * For reply fields nobody has typed: they read as unknown, so a caller must check a value before
 * using it.
 */
type Plain = { [k: string]: unknown };

// Sign-in and account

export function postGuest() {
  // Goes without api_token, as its reply is what supplies a token. The guest values are read from
  // serverConfig at call time.
  return send<Reply<{ token: string }>>({
    method: 'POST',
    path: '/guest',
    headers: 'json',
    body: { user_name: serverConfig.guestUserName, password: serverConfig.guestPassword },
  });
}

export function postLogin(token: Token, body: { username?: string; password?: string }) {
  // A field that is undefined disappears in JSON.stringify while "" stays: { password: '' } goes
  // as {"password":""}, with no username key.
  return send<Reply<{ data: UserRecord }>>({
    method: 'POST',
    path: '/login/user',
    query: [['api_token', token]],
    headers: 'json',
    body: { username: body.username, password: body.password },
  });
}

export function postSignup(
  token: Token,
  body: { mobile?: string; referral_code?: string; name?: string; password?: string },
) {
  // Typed without the Reply wrapper: error and errorMsg are both optional, so the caller has to
  // test for them.
  return send<Plain & { error?: unknown; errorMsg?: string }>({
    method: 'POST',
    path: '/signup',
    query: [['api_token', token]],
    headers: 'json',
    body: {
      mobile: body.mobile,
      referral_code: body.referral_code,
      name: body.name,
      password: body.password,
    },
  });
}

export function getForgetPassword(token: Token, mobile: string) {
  // segment() keeps the typed text inside one path part: "98/76?x=1" becomes 98%2F76%3Fx%3D1. Put
  // in raw, the "/" would add a path level and the "?" would start the query.
  return send<Plain & { id?: Id; errorMsg?: string }>({
    method: 'GET',
    path: `/password/forget/${segment(mobile)}`,
    query: [['api_token', token]],
    headers: 'none',
  });
}

export function postForgetVerify(token: Token, body: { otp?: string; id: Id }) {
  // The id goes out in the type it came in, 7 as 7 and '7' as "7"; a code that was never typed is
  // left out.
  return send<Reply<{ data: UserRecord }>>({
    method: 'POST',
    path: '/password/forget/verify',
    query: [['api_token', token]],
    headers: 'json',
    body: { otp: body.otp, id: body.id },
  });
}

export function postForgetUpdate(token: Token, body: { password?: string; id: Id }) {
  return send<Reply<Plain>>({
    method: 'POST',
    path: '/password/forget/update',
    query: [['api_token', token]],
    headers: 'json',
    body: { password: body.password, id: body.id },
  });
}

// Settings

export function getUpi(token: Token) {
  return send<PaymentSettings & Plain>({
    method: 'GET',
    path: '/upi',
    query: [['api_token', token]],
    headers: 'none',
  });
}

export function getMobile(token: Token) {
  // mobile is optional in the reply, so the caller needs an answer for a reply without one.
  return send<{ mobile?: string } & Plain>({
    method: 'GET',
    path: '/mobile',
    query: [['api_token', token]],
    headers: 'none',
  });
}

// Games, results and bids

export function getGames(token: Token) {
  // A GET without a body that still carries the JSON headers; the wire test expects them, unlike
  // on most other GETs here.
  return send<{ data?: GameRecord[] } & Plain>({
    method: 'GET',
    path: '/get/games',
    query: [['api_token', token]],
    headers: 'json',
  });
}

export function getTodayResults(token: string, version: string) {
  // Shares its path with getGameResults; the today pair is what sets this request apart, and it
  // goes first.
  return send<Reply<TodayResults>>({
    method: 'GET',
    path: '/get/results',
    query: [
      ['today', 1],
      ['api_token', token],
      ['version', version],
    ],
    headers: 'none',
  });
}

export function getGameResults(token: string, gameId: Id) {
  // The game is named fk_game_id in this query, while the bid requests below call it game.
  return send<Reply<{ data: ResultRecord[] }>>({
    method: 'GET',
    path: '/get/results',
    query: [
      ['api_token', token],
      ['fk_game_id', gameId],
    ],
    headers: 'none',
  });
}

// Each list goes as an array indexed by number or digit; a gap is null.
function bidList(
  list: readonly (BidEntry | null | undefined)[],
  keys: 'number-type' | 'type-number',
) {
  // Array.from also visits the holes of a sparse list, so positions survive: a list with an entry
  // only at index 5 becomes five nulls followed by that entry. Dropping the empty cells would move
  // entries to other numbers.
  return Array.from(list, (e) => {
    if (!e) return null;
    // The two orders differ only in the text sent: double and andar put number before type, bahar
    // puts type before number.
    return keys === 'number-type'
      ? { amount: e.amount, number: e.number, type: e.type }
      : { amount: e.amount, type: e.type, number: e.number };
  });
}

/** The body is rebuilt in the server's key order, whatever order the screen built it in. */
export function postBiddings(token: Token, body: BidBody, idempotencyKey?: string) {
  // Picks the four known crossing fields and leaves others behind. A missing secound stays
  // undefined and drops out of the JSON, while "" is sent.
  const { first, secound, amount, is_double } = body.crossing;
  return send<Reply<Plain>>({
    method: 'POST',
    path: '/user/biddings',
    query: [['api_token', token]],
    headers: 'json',
    idempotencyKey,
    body: {
      double: bidList(body.double, 'number-type'),
      andar: bidList(body.andar, 'number-type'),
      bahar: bidList(body.bahar, 'type-number'),
      crossing: { first, secound, amount, is_double },
      total: body.total,
      fk_game_id: body.fk_game_id,
    },
  });
}

export function getBiddings(token: string, gameId: Id) {
  return send<Reply<{ data: BiddingRecord[] }>>({
    method: 'GET',
    path: '/user/biddings',
    query: [
      ['api_token', token],
      ['game', gameId],
    ],
    headers: 'none',
  });
}

export function getWins(token: string, gameId: Id) {
  // The same route and record type as getBiddings, narrowed by status=win at the front.
  return send<Reply<{ data: BiddingRecord[] }>>({
    method: 'GET',
    path: '/user/biddings',
    query: [
      ['status', 'win'],
      ['api_token', token],
      ['game', gameId],
    ],
    headers: 'none',
  });
}

// Wallet

export function getWallet(token: string) {
  return send<Reply<WalletReply>>({
    method: 'GET',
    path: '/user/wallet',
    query: [['api_token', token]],
    headers: 'none',
  });
}

export function getReferralWallet(token: string) {
  // Differs from getWallet by the status pair alone; without it the request would be the one for
  // the main wallet.
  return send<Reply<WalletReply>>({
    method: 'GET',
    path: '/user/wallet',
    query: [
      ['status', 'referral'],
      ['api_token', token],
    ],
    headers: 'none',
  });
}

/**
 * These words go out unchanged as the type value of the stage report.
 */
export type PaymentStage = 'process' | 'success' | 'failed' | 'wait';

export function getSendTelegram(token: Token, amount: string, type: PaymentStage) {
  // amount is the text as typed. It travels as a query value, so "5 0&type=success+1" arrives as
  // one amount and cannot set type.
  return send<Plain>({
    method: 'GET',
    path: '/user/send/telegram',
    query: [
      ['api_token', token],
      ['amount', amount],
      ['type', type],
    ],
    headers: 'json',
  });
}

/**
 * The screen state goes whole; `upi` as null when none is stored, an unset txnRef/txnId left
 * out. The status code comes back with the reply.
 */
export function postAddMoney(token: Token, body: AddMoneyBody, idempotencyKey?: string) {
  // Taking the known keys out fixes their order; further keys follow through rest and cannot
  // overwrite them.
  const { amount, method_id, upi, status, txnRef, txnId, ...rest } = body;
  // Uses exchange because the caller needs the status: the deposit tests expect a 409 or 400 to
  // close a payment and a 401, 429 or 500 to keep it for another report. A repeated report should
  // carry the first one's idempotency key.
  return exchange<Reply<Plain>>({
    method: 'POST',
    path: '/user/add/money',
    query: [['api_token', token]],
    headers: 'json',
    idempotencyKey,
    body: { amount, method_id, upi: upi ?? null, status, txnRef, txnId, ...rest },
  });
}

export function getPaymentMethods(token: string) {
  return send<Reply<{ data: PaymentMethod[] }>>({
    method: 'GET',
    path: '/user/payment-method',
    query: [['api_token', token]],
    headers: 'none',
  });
}

/** The screen state goes whole, in this key order; a key holding nothing goes as null. */
export function postWithdrawal(token: string, body: WithdrawalBody, idempotencyKey?: string) {
  const {
    amount,
    fk_paymentmethod_id,
    method_name,
    mobile,
    number,
    request,
    balance,
    min,
    withdrawal_msg,
    ...rest
  } = body;
  // ?? replaces just null and undefined, so a balance of 0 or an empty text goes as it is. Without
  // it an undefined min would vanish from the body instead of going as "min":null. Keys that
  // arrive through rest get no such treatment.
  return send<Reply<{ successMsg?: string }>>({
    method: 'POST',
    path: '/user/requests',
    query: [['api_token', token]],
    headers: 'json',
    idempotencyKey,
    body: {
      amount: amount ?? null,
      fk_paymentmethod_id: fk_paymentmethod_id ?? null,
      method_name: method_name ?? null,
      mobile: mobile ?? null,
      number: number ?? null,
      request: request ?? null,
      balance: balance ?? null,
      min: min ?? null,
      withdrawal_msg: withdrawal_msg ?? null,
      ...rest,
    },
  });
}

// Terms

export function getTerms(token: string) {
  return send<Reply<{ data: { content: string } }>>({
    method: 'GET',
    path: '/terms-condition',
    query: [['api_token', token]],
    headers: 'none',
  });
}
