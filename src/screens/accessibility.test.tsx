/*
 * Renders the sign-in, wallet and game screens and the dialog hosts, and checks what assistive
 * technology gets from them: labels, roles, names, states and spoken texts. A recorder server
 * answers the screens' requests from the `replies` table and keeps them for counting. The table,
 * the request list and the stored token are reset before each test, so a test may change a reply
 * without affecting the next.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { AccessibilityInfo, Modal, Platform } from 'react-native';

import type { GameRecord } from '@/net/records';
import { store } from '@/net/store';
import type { Recorded } from '@/testing/recorder';
import { startRecorder } from '@/testing/recorder';
import { renderScreen } from '@/testing/renderScreen';
import { AlertHost, closeAllAlerts, showAlert } from '@/ui/alert';
import { hostStore } from '@/ui/hostStore';
import { hideProgress, ProgressHost, showProgress } from '@/ui/progress';

import ChangePassword from './auth/ChangePassword';
import ForgotOtp from './auth/ForgotOtp';
import Login from './auth/Login';
import Signup from './auth/Signup';
import ChooseGame from './games/ChooseGame';
import { liveText } from './harf/announcement';
import HarfAnnouncer from './harf/HarfAnnouncer';
import AddMoney from './wallet/AddMoney';
import Withdraw from './wallet/Withdraw';

// Raises Jest's default limit of 5 seconds per test.
jest.setTimeout(15_000);

type Server = Awaited<ReturnType<typeof startRecorder>>;
let server: Server;
let replies: Record<string, unknown>;

beforeAll(async () => {
  // The table is read when a request arrives, so a test can add a reply after the server has
  // started. "/api/v1/user/wallet" is looked up as "/user/wallet", and a path with no entry gets
  // an empty object.
  server = await startRecorder((r: Recorded) => replies[r.path.replace('/api/v1', '')] ?? {});
});
// Returns the result of `close`, so Jest waits if it is a promise.
afterAll(() => server.close());
beforeEach(async () => {
  // Empties the array in place; the server object keeps the same list.
  server.requests.splice(0);
  // Built anew each time, which drops entries a test added, such as the "/login/user" error.
  replies = {
    '/guest': { error: false, token: 'tk' },
    '/user/payment-method': {
      error: false,
      data: [
        { id: 1, name: 'PhonePe' },
        { id: 2, name: 'GPay' },
      ],
    },
    '/user/wallet': { error: false, balance: 1000, transectino: [] },
  };
  // Tests start with a token but no stored player, whatever an earlier test left behind.
  await store.token.set('tk');
  await store.user.remove();
});

/**
 * Matches the end of the path, so callers can leave out the "/api/v1" prefix.
 */
const sent = (path: string) => server.requests.filter((r) => r.path.endsWith(path));
/**
 * Waits 80 ms of real time inside `act`, so state updates caused by replies are applied before the
 * test looks at the screen.
 */
const settle = () => act(() => new Promise((r) => setTimeout(r, 80)));

const GAME: GameRecord = {
  id: 7,
  status: '1',
  gamename: { name: 'Morning' },
  start_time: '10:00 AM',
  end_time: '11:00 AM',
};

describe('every field has a label, and keeps the placeholder it shows', () => {
  // Each row holds a function, not a rendered screen: rendering has to wait until `beforeEach` has
  // set the token and the replies.
  it.each([
    [
      'Login',
      () => renderScreen('Login', { Login }),
      { 'Mobile number': 'Enter Your mobile number', Password: 'Enter Your Password' },
    ],
    [
      'Signup',
      () => renderScreen('Signup', { Signup }),
      {
        Name: 'Enter Your Name',
        'Mobile number': 'Enter Your mobile number',
        'Referral code': 'Enter Your Referral Code',
        Password: 'Enter Your Password',
      },
    ],
    ['Add money', () => renderScreen('AddMoney', { AddMoney }), { Amount: 'Enter Amount' }],
    [
      'Withdraw',
      () => renderScreen('Withdraw', { Withdraw }),
      { 'Enter Mobile Number': 'Enter Mobile Number', Amount: 'Enter Amount' },
    ],
    [
      'Verification code',
      () => renderScreen('ForgotOtp', { ForgotOtp }, { id: 3, mobile: '9876543210' }),
      { 'Verification code': undefined },
    ],
    [
      'New password',
      () => renderScreen('ChangePassword', { ChangePassword }),
      { 'New password': undefined },
    ],
  ] as const)('%s', async (_name, open, fields) => {
    open();
    await settle();
    for (const [label, placeholder] of Object.entries(fields)) {
      // A row with `undefined` is a check too: that field must have no placeholder.
      expect(screen.getByLabelText(label).props.placeholder).toBe(placeholder);
    }
  });

  it('the Forgot Password dialog: a named dialog with a heading and a labelled field', async () => {
    renderScreen('Login', { Login });
    fireEvent.press(screen.getByRole('link', { name: 'Forgot Password ?' }));
    // Searches by the `visible` prop, since the tree may also hold a Modal that is closed.
    const dialog = screen.UNSAFE_getAllByType(Modal).find((m) => m.props.visible);
    expect(dialog?.props['aria-label']).toBe('Forgot Password');
    expect(screen.getByRole('header', { name: 'Forgot Password' })).toBeTruthy();
    expect(screen.getByLabelText('Registered Mobile Number').props.placeholder).toBe(
      'Enter Your Mobile No',
    );
  });
});

