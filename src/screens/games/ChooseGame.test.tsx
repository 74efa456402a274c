/*
 * Renders the bid entry screen, types and presses as a player would, and checks what reaches a
 * local HTTP server and what the screen shows afterwards. Most cases run record to set the shared
 * server, open the screen, enter the steps, confirm through both buttons, then read the recorded
 * requests. Bodies are compared as raw text, so key order and null padding count as well as
 * values. The last two groups cover repeated confirmation: one holds the reply back to test a
 * second Continue in flight, the other compares the idempotency keys of successive submissions.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { setServerAddress } from '@/net/config';
import type { GameRecord } from '@/net/records';
import { store } from '@/net/store';
import { DROP, startRecorder } from '@/testing/recorder';
import { renderScreen } from '@/testing/renderScreen';
import { settle } from '@/testing/wait';

import ChooseGame from './ChooseGame';

// babel-jest lifts this call above the imports, so the screen and all it imports get the double
// from their first load.
jest.mock('@/platform/random', () => jest.requireActual('@/platform/random/double'));

type Server = Awaited<ReturnType<typeof startRecorder>>;
/**
 * The idempotency helpers read this with a non-null assertion, so record must have run before they
 * are called.
 */
let server: Server | undefined;
/** Starts the recording server answering with `reply`; closed after each test. */
async function record(reply: unknown): Promise<Server> {
  const srv = await startRecorder(reply);
  server = srv;
  return srv;
}
afterEach(async () => {
  // Tests that use holdingServer leave this undefined, hence the optional call.
  await server?.close();
  server = undefined;
});

/**
 * The id 7 comes back as fk_game_id in every body that wire builds.
 */
const GAME: GameRecord = {
  id: 7,
  status: '1',
  gamename: { name: 'Morning' },
  start_time: '10:00 AM',
  end_time: '11:00 AM',
};

const routesOf = (nav: ReturnType<typeof renderScreen>['nav']) => nav.getRootState()?.routes ?? [];
const open = () => renderScreen('ChooseGame', { ChooseGame }, { data: GAME });

// After a push two bid screens are mounted; the one in front is the last in the tree.
function front(testID: string) {
  // getAllBy throws when nothing matches, so the last index always exists.
  const all = screen.getAllByTestId(testID);
  return all[all.length - 1];
}
/**
 * The totals render one template string as their only child, so the result compares directly with
 * text such as "₹ 50/-".
 */
const text = (testID: string) => front(testID).props.children;
function frontButton(name: string) {
  const all = screen.getAllByRole('button', { name });
  return all[all.length - 1];
}

/** A cell by test id and the text typed into it; `tick` presses Combined. */
type Step = [testID: string, text: string] | 'tick';

function enter(...steps: Step[]) {
  for (const step of steps) {
    // The element is looked up again for each step, and steps apply in order: typing into the same
    // cell twice leaves the later text.
    if (step === 'tick') fireEvent.press(front('combined'));
    else fireEvent.changeText(front(step[0]), step[1]);
  }
}

/**
 * Submit only opens the confirmation, and only when the total is not zero. With a zero total no
 * Continue appears and the find here fails by timeout.
 */
async function submitAndContinue() {
  fireEvent.press(frontButton('Submit'));
  fireEvent.press(await screen.findByRole('button', { name: 'Continue' }));
}

/** The raw body the server should get, in the server's key order. */
function wire(p: {
  double?: string;
  andar?: string;
  bahar?: string;
  crossing?: string;
  total: number;
}) {
  // The parts are ready-made JSON text, not objects, so a changed key order inside an entry fails
  // the comparison too. The defaults describe an untouched screen: empty lists, and a crossing
  // that holds only is_double.
  const { double = '[]', andar = '[]', bahar = '[]', crossing = '{"is_double":0}', total } = p;
  return `{"double":${double},"andar":${andar},"bahar":${bahar},"crossing":${crossing},"total":${total},"fk_game_id":7}`;
}
/**
 * Each null carries its own trailing comma, so the next entry can follow directly: nulls(5) puts
 * that entry at index 5, the same as its number.
 */
