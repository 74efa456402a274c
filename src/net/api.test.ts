/*
 * Sends requests through the real client functions to a local recording server and compares what
 * arrived with the expected wire text. A bare fetch made before the tests teaches the suite which
 * headers Node adds by itself, so the header checks see what the app asked for. The catalogue then
 * drives one test per row, and a second group covers typed text that contains URL characters. The
 * recorder is shared by the whole file and its request list is emptied before each test, which is
 * why the tests can read the first entry as their own request.
 */
import * as api from './api';
import { serverConfig } from './config';
import { RequestFailed } from './http';
import type { BidBody } from './records';
import type { Recorded } from '@/testing/recorder';
import { startRecorder } from '@/testing/recorder';

let rec: Awaited<ReturnType<typeof startRecorder>>;
// Header lines Node's fetch adds by itself; what is left over is what the app asked for.
let transport: Set<string>;

const line = (name: string, value: string | string[] | undefined) =>
  `${name.toLowerCase()}: ${String(value)}`;

beforeAll(async () => {
  rec = await startRecorder({ error: false });
  // Plain fetch, not the app's client: with no headers passed in, whatever arrives was added by
  // the transport.
  await fetch(`http://127.0.0.1:${rec.port}/bare`);
  // Has to be read here, because the beforeEach below empties the list before the first test runs.
  const bare = rec.requests[0];
  transport = new Set(bare.headerNames.map((n) => line(n, bare.headers[n.toLowerCase()])));
});
afterAll(() => rec.close());
// splice(0) empties the array in place, so rec.requests stays the same array object.
beforeEach(() => rec.requests.splice(0));

/** The headers the app set, in the order sent, as [name, value]. */
function appHeaders(r: Recorded): [string, string][] {
  // content-length is dropped by name because the bare GET has no body and so cannot teach it to
  // the transport set.
  return r.headerNames
    .filter((n) => !['host', 'content-length'].includes(n.toLowerCase()))
    .filter((n) => !transport.has(line(n, r.headers[n.toLowerCase()])))
    .map((n) => [n, String(r.headers[n.toLowerCase()])]);
}

/**
 * Order and capitalisation count: the list is compared with the header names as they were
 * received, and toEqual on arrays is sensitive to order.
 */
const JSON_HEADERS: [string, string][] = [
  ['Accept', 'application/json'],
  ['Content-Type', 'application/json'],
];
/**
 * Expected for requests that add nothing to what fetch sends by itself.
 */
const NONE: [string, string][] = [];

// Built in a scrambled key order, with gaps, a cleared cell and an untouched crossing field:
// the wire form must come out in the server's order regardless.
const scrambledBid = {
  fk_game_id: 4,
  total: 60,
  crossing: { is_double: 1, amount: '10', first: '12' },
  bahar: [undefined, { number: 1, type: 'bar', amount: '' }],
  andar: [{ type: 'andar', number: 0, amount: '20' }],
  double: [, , , , , { type: 'normal', number: 5, amount: '10' }],
} as unknown as BidBody;

/**
 * Here secound is present as "", so it must appear in the body. In scrambledBid the key is missing
 * and must stay out of it.
 */
const clearedBid: BidBody = {
  double: [],
  andar: [],
  bahar: [],
  crossing: { first: '', secound: '', amount: '', is_double: 0 },
  total: 0,
  fk_game_id: '4',
};

/**
 * The call is wrapped in a function so that building the table sends nothing; the request goes out
 * inside its own test, after the list was emptied.
 */
type Case = [string, () => Promise<unknown>, string, string, [string, string][], string];

/**
 * Worked out when the test runs, because the guest values come from the configuration. The table
 * holds the marker '<guest>' in its place.
 */
const guestBody = () =>
  JSON.stringify({ user_name: serverConfig.guestUserName, password: serverConfig.guestPassword });