describe('Enter in the last field submits the form', () => {
  // The fields stay empty, so the form's first complaint proves that Enter reached the submit
  // handler. The last column is that message.
  it.each([
    [
      'Login',
      () => renderScreen('Login', { Login }),
      'Password',
      'Mobile number & Password is required',
    ],
    ['Signup', () => renderScreen('Signup', { Signup }), 'Password', 'Mobile number is required'],
    [
      'Add money',
      () => renderScreen('AddMoney', { AddMoney }),
      'Amount',
      'Amount field is required',
    ],
    [
      'Verification code',
      () => renderScreen('ForgotOtp', { ForgotOtp }, { id: 3, mobile: '9876543210' }),
      'Verification code',
      'OTP is required',
    ],
    [
      'New password',
      () => renderScreen('ChangePassword', { ChangePassword }),
      'New password',
      'Password is required',
    ],
  ] as const)('%s', async (_name, open, last, firstCheck) => {
    open();
    await settle();
    // Calls the field's `onSubmitEditing`, the handler behind the keyboard's Enter key.
    fireEvent(screen.getByLabelText(last), 'submitEditing');
    expect(await screen.findByText(firstCheck)).toBeTruthy();
  });

  it('Enter in the crossing amount, the last input of the bid entry, asks to submit', () => {
    renderScreen('ChooseGame', { ChooseGame }, { data: GAME });
    // One digit on each side makes a single pair, 1 with 2, so an amount of 10 should give a total
    // of ₹10.
    fireEvent.changeText(screen.getByLabelText('First digits'), '1');
    fireEvent.changeText(screen.getByLabelText('Second digits'), '2');
    fireEvent.changeText(screen.getByLabelText('Crossing amount'), '10');
    fireEvent(screen.getByLabelText('Crossing amount'), 'submitEditing');
    expect(screen.getByText('Are you sure you want to Submit')).toBeTruthy();
    expect(screen.getByRole('header', { name: 'Total - ₹10' })).toBeTruthy();
  });

  it('a filled Login form goes to the server on Enter', async () => {
    // An error reply keeps the test on the Login screen and gives it a text to wait for.
    replies['/login/user'] = { error: true, errorMsg: 'Wrong password' };
    renderScreen('Login', { Login });
    fireEvent.changeText(screen.getByLabelText('Mobile number'), '9876543210');
    fireEvent.changeText(screen.getByLabelText('Password'), 'secret');
    fireEvent(screen.getByLabelText('Password'), 'submitEditing');
    expect(await screen.findByText('Wrong password')).toBeTruthy();
    // Counted after the reply is on screen, so the request has arrived by then; a second one would
    // mean that Enter submitted twice.
    expect(sent('/login/user')).toHaveLength(1);
  });
});

describe('buttons and links by role and name', () => {
  it('sign-in forms', async () => {
    renderScreen('Login', { Login });
    expect(screen.getByRole('button', { name: 'Login' })).toBeTruthy();
    // A pattern, because the link's name may hold more words than "Signup".
    expect(screen.getByRole('link', { name: /Signup/ })).toBeTruthy();
    expect(screen.getByRole('header', { name: 'Company' })).toBeTruthy();
  });

  it.each([
    ['ForgotOtp', 'Verification Code', 'Verify OTP'],
    ['ChangePassword', 'New Password', 'Update'],
  ] as const)('%s has the heading %s and the button %s', async (route, heading, button) => {
    // The two routes are opened in separate calls because ForgotOtp also takes parameters, the
    // user id and mobile number.
    if (route === 'ForgotOtp') renderScreen(route, { ForgotOtp }, { id: 3, mobile: '98' });
    else renderScreen(route, { ChangePassword });
    expect(screen.getByRole('header', { name: heading })).toBeTruthy();
    expect(screen.getByRole('button', { name: button })).toBeTruthy();
  });
});