const nulls = (n: number) => 'null,'.repeat(n);
/**
 * Fits only the grid list. The bahar entries have another key order and are spelled out in full.
 */
const grid = (amount: string, n: number) => `{"amount":"${amount}","number":${n},"type":"normal"}`;

describe('the submitted body', () => {
  // Each row holds a title, the steps and the expected raw body. In the Combined row, 12 x 12
  // forms 11, 12, 21 and 22; without 11 and 22 two pairs at 10 remain, so the total is 20.
  test.each<[string, Step[], string]>([
    [
      '"00" alone goes at index 100 with number 100',
      [['grid-00', '7']],
      wire({ double: `[${nulls(100)}${grid('7', 100)}]`, total: 7 }),
    ],
    [
      '05 alone: five nulls, then the entry',
      [['grid-05', '10']],
      wire({ double: `[${nulls(5)}${grid('10', 5)}]`, total: 10 }),
    ],
    [
      'Andar digit 0 goes at index 0',
      [['andar-0', '3']],
      wire({ andar: '[{"amount":"3","number":0,"type":"andar"}]', total: 3 }),
    ],
    [
      'Bahar entries put type before number',
      [
        ['bar-2', '4'],
        ['bar-0', '1'],
      ],
      wire({
        bahar:
          '[{"amount":"1","type":"bar","number":0},null,{"amount":"4","type":"bar","number":2}]',
        total: 5,
      }),
    ],
    [
      'an emptied cell still goes, with an empty amount',
      [
        ['grid-05', '10'],
        ['grid-12', '5'],
        ['grid-05', ''],
      ],
      wire({ double: `[${nulls(5)}${grid('', 5)},${nulls(6)}${grid('5', 12)}]`, total: 5 }),
    ],
    [
      'letters are dropped; a grid cell keeps 4 digits, a row cell any number',
      [
        ['grid-01', '1a2b34567'],
        ['andar-1', '123456'],
      ],
      wire({
        double: `[null,${grid('1234', 1)}]`,
        andar: '[null,{"amount":"123456","number":1,"type":"andar"}]',
        total: 1234 + 123456,
      }),
    ],
    [
      'crossing fields never touched are left out',
      [
        ['grid-01', '2'],
        ['first', '1'],
      ],
      wire({ double: `[null,${grid('2', 1)}]`, crossing: '{"first":"1","is_double":0}', total: 2 }),
    ],
    [
      'Combined on goes as is_double 1 and leaves 11 and 22 out of the total',
      [['first', '12'], ['secound', '12'], ['crossing-amount', '10'], 'tick'],
      wire({ crossing: '{"first":"12","secound":"12","amount":"10","is_double":1}', total: 20 }),
    ],
  ])('%s', async (_, steps, raw) => {
    await store.token.set('tok-1');
    const srv = await record({ error: false });
    open();
    enter(...steps);
    await submitAndContinue();
    // The request crosses a real socket after the press has returned, so its arrival has to be
    // waited for.
    await waitFor(() => expect(srv.requests).toHaveLength(1));
    const [req] = srv.requests;
    expect(req.method).toBe('POST');
    expect(req.path).toBe('/api/v1/user/biddings');
    expect(req.query).toEqual([['api_token', 'tok-1']]);
    expect(req.raw).toBe(raw);
    // The accepted bid pushes a fresh screen; let it settle before the test ends.
    await screen.findByText('Successfully Bedding Submit');
    await settle();
  });
});