// [name, call, method, path+query as on the wire, headers, raw body]
const catalogue: Case[] = [
  ['guest', () => api.postGuest(), 'POST', '/guest', JSON_HEADERS, '<guest>'],
  [
    'login before any token',
    () => api.postLogin(null, { username: '9876543210', password: 'pw' }),
    'POST',
    '/login/user?api_token=null',
    JSON_HEADERS,
    '{"username":"9876543210","password":"pw"}',
  ],
  [
    'login: a never-typed field is left out, an emptied one goes as ""',
    () => api.postLogin('tk', { password: '' }),
    'POST',
    '/login/user?api_token=tk',
    JSON_HEADERS,
    '{"password":""}',
  ],
  [
    'signup, fields in the fixed order',
    () => api.postSignup('tk', { password: 'p', name: 'Ravi', referral_code: '', mobile: '98' }),
    'POST',
    '/signup?api_token=tk',
    JSON_HEADERS,
    '{"mobile":"98","referral_code":"","name":"Ravi","password":"p"}',
  ],
  [
    'forgotten-password lookup',
    () => api.getForgetPassword(null, '9876543210'),
    'GET',
    '/password/forget/9876543210?api_token=null',
    NONE,
    '',
  ],
  [
    'forgotten-password lookup of a number typed with "/" and "?"',
    () => api.getForgetPassword('tk', '98/76?x=1'),
    'GET',
    '/password/forget/98%2F76%3Fx%3D1?api_token=tk',
    NONE,
    '',
  ],
  [
    'reset code',
    () => api.postForgetVerify('tk', { otp: '1234', id: 7 }),
    'POST',
    '/password/forget/verify?api_token=tk',
    JSON_HEADERS,
    '{"otp":"1234","id":7}',
  ],
  [
    'reset code never typed',
    () => api.postForgetVerify(null, { id: '7' }),
    'POST',
    '/password/forget/verify?api_token=null',
    JSON_HEADERS,
    '{"id":"7"}',
  ],
  [
    'new password',
    () => api.postForgetUpdate('tk', { password: 'np', id: 3 }),
    'POST',
    '/password/forget/update?api_token=tk',
    JSON_HEADERS,
    '{"password":"np","id":3}',
  ],
  ['payment settings', () => api.getUpi(null), 'GET', '/upi?api_token=null', NONE, ''],
  ['support number', () => api.getMobile('tk'), 'GET', '/mobile?api_token=tk', NONE, ''],
  ['games', () => api.getGames(null), 'GET', '/get/games?api_token=null', JSON_HEADERS, ''],
  [
    'today results: today=1 first',
    () => api.getTodayResults('tk', '1.0.3'),
    'GET',
    '/get/results?today=1&api_token=tk&version=1.0.3',
    NONE,
    '',
  ],
  [
    'past results of a game',
    () => api.getGameResults('tk', 12),
    'GET',
    '/get/results?api_token=tk&fk_game_id=12',
    NONE,
    '',
  ],
  [
    'bids, rebuilt in the server order',
    () => api.postBiddings('tk', scrambledBid),
    'POST',
    '/user/biddings?api_token=tk',
    JSON_HEADERS,
    '{"double":[null,null,null,null,null,{"amount":"10","number":5,"type":"normal"}],' +
      '"andar":[{"amount":"20","number":0,"type":"andar"}],' +
      '"bahar":[null,{"amount":"","type":"bar","number":1}],' +
      '"crossing":{"first":"12","amount":"10","is_double":1},"total":60,"fk_game_id":4}',
  ],
  [
    'bids after the screen was cleared, before any token',
    () => api.postBiddings(null, clearedBid),
    'POST',
    '/user/biddings?api_token=null',
    JSON_HEADERS,
    '{"double":[],"andar":[],"bahar":[],' +
      '"crossing":{"first":"","secound":"","amount":"","is_double":0},"total":0,"fk_game_id":"4"}',
  ],
  [
    'bids of a game',
    () => api.getBiddings('tk', 9),
    'GET',
    '/user/biddings?api_token=tk&game=9',
    NONE,
    '',
  ],
  [
    'wins of a game: status first',
    () => api.getWins('tk', 9),
    'GET',
    '/user/biddings?status=win&api_token=tk&game=9',
    NONE,
    '',
  ],
  ['wallet', () => api.getWallet('tk'), 'GET', '/user/wallet?api_token=tk', NONE, ''],
  [
    'referral wallet: status first',
    () => api.getReferralWallet('tk'),
    'GET',
    '/user/wallet?status=referral&api_token=tk',
    NONE,
    '',
  ],
  [
    'payment stage report',
    () => api.getSendTelegram(null, '500', 'process'),
    'GET',
    '/user/send/telegram?api_token=null&amount=500&type=process',
    JSON_HEADERS,
    '',
  ],
  [
    'add money, state in any order',
    () =>
      api.postAddMoney('tk', {
        txnId: 'T1',
        status: 'success',
        upi: 'pay@bank',
        method_id: 0,
        amount: '500',
        txnRef: 'R1',
      }),
    'POST',
    '/user/add/money?api_token=tk',
    JSON_HEADERS,
    '{"amount":"500","method_id":0,"upi":"pay@bank","status":"success","txnRef":"R1","txnId":"T1"}',
  ],
  [
    'add money with no upi stored and no transaction ids yet',
    () => api.postAddMoney(null, { amount: '500', method_id: 0, upi: null, status: 'process' }),
    'POST',
    '/user/add/money?api_token=null',
    JSON_HEADERS,
    '{"amount":"500","method_id":0,"upi":null,"status":"process"}',
  ],
  [
    'payment methods',
    () => api.getPaymentMethods('tk'),
    'GET',
    '/user/payment-method?api_token=tk',
    NONE,
    '',
  ],
  [
    'withdrawal: state in the fixed order, unstored texts as null',
    () =>
      api.postWithdrawal('tk', {
        amount: '600',
        balance: 1000,
        min: undefined,
        withdrawal_msg: undefined,
        fk_paymentmethod_id: 2,
        method_name: 'PhonePe',
        mobile: '98',
        number: '98',
        request: 'withdraw',
      }),
    'POST',
    '/user/requests?api_token=tk',
    JSON_HEADERS,
    '{"amount":"600","fk_paymentmethod_id":2,"method_name":"PhonePe","mobile":"98",' +
      '"number":"98","request":"withdraw","balance":1000,"min":null,"withdrawal_msg":null}',
  ],
  ['terms', () => api.getTerms('tk'), 'GET', '/terms-condition?api_token=tk', NONE, ''],
];