describe('states', () => {
  it('the Combined tick reports checked and unchecked', async () => {
    renderScreen('ChooseGame', { ChooseGame }, { data: GAME });
    // The query itself requires the unchecked state, so the press fails if the box starts out
    // ticked.
    fireEvent.press(screen.getByRole('checkbox', { name: 'Combined', checked: false }));
    expect(screen.getByRole('checkbox', { name: 'Combined', checked: true })).toBeTruthy();
    // Pressing again has to clear the tick; a control that can only be set would fail the next
    // check.
    fireEvent.press(screen.getByRole('checkbox', { name: 'Combined' }));
    expect(screen.getByRole('checkbox', { name: 'Combined', checked: false })).toBeTruthy();
  });

  it('the bid grid, the rows and the crossing are named; a skip control passes the grid', () => {
    renderScreen('ChooseGame', { ChooseGame }, { data: GAME });
    // Samples from each part of the screen: two grid numbers, one cell from each of the Andar and
    // Bahar rows, and the three crossing inputs.
    for (const label of [
      'Number 01',
      'Number 00',
      'Andar 0',
      'Bahar 9',
      'First digits',
      'Second digits',
      'Crossing amount',
    ]) {
      expect(screen.getByLabelText(label)).toBeTruthy();
    }
    expect(screen.getByRole('button', { name: 'Skip to totals' })).toBeTruthy();
    expect(screen.getByRole('header', { name: 'Dhai - Open - अंदर' })).toBeTruthy();
  });

  it('the chosen withdrawal method is the checked radio button of its group', async () => {
    renderScreen('Withdraw', { Withdraw });
    // The methods come from the server, so the radio buttons exist only after the reply.
    await screen.findByText('PhonePe');
    // The reply lists two methods, so two unchecked buttons also means that none is chosen
    // beforehand.
    expect(screen.getAllByRole('radio', { checked: false })).toHaveLength(2);
    fireEvent.press(screen.getByRole('radio', { name: 'GPay' }));
    expect(screen.getByRole('radio', { name: 'GPay', checked: true })).toBeTruthy();
    // Choosing one must leave the other unchecked, which is what makes the two a group.
    expect(screen.getByRole('radio', { name: 'PhonePe', checked: false })).toBeTruthy();
    // The label follows the choice.
    expect(screen.getByLabelText('Enter GPay Mobile Number')).toBeTruthy();
  });
});

describe('dialogs are named, their titles are headings', () => {
  // Dialogs are opened through module functions rather than props, so one left open by an earlier
  // test could appear in the next host.
  beforeEach(() => {
    closeAllAlerts();
    hideProgress();
  });

  it('the alert dialog', () => {
    render(<AlertHost />);
    // The host is mounted first and `act` applies its update, so the dialog is in the tree for the
    // checks below.
    act(() => showAlert('Confirmation', 'Are you sure you want to logout account'));
    // This query throws unless exactly one Modal is found, so it also shows that a single dialog
    // is up.
    expect(screen.UNSAFE_getByType(Modal).props['aria-label']).toBe('Confirmation');
    expect(screen.getByRole('header', { name: 'Confirmation' })).toBeTruthy();
    // No buttons were passed to `showAlert`, so this is the default one.
    expect(screen.getByRole('button', { name: 'OK' })).toBeTruthy();
  });

  it('the progress dialog', () => {
    render(<ProgressHost />);
    act(() => showProgress());
    expect(screen.UNSAFE_getByType(Modal).props['aria-label']).toBe('Loading');
    expect(screen.getByRole('header', { name: 'Loading' })).toBeTruthy();
  });
});

describe('the Harf live region', () => {
  // The countdown is spoken from 10 down to 1 and outranks the last result: with result 4, 11
  // seconds gives "Result 4" but 10 gives "10 seconds left". At 0 the result is spoken again, and
  // with neither to tell the text is empty.
  it.each([
    [120, null, ''],
    [11, 4, 'Result 4'],
    [10, 4, '10 seconds left'],
    [2, null, '2 seconds left'],
    [1, null, '1 second left'],
    [0, '7', 'Result 7'],
    [undefined, null, ''],
  ] as const)('%s seconds left, last result %s: "%s"', (seconds, announced, text) => {
    expect(liveText(seconds, announced)).toBe(text);
  });

  it('is a polite region that follows the countdown and the wheel', () => {
    // Set before the render so that no announcement made on mount is missed.
    const spoken = jest.spyOn(AccessibilityInfo, 'announceForAccessibility');
    const seconds = hostStore<number | undefined>(30);
    const digit = hostStore<string | null>(null);
    // The two props differ in shape: the countdown is read through `current`, the wheel through
    // `get`. `bind` keeps `this` pointing at the store when the component calls `subscribe` on its
    // own.
    const countdown = { current: seconds.get, subscribe: seconds.subscribe.bind(seconds) };
    const announced = { get: digit.get, subscribe: digit.subscribe.bind(digit) };
    render(<HarfAnnouncer countdown={countdown} announced={announced} />);
    const region = screen.getByTestId('harf-live');
    expect(region.props.accessibilityLiveRegion).toBe('polite');
    // 30 seconds is above the spoken range and no digit is known yet, so the region starts silent.
    expect(region.props.children).toBe('');
    act(() => seconds.set(3));
    expect(screen.getByTestId('harf-live').props.children).toBe('3 seconds left');
    // Both stores change inside one `act`, as at the end of a round; the list of announcements
    // below expects just "Result 5" from this step.
    act(() => {
      seconds.set(0);
      digit.set('5');
    });
    expect(screen.getByTestId('harf-live').props.children).toBe('Result 5');
    // iOS has no live regions: the texts are handed to VoiceOver.
    expect(spoken.mock.calls.map((c) => c[0])).toEqual(
      Platform.OS === 'ios' ? ['3 seconds left', 'Result 5'] : [],
    );
    spoken.mockRestore();
  });
});