describe('the bid entry screen', () => {
  // The second row does store entries, but 0 + 00 + one pair at 0 still sums to 0, and confirm
  // returns before it shows the dialog.
  test.each<[string, Step[]]>([
    ['nothing typed', []],
    [
      'only zeros typed',
      [
        ['grid-05', '0'],
        ['andar-3', '00'],
        ['first', '1'],
        ['secound', '2'],
        ['crossing-amount', '0'],
      ],
    ],
  ])('with %s, Submit does nothing at all', async (_, steps) => {
    const srv = await record({ error: false });
    open();
    enter(...steps);
    fireEvent.press(screen.getByRole('button', { name: 'Submit' }));
    // Absence proves something only after pending work has had time to run; a late dialog or
    // request would otherwise go unseen.
    await settle();
    expect(screen.queryByText('Are you sure you want to Submit')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Continue' })).toBeNull();
    expect(srv.requests).toHaveLength(0);
  });

  test('the totals follow every change; the confirmation shows the total and cannot be tapped away', async () => {
    const srv = await record({ error: false });
    open();
    // 12 x 34 forms 13, 14, 23 and 24: four pairs at 10 make 40, and the grid cell adds 10 for 50.
    enter(['grid-05', '10'], ['first', '12'], ['secound', '34'], ['crossing-amount', '10']);
    expect(text('crossing-total')).toBe('₹ 40');
    expect(text('total')).toBe('₹ 50/-');
    // With 12 x 12 and the tick on, 12 and 21 remain: 20 for the crossing, 30 with the grid cell.
    enter('tick', ['secound', '12']);
    expect(text('crossing-total')).toBe('₹ 20');
    expect(text('total')).toBe('₹ 30/-');

    fireEvent.press(screen.getByRole('button', { name: 'Submit' }));
    expect(screen.getByText('Total - ₹30')).toBeTruthy();
    expect(screen.getByText('Are you sure you want to Submit')).toBeTruthy();
    // confirm opens the dialog with cancelable false, so this press must leave it standing; only
    // its own buttons close it.
    fireEvent.press(screen.getByLabelText('Close dialog'));
    expect(screen.getByText('Total - ₹30')).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'No' }));
    expect(screen.queryByText('Total - ₹30')).toBeNull();
    await settle();
    expect(srv.requests).toHaveLength(0);
    // The No button has no handler of its own, so the entries stay as typed.
    expect(screen.getByTestId('grid-05').props.value).toBe('10');
  });

  test('each input shows only its own digits; the same number in another list is another cell', async () => {
    await record({ error: false });
    open();
    // fireEvent hands the whole text to the handler, so the cut to four digits comes from the
    // slice in CellInput: "123456" ends as "1234" and replaces the earlier "12". Reading grid-50
    // as empty shows that a 5 in other lists does not leak into it.
    enter(
      ['grid-05', '1x2'],
      ['andar-5', '34'],
      ['bar-5', '5.6'],
      ['first', '5'],
      ['secound', '5a'],
      ['crossing-amount', '7'],
      ['grid-05', '123456'],
    );
    const shown = (id: string) => screen.getByTestId(id).props.value;
    expect(
      ['grid-05', 'andar-5', 'bar-5', 'grid-50', 'first', 'secound', 'crossing-amount'].map(shown),
    ).toEqual(['1234', '34', '56', '', '5', '5', '7']);
    // 5 x 5 forms the single pair 55, which counts because Combined is off: one pair at 7.
    expect(text('crossing-total')).toBe('₹ 7');
    expect(text('total')).toBe(`₹ ${1234 + 34 + 56 + 7}/-`);
  });

  test('a refusal shows its errorMsg and keeps every entry', async () => {
    const srv = await record({ error: true, errorMsg: 'Game is closed now' });
    const { nav } = open();
    enter(
      ['grid-05', '10'],
      ['bar-4', '3'],
      ['first', '1'],
      ['secound', '2'],
      ['crossing-amount', '5'],
    );
    await submitAndContinue();
    expect(await screen.findByText('Game is closed now')).toBeTruthy();
    // No token stored: the bid goes with the text "null".
    expect(srv.requests[0].query).toEqual([['api_token', 'null']]);
    expect(screen.queryByText('Please Wait')).toBeNull();
    // The refusal branch returns before the clearing and the push, so there is still one route and
    // every field keeps its text.
    expect(routesOf(nav)).toHaveLength(1);
    expect(screen.getByTestId('grid-05').props.value).toBe('10');
    expect(screen.getByTestId('bar-4').props.value).toBe('3');
    expect(screen.getByTestId('crossing-amount').props.value).toBe('5');
    // 10 in the grid, 3 in the bahar row and the single pair 12 at 5 make 18.
    expect(text('total')).toBe('₹ 18/-');
  });

  test('success clears the screen, toasts and pushes a fresh one; each sends its own crossing form', async () => {
    await store.token.set('tok-1');
    const srv = await record({ error: false });
    const { nav } = open();
    enter(
      ['grid-05', '10'],
      ['andar-1', '5'],
      ['first', '1'],
      ['secound', '2'],
      ['crossing-amount', '3'],
      'tick',
    );
    await submitAndContinue();
    await settle();

    expect(await screen.findByText('Successfully Bedding Submit')).toBeTruthy();
    // Lets the push animation finish inside act.
    await settle();
    expect(screen.queryByText('Please Wait')).toBeNull();
    const routes = routesOf(nav);
    expect(routes.map((r) => r.name)).toEqual(['ChooseGame', 'ChooseGame']);
    expect(routes[1].params).toEqual({ data: GAME });
    // push adds a new route even when name and params equal those of the current one; the
    // differing key proves a second screen was mounted.
    expect(routes[1].key).not.toBe(routes[0].key);

    // The pushed screen starts empty, its crossing fields untouched.
    expect(front('grid-05').props.value).toBe('');
    // Every mounted screen creates its own entries store, so the tick set on the first one does
    // not carry over.
    expect(front('combined').props.accessibilityState).toMatchObject({ checked: false });
    enter(['grid-01', '1']);
    await submitAndContinue();
    await settle();
    await waitFor(() => expect(srv.requests).toHaveLength(2));
    expect(srv.requests[1].raw).toBe(wire({ double: `[null,${grid('1', 1)}]`, total: 1 }));

    // That success pushed a third screen; two steps back is the cleared first one, with the
    // tick kept and its crossing fields now sent empty.
    await waitFor(() => expect(routesOf(nav)).toHaveLength(3));
    await settle();
    // Each step back has its own act, so the first pop is applied before the second begins.
    await act(async () => nav.goBack());
    await act(async () => nav.goBack());
    await settle();
    expect(routesOf(nav)).toHaveLength(1);
    for (const id of ['grid-05', 'andar-1', 'first', 'secound', 'crossing-amount']) {
      expect(screen.getByTestId(id).props.value).toBe('');
    }
    expect(text('total')).toBe('₹ 0/-');
    expect(text('crossing-total')).toBe('₹ 0');
    expect(screen.getByTestId('combined').props.accessibilityState).toMatchObject({
      checked: true,
    });
    enter(['grid-01', '2']);
    await submitAndContinue();
    await settle();
    await waitFor(() => expect(srv.requests).toHaveLength(3));
    // An untouched crossing field is undefined and drops out of the JSON, while a cleared one is
    // "" and is sent. That is the only difference from an unused crossing apart from the kept
    // tick, and the empty amount adds nothing to the total of 2.
    expect(srv.requests[2].raw).toBe(
      wire({
        double: `[null,${grid('2', 1)}]`,
        crossing: '{"first":"","secound":"","amount":"","is_double":1}',
        total: 2,
      }),
    );
  });
});