describe('wire form of every request', () => {
  test.each(catalogue)('%s', async (_, call, method, url, headers, raw) => {
    await call();
    // Exactly one request per call: a silent repeat or an additional lookup would fail here.
    expect(rec.requests).toHaveLength(1);
    const [r] = rec.requests;
    expect(r.method).toBe(method);
    // The rows leave out the base path that ends the configured server address.
    expect(r.url).toBe(`/api/v1${url}`);
    // Rows with NONE also prove that no JSON headers slipped in, since the leftover list must be
    // empty.
    expect(appHeaders(r)).toEqual(headers);
    // Compared as text, not as parsed JSON: toEqual on objects would overlook a changed key order
    // and a key that is undefined instead of left out.
    expect(r.raw).toBe(raw === '<guest>' ? guestBody() : raw);
  });
});

describe('typed input stays a value', () => {
  test('a mobile with "/", "?", "&" and "#" is one path segment the server reads back whole', async () => {
    const typed = '98/76?api_token=evil&x=1#f';
    await api.getForgetPassword('t k+/=', typed);
    const [r] = rec.requests;
    const segments = r.path.split('/');
    // An unescaped "/" in the typed text would give more than these five leading parts, and an
    // unescaped "?" would end the path early.
    expect(segments.slice(0, -1)).toEqual(['', 'api', 'v1', 'password', 'forget']);
    expect(decodeURIComponent(segments[segments.length - 1])).toBe(typed);
    // The token has characters with a meaning of their own in a query: a bare "+" would be read
    // back as a space. A single pair also shows that the "api_token=evil" typed into the mobile
    // stayed in the path.
    expect(r.query).toEqual([['api_token', 't k+/=']]);
  });

  test('a typed amount cannot add or replace query keys', async () => {
    // Unescaped, this amount would end at "&" and bring a second type key with it. The recorder
    // must read back three pairs, in the order they were sent, with the amount whole.
    await api.getSendTelegram('tk', '5 0&type=success+1', 'wait');
    expect(rec.requests[0].query).toEqual([
      ['api_token', 'tk'],
      ['amount', '5 0&type=success+1'],
      ['type', 'wait'],
    ]);
  });

  // A parser folds these segments away (percent-encoded or not), so the request would reach
  // another route: it is not sent at all.
  test.each(['..', '.', ''])('a mobile typed as %j is not sent', async (typed) => {
    // The refusal arrives as a rejected promise of the client's own error type, so callers can
    // handle it like other failed requests.
    await expect(api.getForgetPassword('tk', typed)).rejects.toBeInstanceOf(RequestFailed);
    // Needed next to the rejection, which alone could also come after the request had gone out.
    expect(rec.requests).toHaveLength(0);
  });
});
