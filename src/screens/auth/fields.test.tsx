/*
 * Tests the input fields of four auth screens through one set of tables. The lookup records give
 * each route its component, params and button name, so a table row needs only a route and some
 * field steps. The first group proves that a failed check shows its toast and sends nothing; the
 * second looks at keyboard type, masking and length limits. open starts the recording server and
 * then renders, so anything that must already be stored has to be stored before it is called.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import type React from 'react';

import type { RootStackParamList } from '@/app/navigation';
import { store } from '@/net/store';
import { startRecorder } from '@/testing/recorder';
import { renderScreen } from '@/testing/renderScreen';
import { whenQuiet } from '@/testing/wait';

import ChangePassword from './ChangePassword';
import ForgotOtp from './ForgotOtp';
import Login from './Login';
import Signup from './Signup';

type Server = Awaited<ReturnType<typeof startRecorder>>;
let server: Server;
// Closes the test's server so that no recorder outlives its test.
afterEach(() => server?.close());

type Route = 'Login' | 'Signup' | 'ForgotOtp' | 'ChangePassword';
const SCREENS: Record<Route, React.ComponentType<any>> = {
  Login,
  Signup,
  ForgotOtp,
  ChangePassword,
};
/**
 * Partial, because only ForgotOtp is given params; the other routes look up undefined.
 */
const PARAMS: Partial<RootStackParamList> = { ForgotOtp: { id: 42, mobile: '9876543210' } };
/**
 * The accessible name of each screen's submit button, which for two of them differs from the route
 * name.
 */
const BUTTON: Record<Route, string> = {
  Login: 'Login',
  Signup: 'Signup',
  ForgotOtp: 'Verify OTP',
  ChangePassword: 'Update',
};

// A field is found by its placeholder, or by its test id where it has none.
function field(locator: string) {
  // The first query returns null when nothing matches, so the test id is tried next; getByTestId
  // throws, so a wrong locator fails right here.
  return screen.queryByPlaceholderText(locator) ?? screen.getByTestId(locator);
}

async function open(route: Route) {
  // The reply carries no error, so a request that slipped past a check would not be stopped by a
  // refusal.
  server = await startRecorder({ error: false, data: { id: 1 } });
  return renderScreen(route, { [route]: SCREENS[route] }, PARAMS[route] as never);
}

describe('checks run before anything is sent', () => {
  // Steps run in order, so '98' followed by '' leaves the field typed and then emptied, a
  // different state from one never touched. The Signup row fills every field but the mobile
  // number, to show that the others are not required for this message.
  test.each<[Route, [string, string][], string]>([
    ['Login', [], 'Mobile number & Password is required'],
    ['Login', [['Enter Your mobile number', '9876543210']], 'Mobile number & Password is required'],
    ['Login', [['Enter Your Password', 'pw']], 'Mobile number & Password is required'],
    [
      'Login',
      [
        ['Enter Your mobile number', '98'],
        ['Enter Your mobile number', ''],
        ['Enter Your Password', 'pw'],
      ],
      'Mobile number & Password is required',
    ],
    ['Signup', [], 'Mobile number is required'],
    [
      'Signup',
      [
        ['Enter Your Name', 'Asha'],
        ['Enter Your Referral Code', 'R1'],
        ['Enter Your Password', 'pw'],
      ],
      'Mobile number is required',
    ],
    ['ForgotOtp', [], 'OTP is required'],
    [
      'ForgotOtp',
      [
        ['otp', '12'],
        ['otp', ''],
      ],
      'OTP is required',
    ],
    ['ChangePassword', [], 'Password is required'],
  ])('%s with %j: toast %p', async (route, steps, text) => {
    // A stored token and player: only a missed check could lead to a request.
    await store.token.set('tok-1');
    await store.user.set('{"id":1}');
    await open(route);
    for (const [locator, value] of steps) fireEvent.changeText(field(locator), value);
    fireEvent.press(screen.getByRole('button', { name: BUTTON[route] }));
    expect(await screen.findByText(text)).toBeTruthy();
    // The progress dialog must not appear for input that fails its check.
    expect(screen.queryByText('Please Wait')).toBeNull();
    // The list is read only once things are quiet; read straight after the toast, it could miss a
    // request still on its way.
    await whenQuiet();
    expect(server.requests).toEqual([]);
  });

  // No player is stored in this test, so the password toast can only come first if the check runs
  // before the lookup.
  test('the new password is checked before the stored player is looked for', async () => {
    await open('ChangePassword');
    fireEvent.press(screen.getByRole('button', { name: 'Update' }));
    expect(await screen.findByText('Password is required')).toBeTruthy();
    expect(screen.queryByText('Please Wait')).toBeNull();
  });
});

describe('keyboards and entry', () => {
  // toMatchObject compares only the props listed, so other props can change without breaking a
  // row.
  test.each<[Route, string, object]>([
    ['Login', 'Enter Your mobile number', { keyboardType: 'numeric' }],
    ['Login', 'Enter Your Password', { secureTextEntry: true }],
    ['Signup', 'Enter Your mobile number', { keyboardType: 'numeric' }],
    ['Signup', 'Enter Your Password', { secureTextEntry: true }],
    ['ForgotOtp', 'otp', { keyboardType: 'numeric', maxLength: 6 }],
    ['ChangePassword', 'new-password', { secureTextEntry: true }],
  ])('%s %s', async (route, locator, props) => {
    // Stored before the screen opens, so that it mounts with a token already in place.
    await store.token.set('tok-1');
    await open(route);
    expect(field(locator).props).toMatchObject(props);
  });

  test('the forgot dialog takes a number', async () => {
    await store.token.set('tok-1');
    await open('Login');
    // The dialog's input can only be found once it is open, so the link is pressed first.
    fireEvent.press(screen.getByText('Forgot Password ?'));
    expect(screen.getByPlaceholderText('Enter Your Mobile No').props.keyboardType).toBe('numeric');
  });
});