/** A loopback server that holds every reply until the test releases it. */
async function holdingServer() {
  // Replies wait here in order of arrival, and release answers the oldest first.
  const held: http.ServerResponse[] = [];
  const bodies: string[] = [];
  const srv = http.createServer((req, res) => {
    let raw = '';
    req.on('data', (c) => (raw += c));
    req.on('end', () => {
      // Recorded only once the whole body is in, so a count in bodies means complete requests.
      bodies.push(raw);
      held.push(res);
    });
  });
  // Port 0 lets the system pick a free port, which address() can report only once the server
  // listens; hence the wait before the next line.
  await new Promise<void>((resolve) => srv.listen(0, '127.0.0.1', resolve));
  setServerAddress(`http://127.0.0.1:${(srv.address() as AddressInfo).port}/api/v1`);
  return {
    bodies,
    release(text: string) {
      // Does nothing when no reply is held.
      held.shift()?.end(text);
    },
    close() {
      // close() calls back only when every connection has ended, and a reply still held would keep
      // its connection open for good.
      srv.closeAllConnections();
      return new Promise<void>((resolve) => srv.close(() => resolve()));
    },
  };
}

describe('a bid on its way', () => {
  test.each([
    ['a refusal', '{"error":true,"errorMsg":"Try again"}'],
    ['a reply that is not JSON', '<html>bad gateway</html>'],
  ])('a second Continue sends nothing until %s arrives', async (_, reply) => {
    const hold = await holdingServer();
    try {
      // Inside the try so that the server is closed even when an expectation fails; afterEach does
      // not know about this one.
      open();
      enter(['grid-05', '10']);
      await submitAndContinue();
      await waitFor(() => expect(hold.bodies).toHaveLength(1));

      // The player dismisses the progress dialog and confirms again.
      fireEvent.press(screen.getByLabelText('Dismiss'));
      // The submitting ref given to runRequest still marks the first bid as open, so this
      // confirmation must add no second body.
      await submitAndContinue();
      await settle();
      expect(hold.bodies).toHaveLength(1);

      await act(async () => hold.release(reply));
      await settle();
      // Whether the dialog is still up depends on the reply, and getByLabelText would throw if it
      // were gone.
      if (screen.queryByLabelText('Dismiss')) fireEvent.press(screen.getByLabelText('Dismiss'));
      await submitAndContinue();
      await waitFor(() => expect(hold.bodies).toHaveLength(2));
      // Neither reply clears the entries, so once the first bid is over the same body goes out
      // again.
      expect(hold.bodies[1]).toBe(hold.bodies[0]);
    } finally {
      await hold.close();
    }
  });
});

