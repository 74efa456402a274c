import { randomBytes as mockRandomBytes } from 'node:crypto';

import type { createUpiDouble } from '@/platform/upi/double';
import { upiPayments } from '@/platform/upi';
import type { Recorded } from '@/testing/recorder';
import { DROP, NO_JSON, startRecorder, withStatus } from '@/testing/recorder';

import type { DepositResult } from './deposit';
import { deposit, readPending, reportPendingPayments, resetDepositRun } from './deposit';
import { store } from './store';

// The test build's random source gives zeros; keys must differ here as they do on a phone.
jest.mock('@/platform/random', () => ({
  // The mock prefix on the import is required: Jest lifts jest.mock above the imports and rejects
  // a factory that uses outer variables without it.
  randomKey: () => mockRandomBytes(16).toString('hex'),
}));
jest.mock('@/platform/upi/reference', () => ({
  makeReference: () => mockRandomBytes(14).toString('hex').toUpperCase(),
}));
// The factory's result is cached, so the deposit code and this file share one double, and an
// answer given here reaches the payment started there.
jest.mock('@/platform/upi', () => ({
  upiPayments: jest.requireActual('@/platform/upi/double').createUpiDouble(),
}));
/**
 * The cast is needed because the import has the type of the real module, while at run time it is
 * the double.
 */
const upi = upiPayments as unknown as ReturnType<typeof createUpiDouble>;

type Server = Awaited<ReturnType<typeof startRecorder>>;
let server: Server;
/**
 * Tests replace this function to choose the server's answer to a deposit report.
 */
let addMoney: (r: Recorded) => unknown = () => ({ error: false });

beforeAll(async () => {
  // Looks addMoney up on each request, so a test can change the answer while the server runs.
  // Passing the function itself would pin the first one.
  server = await startRecorder((r: Recorded) =>
    r.path.endsWith('/user/add/money') ? addMoney(r) : {},
  );
});
afterAll(() => server.close());
beforeEach(async () => {
  server.requests.splice(0);
  addMoney = () => ({ error: false });
  resetDepositRun();
  await store.pendingPayment.remove();
  await store.token.set('tk');
  await signIn(7);
});

/**
 * Signing in means storing the user here. It triggers no report by itself, so the tests call
 * reportPendingPayments where the app would.
 */
const signIn = (id: number) => store.user.set(JSON.stringify({ id, name: `P${id}` }));
const reports = () => server.requests.filter((r) => r.path.endsWith('/user/add/money'));

/** A payment the app answers with SUCCESS and its own references. */
async function paid(amount = '500'): Promise<DepositResult> {
  // Not awaited yet: the deposit finishes only after the payment app's answer, which is given two
  // lines below.
  const result = deposit(amount, { askPaid: async () => false, onReporting: () => undefined });
  await waitUntil(() => upi.isPending());
  upi.report({ kind: 'success', response: { Status: 'SUCCESS', txnRef: 'APP1', txnId: 'T1' } });
  return result;
}

/**
 * Polls every 5 ms with no limit of its own; a condition that never comes true ends in Jest's test
 * timeout.
 */
async function waitUntil(probe: () => boolean) {
  while (!probe()) await new Promise((r) => setTimeout(r, 5));
}

/** The restart of the app: this run's memory goes, the store stays. */
const restart = () => resetDepositRun();

describe('a paid deposit is forgotten only once the server settles it', () => {
  const refusal = (status: number, errorMsg: string) =>
    withStatus(status, { error: true, errorMsg });
  // Columns: name, the server's answer, the expected result kind, whether the record stays. A 409
  // or 400 is final and clears the record. A 401, 429 or 500, a lost reply or an unreadable one
  // leaves the payment open, so it must remain stored.
  test.each([
    ['accepted', { error: false, success: 'Deposit received' }, 'recorded', false],
    ['its reference taken', refusal(409, 'This payment was already reported'), 'refused', false],
    ['its amount refused', refusal(400, 'Enter the amount in whole rupees'), 'refused', false],
    ['the token expired', refusal(401, 'Invalid Token'), 'kept', true],
    ['the player signed out', refusal(401, 'Please login'), 'kept', true],
    ['too many waiting', refusal(429, 'Too many deposits waiting'), 'kept', true],
    ['a server fault', refusal(500, 'Internal Server Error'), 'kept', true],
    ['no reply', DROP, 'no-reply', true],
    ['a reply that is not JSON', NO_JSON, 'no-reply', true],
  ])('%s', async (_, reply, kind, kept) => {
    addMoney = () => reply;
    const result = await paid();
    expect(result.kind).toBe(kind);
    const pending = await readPending();
    if (!kept) {
      expect(pending).toEqual([]);
      return;
    }
    // The record carries what a later report needs: the player, the amount and the payment app's
    // references. When the server did answer, its reason is stored too and must equal the one
    // returned to the caller.
    expect(pending).toEqual([
      expect.objectContaining({
        userId: 7,
        amount: '500',
        report: { status: 'success', txnRef: 'APP1', txnId: 'T1' },
        ...(kind === 'kept' ? { reason: (result as { reason: string }).reason } : {}),
      }),
    ]);
  });
});

