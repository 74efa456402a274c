/*
 * Runs the Signup screen against a recording server and checks both ends of the exchange: the
 * exact request sent and what the player sees for each kind of reply. Most tests go through
 * signUp, which starts the server with one fixed reply, renders the screen, types the given steps
 * and presses the button. The last group renders the screen itself, to test what it does on mount
 * and its link to Login. The server variable is shared so that afterEach can close whichever one
 * the test started.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { store } from '@/net/store';
import { startRecorder } from '@/testing/recorder';
import { renderScreen } from '@/testing/renderScreen';
import { settle } from '@/testing/wait';

import Signup from './Signup';

type Server = Awaited<ReturnType<typeof startRecorder>>;
let server: Server;
// The optional call covers a test that fails before any server was started.
afterEach(() => server?.close());

/**
 * Keys are the names used in the request body, values are the placeholders that find the inputs.
 * Field is derived from the keys, so a step naming an unknown field does not compile.
 */
const FIELDS = {
  name: 'Enter Your Name',
  mobile: 'Enter Your mobile number',
  referral_code: 'Enter Your Referral Code',
  password: 'Enter Your Password',
} as const;
type Field = keyof typeof FIELDS;

/** Types each [field, text] in turn, so a field can be typed and then emptied. */
function type(steps: [Field, string][]) {
  for (const [field, text] of steps)
    fireEvent.changeText(screen.getByPlaceholderText(FIELDS[field]), text);
}

/**
 * The server has to be up before the screen renders and the button is pressed, or the request
 * would have nowhere to go. The render result is returned for tests that look at navigation.
 */
async function signUp(reply: unknown, steps: [Field, string][]) {
  server = await startRecorder(reply);
  const utils = renderScreen('Signup', { Signup });
  type(steps);
  fireEvent.press(screen.getByRole('button', { name: 'Signup' }));
  return utils;
}

describe('Signup body', () => {
  // The bodies are compared as raw text, so key order and absent keys count too. A field never
  // typed has no key at all, while one typed and erased is sent as "". The order is mobile,
  // referral_code, name, password, whatever the typing order.
  test.each<[string, [Field, string][], string]>([
    [
      'only a mobile number typed: mobile alone',
      [['mobile', '9876543210']],
      '{"mobile":"9876543210"}',
    ],
    [
      'a referral code typed and erased: sent as an empty text',
      [
        ['mobile', '9876543210'],
        ['referral_code', 'AB12'],
        ['referral_code', ''],
      ],
      '{"mobile":"9876543210","referral_code":""}',
    ],
    [
      'every field, typed in another order: mobile, referral_code, name, password',
      [
        ['password', 'pw 1'],
        ['name', 'Asha K'],
        ['referral_code', 'R9'],
        ['mobile', '9876543210'],
      ],
      '{"mobile":"9876543210","referral_code":"R9","name":"Asha K","password":"pw 1"}',
    ],
    [
      '"+91" followed by digits: sent as typed',
      [['mobile', '+91 98765']],
      '{"mobile":"+91 98765"}',
    ],
  ])('%s', async (_, steps, raw) => {
    // An empty object is no refusal, so the success dialog appears; waiting for it makes sure the
    // request has been recorded before it is read.
    await signUp({}, steps);
    await screen.findByText('Successfully');
    const [req] = server.requests;
    expect(req.method).toBe('POST');
    expect(req.path).toBe('/api/v1/signup');
    expect(req.raw).toBe(raw);
  });

  // Without a stored token the query still carries api_token, holding the four-letter text 'null'.
  test.each([
    ['no token stored', null, 'null'],
    ['a token stored', 'tok-1', 'tok-1'],
  ])('api_token with %s', async (_, token, sentToken) => {
    if (token) await store.token.set(token);
    await signUp({}, [['mobile', '9876543210']]);
    await screen.findByText('Successfully');
    expect(server.requests[0].query).toEqual([['api_token', sentToken]]);
    expect(server.requests[0].headers['content-type']).toBe('application/json');
  });

  // '+91' is a non-empty text, so this case fails on the country-code rule and not on the empty
  // check.
  test('"+91" alone is refused before anything is sent', async () => {
    await signUp({}, [
      ['name', 'Asha'],
      ['mobile', '+91'],
      ['password', 'pw'],
    ]);
    expect(await screen.findByText('Mobile number is required')).toBeTruthy();
    // Waits once more after the toast, so that a request sent late would be caught by the empty
    // list below.
    await settle();
    expect(server.requests).toEqual([]);
  });
});