describe('the idempotency key', () => {
  const LOST = DROP;
  const OK = { error: false };
  const REFUSED = { error: true, errorMsg: 'Insufficient balance' };

  /** Answers each submission in turn with the given replies. */
  async function replying(...replies: unknown[]) {
    // When the listed replies run out, each further submission is accepted.
    return record(() => replies.shift() ?? OK);
  }
  const keys = () => server!.requests.map((r) => r.headers['idempotency-key']);

  // The count is the number of requests since the test began, not of new ones: 1, then 2, then 3.
  async function continueAgain(count: number) {
    if (screen.queryByLabelText('Dismiss')) fireEvent.press(screen.getByLabelText('Dismiss'));
    await submitAndContinue();
    await waitFor(() => expect(server!.requests).toHaveLength(count));
    await settle();
  }

  // The last column says whether the second submission must carry the same key as the first.
  test.each([
    ['a lost reply keeps it', LOST, true],
    ['a refusal renews it', REFUSED, false],
    ['a success renews it', OK, false],
  ])('%s', async (_, firstReply, same) => {
    await replying(firstReply);
    open();
    enter(['grid-05', '10']);
    await continueAgain(1);
    if (firstReply === OK)
      expect(await screen.findByText('Successfully Bedding Submit')).toBeTruthy();
    // After a success a fresh screen is in front; the same entries are typed again there.
    if (firstReply === OK) enter(['grid-05', '10']);
    await continueAgain(2);

    const [first, second] = keys();
    expect(first).toMatch(/^[0-9a-f]{32}$/);
    expect(second).toMatch(/^[0-9a-f]{32}$/);
    // onReply calls keeper.settled() before it looks at the outcome, so a refusal ends the key
    // just as a success does. A lost reply never gets there, and the key stays for the resend.
    expect(first === second).toBe(same);
    // Equal bodies show that the reply alone, not a change of entries, decided the key.
    expect(server!.requests[1].raw).toBe(server!.requests[0].raw);
  });

  test('an edit after a lost reply gets a new key; going back to the same entries keeps the new one', async () => {
    await replying(LOST, LOST);
    open();
    enter(['grid-05', '10']);
    await continueAgain(1);
    // The key is asked for by body, so 20 in place of 10 needs a new one even though the first bid
    // never got its reply.
    enter(['grid-05', '20']);
    await continueAgain(2);
    // Nothing is edited before this press: the 20 goes out again after its own lost reply, so the
    // second key must be reused.
    await continueAgain(3);

    const [first, second, third] = keys();
    expect(second).not.toBe(first);
    expect(third).toBe(second);
    expect(server!.requests[1].raw).not.toBe(server!.requests[0].raw);
  });
});