describe('a kept payment', () => {
  test('is reported under its own player only: at start and after that player signs in', async () => {
    addMoney = () => withStatus(401, { error: true, errorMsg: 'Invalid Token' });
    await paid();
    // The server would now accept a report, so an empty list further down means that none was
    // sent.
    addMoney = () => ({ error: false });
    server.requests.splice(0);

    // Another player on the same phone: nothing of player 7's goes under that player.
    restart();
    await signIn(8);
    await reportPendingPayments();
    // Nobody signed in is tried as well as another player; neither may release player 7's payment.
    await store.user.remove();
    await reportPendingPayments();
    expect(reports()).toEqual([]);

    await signIn(7);
    await reportPendingPayments();
    // A change of screen with the same player signed in sends nothing again.
    await reportPendingPayments();
    expect(reports()).toHaveLength(1);
    expect(await readPending()).toEqual([]);
  });

  test('a sign-in while a payment is out sends nothing of it early', async () => {
    const result = deposit('500', { askPaid: async () => false, onReporting: () => undefined });
    await waitUntil(() => upi.isPending());
    // Signing out and in again sets off the same check as an app start. The record of this payment
    // already exists, but this run still waits for its answer, so reporting it now would send it
    // as unfinished.
    await store.user.remove();
    await reportPendingPayments();
    await signIn(7);
    await reportPendingPayments();
    expect(reports()).toEqual([]);
    upi.report({ kind: 'success', response: { Status: 'SUCCESS', txnRef: 'APP1' } });
    expect((await result).kind).toBe('recorded');
    // One report, with the payment app's own reference: the two earlier calls added nothing.
    expect(reports().map((r) => (r.body as { txnRef: string }).txnRef)).toEqual(['APP1']);
  });

  test('a second payment while one waits keeps both', async () => {
    // With replies lost, neither payment is settled, so the second must be added to the stored
    // list and not replace the first.
    addMoney = () => DROP;
    await paid('500');
    await paid('700');
    expect((await readPending()).map((p) => p.amount)).toEqual(['500', '700']);
  });

  test("the first report's reply is lost; after a restart the same report goes again and one deposit results", async () => {
    // The server keeps one deposit per payment reference, as the betting server does.
    const deposits = new Set<string>();
    let first = true;
    addMoney = (r) => {
      const b = r.body as { txnRef?: string; txnId?: string };
      // Either reference is enough to recognise a payment, so a repeat adds nothing to the set.
      const known = [b.txnRef, b.txnId].some((ref) => ref && deposits.has(ref));
      if (!known) [b.txnRef, b.txnId].forEach((ref) => ref && deposits.add(ref));
      // The hard case: the deposit is already booked when the reply is lost, so the app cannot
      // tell this from a report that never arrived.
      if (first) {
        first = false;
        return DROP;
      }
      return { error: false };
    };
    expect((await paid()).kind).toBe('no-reply');

    restart();
    await reportPendingPayments();

    const [lost, again] = reports();
    // The repeat must match byte for byte and, as checked below, carry the same idempotency key.
    // Both therefore have to outlive the restart in the store.
    expect(again.raw).toBe(lost.raw);
    expect(JSON.parse(again.raw)).toMatchObject({ status: 'success', txnRef: 'APP1', txnId: 'T1' });
    expect(again.headers['idempotency-key']).toBe(lost.headers['idempotency-key']);
    expect(deposits.size).toBe(2); // "APP1" and "T1": one payment
    expect(reports()).toHaveLength(2);
    expect(await readPending()).toEqual([]);
  });

  test('a payment whose app never answered is reported by our reference, as in process', async () => {
    // Left unawaited, because the payment app gives no answer before the simulated restart.
    void deposit('300', { askPaid: async () => false, onReporting: () => undefined });
    await waitUntil(() => upi.isPending());
    // The reference handed to the payment app is the last in the list, since the double keeps
    // requests from earlier tests.
    const ours = upi.requests[upi.requests.length - 1].reference;
    // The app dies with the payment app in front.
    restart();
    await reportPendingPayments();
    // Without an answer there is no txnId, and the status stays process: the app does not know
    // whether money moved.
    expect(reports().map((r) => r.body)).toEqual([
      { amount: '300', method_id: 0, upi: null, status: 'process', txnRef: ours },
    ]);
    // Closes the payment still open in the shared double. Otherwise isPending() would be true at
    // once in the next test that waits for its own payment.
    upi.report({ kind: 'failure', response: {} });
  });

  test('a record kept by an older version is still reported', async () => {
    // The older shape is a single object, not a list, and has no player or report. It goes out
    // under the player signed in now, with status and method_id filled in.
    await store.pendingPayment.set(JSON.stringify({ txnRef: 'OLD1', amount: '100', upi: null }));
    await reportPendingPayments();
    expect(reports().map((r) => r.body)).toEqual([
      { amount: '100', method_id: 0, upi: null, status: 'process', txnRef: 'OLD1' },
    ]);
    expect(await readPending()).toEqual([]);
  });
});

test('no player signed in: nothing is handed to a payment app', async () => {
  await store.user.remove();
  // Counted beforehand because the double's request list is not emptied between tests.
  const before = upi.requests.length;
  const result = await deposit('500', { askPaid: async () => false, onReporting: () => undefined });
  expect(result).toEqual({ kind: 'signed-out' });
  expect(upi.requests.length).toBe(before);
  expect(await readPending()).toEqual([]);
});