describe('Signup reply', () => {
  // An errorMsg is shown as it stands, with or without `error`. When it is missing or '' and
  // `error` is truthy, the fixed fallback text is shown: { error: 1, errorMsg: '' } gives 'Signup
  // failed, please try again'.
  test.each([
    ['errorMsg alone', { errorMsg: 'Mobile already registered' }, 'Mobile already registered'],
    [
      'error with errorMsg',
      { error: true, errorMsg: 'Referral code invalid' },
      'Referral code invalid',
    ],
    ['error without errorMsg', { error: true }, 'Signup failed, please try again'],
    [
      'error 1 with an empty errorMsg',
      { error: 1, errorMsg: '' },
      'Signup failed, please try again',
    ],
  ])('a refusal (%s) shows the "Error" dialog and keeps the inputs', async (_, reply, message) => {
    const { nav } = await signUp(reply, [
      ['name', 'Asha'],
      ['mobile', '9876543210'],
    ]);
    expect(await screen.findByText('Error')).toBeTruthy();
    expect(screen.getByText(message)).toBeTruthy();
    expect(screen.queryByText('Successfully')).toBeNull();
    expect(screen.queryByText('Please Wait')).toBeNull();

    // Dismissing the dialog must leave the route and the typed texts alone, so the player can
    // correct one field and send again.
    fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    expect(screen.queryByText('Error')).toBeNull();
    expect(nav.getCurrentRoute()?.name).toBe('Signup');
    expect(screen.getByPlaceholderText(FIELDS.name).props.value).toBe('Asha');
    expect(screen.getByPlaceholderText(FIELDS.mobile).props.value).toBe('9876543210');
  });

  // Falsy values do not make a refusal: { error: 0, errorMsg: '' } counts as success just like {}.
  test.each([
    ['an empty object', {}],
    ['error false', { error: false }],
    ['an empty errorMsg', { error: 0, errorMsg: '' }],
    ['other fields only', { success: 'created' }],
  ])('a reply with %s is a success that only "Okay" leaves, to Login', async (_, reply) => {
    const { nav } = await signUp(reply, [['mobile', '9876543210']]);
    expect(await screen.findByText('Successfully')).toBeTruthy();
    expect(screen.getByText('Your Account has been successfully create')).toBeTruthy();
    expect(screen.queryByText('Please Wait')).toBeNull();

    // A press outside must not close this dialog, since its button is the only step that leads on
    // to Login.
    fireEvent.press(screen.getByLabelText('Close dialog'));
    expect(screen.getByText('Successfully')).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'Okay' }));
    expect(await screen.findByText('route:Login')).toBeTruthy();
    expect(nav.getCurrentRoute()?.name).toBe('Login');
    // Signing up does not sign the player in: no user is stored, so the Login screen stays open
    // instead of forwarding.
    expect(await store.user.get()).toBeNull();
  });
});

describe('Signup screen', () => {
  test('a stored player is sent to Home, and no guest token is asked for', async () => {
    // Stored before rendering, because the screen reads the user once, when it mounts.
    await store.user.set('{"id":1}');
    server = await startRecorder({ error: false, token: 'guest' });
    const { nav } = renderScreen('Signup', { Signup });
    expect(await screen.findByText('route:Tabs')).toBeTruthy();
    expect(nav.getCurrentRoute()?.params).toEqual({ screen: 'Home' });
    await settle();
    expect(server.requests).toEqual([]);
  });

  test('" Login" opens the login screen', async () => {
    server = await startRecorder({});
    renderScreen('Signup', { Signup });
    // Text queries trim by default, so 'Login' matches the link's text ' Login' with its leading
    // space.
    fireEvent.press(screen.getByText('Login'));
    expect(await screen.findByText('route:Login')).toBeTruthy();
  });
});
