/*
 * Tests the login screen from opening to a finished login, and its Forgot Password dialog, through
 * what reaches a recording server, what is stored and which route is in front. The store is filled
 * before rendering, because merely opening the screen acts on it: a missing token triggers a guest
 * request and a stored player is sent to Home. The recorder answers with one fixed reply, by path,
 * or from a queue. Tests that expect no request pause before checking, since an early look would
 * prove nothing.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { serverConfig } from '@/net/config';
import { store } from '@/net/store';
import type { Recorded } from '@/testing/recorder';
import { NO_JSON, startRecorder } from '@/testing/recorder';
import { renderScreen } from '@/testing/renderScreen';

import Login from './Login';

type Server = Awaited<ReturnType<typeof startRecorder>>;
let server: Server;
afterEach(() => server?.close());

const GUEST = '/api/v1/guest';
const LOGIN = '/api/v1/login/user';

/** Replies by path; anything unlisted gets a plain refusal. */
function byPath(replies: Record<string, unknown>) {
  // The `in` test goes by the key, not the value, so a listed path gets its own reply even if that
  // is falsy.
  return (req: Recorded) =>
    req.path in replies ? replies[req.path] : { error: true, errorMsg: 'unexpected' };
}

/**
 * Reads `server` at the time of the call, so the recorder must already have been started.
 */
const sent = (path: string) => server.requests.filter((r) => r.path === path);
const front = (nav: ReturnType<typeof renderScreen>['nav']) => nav.getCurrentRoute();
/**
 * Waits 80 ms inside `act`, so state changes caused by late replies are applied before the next
 * check.
 */
const settle = () => act(() => new Promise((r) => setTimeout(r, 80)));

function typeLogin(username: string, password: string) {
  fireEvent.changeText(screen.getByPlaceholderText('Enter Your mobile number'), username);
  fireEvent.changeText(screen.getByPlaceholderText('Enter Your Password'), password);
}

describe('Login creation', () => {
  test('with no token stored it asks for a guest token and stores it', async () => {
    server = await startRecorder(byPath({ [GUEST]: { error: false, token: 'guest-1' } }));
    renderScreen('Login', { Login });
    await waitFor(() => expect(sent(GUEST)).toHaveLength(1));
    const [guest] = sent(GUEST);
    expect(guest.method).toBe('POST');
    // Unlike the login request, the guest request carries no api_token parameter.
    expect(guest.query).toEqual([]);
    expect(guest.body).toEqual({
      user_name: serverConfig.guestUserName,
      password: serverConfig.guestPassword,
    });
    // The token is stored only after the reply has come back, later than the request was recorded,
    // hence the polling.
    await waitFor(async () => expect(await store.token.get()).toBe('guest-1'));
  });

  test('with a token stored it sends nothing before the player acts', async () => {
    await store.token.set('tok-1');
    server = await startRecorder(byPath({ [LOGIN]: { error: true, errorMsg: 'Account unknown' } }));
    renderScreen('Login', { Login });
    typeLogin('9876543210', 'x');
    fireEvent.press(screen.getByRole('button', { name: 'Login' }));
    await screen.findByText('Account unknown');
    await settle();
    // The full list of paths is compared, so a guest request on opening would show up as an extra
    // entry.
    expect(server.requests.map((r) => r.path)).toEqual([LOGIN]);
  });

  // Each row gives the title text, the stored token and the expected number of guest requests.
  // Both rows end on Home, so the guest request depends on the token alone and not on whether a
  // player is stored.
  test.each([
    ['no token stored: the guest request still goes', null, 1],
    ['a token stored: nothing is sent', 'tok-1', 0],
  ])('a stored player is sent to Home; %s', async (_, token, guests) => {
    if (token) await store.token.set(token);
    await store.user.set(JSON.stringify({ id: 3, name: 'Ravi' }));
    server = await startRecorder(byPath({ [GUEST]: { error: false, token: 'guest-2' } }));
    const { nav } = renderScreen('Login', { Login });
    expect(await screen.findByText('route:Tabs')).toBeTruthy();
    expect(front(nav)?.params).toEqual({ screen: 'Home' });
    await settle();
    expect(sent(GUEST)).toHaveLength(guests);
  });
});

describe('Login submit', () => {
  test('before any guest token it goes with api_token "null"; a refusal keeps the fields and stores nothing', async () => {
    // The guest request is refused, so no token is ever stored.
    server = await startRecorder(
      byPath({
        [GUEST]: { error: true, errorMsg: 'guest refused' },
        [LOGIN]: { error: true, errorMsg: 'Wrong password' },
      }),
    );
    const { nav } = renderScreen('Login', { Login });
    // Makes sure the guest request has gone out before the login is pressed; its refusal leaves
    // the store without a token.
    await waitFor(() => expect(sent(GUEST)).toHaveLength(1));
    typeLogin('+91 98765 43210', ' pa ss ');
    fireEvent.press(screen.getByRole('button', { name: 'Login' }));

    expect(await screen.findByText('Wrong password')).toBeTruthy();
    const [login] = sent(LOGIN);
    expect(login.method).toBe('POST');
    // A missing token goes out as the text "null"; the parameter is not dropped.
    expect(login.query).toEqual([['api_token', 'null']]);
    // The pattern ignores case, so a header sent twice under another spelling, such as 'accept'
    // beside 'Accept', would appear here as an extra entry.
    expect(login.headerNames.filter((h) => /^(accept|content-type)$/i.test(h))).toEqual([
      'Accept',
      'Content-Type',
    ]);
    expect(login.headers['content-type']).toBe('application/json');
    // The spaces inside and around both values survive: nothing is trimmed or reformatted before
    // sending.
    expect(login.raw).toBe('{"username":"+91 98765 43210","password":" pa ss "}');

    expect(screen.queryByText('Please Wait')).toBeNull();
    expect(front(nav)?.name).toBe('Login');
    expect(screen.getByPlaceholderText('Enter Your mobile number').props.value).toBe(
      '+91 98765 43210',
    );
    expect(screen.getByPlaceholderText('Enter Your Password').props.value).toBe(' pa ss ');
    expect(await store.user.get()).toBeNull();
  });

  test('a stored token the server no longer takes is replaced by a new guest token', async () => {
    await store.token.set('tok-expired');
    server = await startRecorder(
      byPath({
        [GUEST]: { error: false, token: 'guest-new' },
        [LOGIN]: { error: true, errorMsg: 'Invalid Token' },
      }),
    );
    renderScreen('Login', { Login });
    typeLogin('9876543210', 'pass-1');
    fireEvent.press(screen.getByRole('button', { name: 'Login' }));
    expect(await screen.findByText('Invalid Token')).toBeTruthy();
    // The second press has to wait for the new token to be stored, or it could still carry
    // 'tok-expired'.
    await waitFor(async () => expect(await store.token.get()).toBe('guest-new'));
    fireEvent.press(screen.getByRole('button', { name: 'Login' }));
    await waitFor(() => expect(sent(LOGIN)).toHaveLength(2));
    expect(sent(LOGIN).map((r) => r.query)).toEqual([
      [['api_token', 'tok-expired']],
      [['api_token', 'guest-new']],
    ]);
  });

  test('success stores the whole record and shows Home', async () => {
    await store.token.set('tok-1');
    // The record has an api_token of its own, 'user-tok', while the login request is expected to
    // carry the stored 'tok-1'. The nested `wallet` shows that the record is kept whole.
    const record = {
      id: 5,
      name: 'Asha',
      mobile: '9876543210',
      referral_code: 'R1',
      api_token: 'user-tok',
      wallet: { kept: [1, 2] },
    };
    server = await startRecorder(byPath({ [LOGIN]: { error: false, data: record } }));
    const { nav } = renderScreen('Login', { Login });
    typeLogin('9876543210', 'secret');
    fireEvent.press(screen.getByRole('button', { name: 'Login' }));

    expect(await screen.findByText('route:Tabs')).toBeTruthy();
    expect(front(nav)?.params).toEqual({ screen: 'Home' });
    expect(sent(LOGIN)[0].query).toEqual([['api_token', 'tok-1']]);
    expect(JSON.parse((await store.user.get()) ?? 'null')).toEqual(record);
    expect(screen.queryByText('Please Wait')).toBeNull();
  });

  test('a dead token is dropped for a fresh guest token, and the next attempt carries it', async () => {
    await store.token.set('revoked');
    // A queue: `shift` hands the refusal to the first login and the player record to the second.
    const logins: unknown[] = [
      { error: true, errorMsg: 'Invalid Token' },
      { error: false, data: { id: 3, name: 'Asha' } },
    ];
    server = await startRecorder((req: Recorded) => {
      if (req.path === GUEST) return { error: false, token: 'fresh' };
      if (req.path === LOGIN) return logins.shift();
      return { error: true, errorMsg: 'unexpected' };
    });
    const { nav } = renderScreen('Login', { Login });
    typeLogin('9876543210', 'secret');
    fireEvent.press(screen.getByRole('button', { name: 'Login' }));
    await screen.findByText('Invalid Token');
    await waitFor(async () => expect(await store.token.get()).toBe('fresh'));
    // One refused login leads to exactly one guest request.
    expect(sent(GUEST)).toHaveLength(1);
    expect(front(nav)?.name).toBe('Login');

    fireEvent.press(screen.getByRole('button', { name: 'Login' }));
    await waitFor(() => expect(front(nav)?.name).toBe('Tabs'));
    expect(sent(LOGIN).map((r) => r.query)).toEqual([
      [['api_token', 'revoked']],
      [['api_token', 'fresh']],
    ]);
  });

  test('another refusal keeps the token and asks for no guest token', async () => {
    await store.token.set('tok');
    // The refusal differs from 'Invalid Token' only in its capitals, so this pins an exact,
    // case-sensitive match. The guest path is listed too, so a stray request would get a token in
    // reply.
    server = await startRecorder(
      byPath({ [LOGIN]: { error: true, errorMsg: 'invalid token' }, [GUEST]: { token: 'x' } }),
    );
    renderScreen('Login', { Login });
    typeLogin('9876543210', 'secret');
    fireEvent.press(screen.getByRole('button', { name: 'Login' }));
    await screen.findByText('invalid token');
    await settle();
    expect(await store.token.get()).toBe('tok');
    expect(sent(GUEST)).toHaveLength(0);
  });

  test('a reply that is not JSON ends silently with the progress dialog up', async () => {
    await store.token.set('tok-1');
    server = await startRecorder(NO_JSON);
    const { nav } = renderScreen('Login', { Login });
    typeLogin('9876543210', 'secret');
    fireEvent.press(screen.getByRole('button', { name: 'Login' }));
    // Waits for the login to be recorded, then pauses so that the unreadable reply has been dealt
    // with before the dialog is checked.
    await waitFor(() => expect(sent(LOGIN)).toHaveLength(1));
    await settle();
    expect(screen.getByText('Please Wait')).toBeTruthy();
    expect(front(nav)?.name).toBe('Login');
    expect(await store.user.get()).toBeNull();
  });

  test('"Signup" opens the signup screen', async () => {
    await store.token.set('tok-1');
    server = await startRecorder({});
    renderScreen('Login', { Login });
    fireEvent.press(screen.getByText('Signup'));
    expect(await screen.findByText('route:Signup')).toBeTruthy();
  });
});

describe('Forgot Password dialog', () => {
  const FORGOT_FIELD = 'Enter Your Mobile No';

  // The stored token keeps the guest request from being sent on opening, so the first entry in
  // `server.requests` belongs to the dialog.
  async function openDialog(reply: unknown) {
    await store.token.set('tok-1');
    server = await startRecorder(reply);
    const utils = renderScreen('Login', { Login });
    fireEvent.press(screen.getByText('Forgot Password ?'));
    // A string matches the whole text, so the dialog title is not confused with the 'Forgot
    // Password ?' link.
    expect(screen.getByText('Forgot Password')).toBeTruthy();
    return utils;
  }

  test('an empty field shows a toast, sends nothing and keeps the dialog open', async () => {
    await openDialog({ id: 1 });
    fireEvent.press(screen.getByText('FORGOT'));
    expect(await screen.findByText('Enter Your Registered Mobile No.')).toBeTruthy();
    expect(screen.getByText('Forgot Password')).toBeTruthy();
    expect(screen.queryByText('Please Wait')).toBeNull();
    await settle();
    // The empty field is caught on the screen itself; the reply with an id would otherwise have
    // opened the code entry.
    expect(server.requests).toEqual([]);
  });

  test('a reply with an id closes the dialog and opens the code entry with id and mobile', async () => {
    // The reply has no `error` field: an id alone is enough to count as success.
    const { nav } = await openDialog({ id: 42 });
    fireEvent.changeText(screen.getByPlaceholderText(FORGOT_FIELD), '9876543210');
    fireEvent.press(screen.getByText('FORGOT'));

    expect(await screen.findByText('route:ForgotOtp')).toBeTruthy();
    expect(front(nav)?.params).toEqual({ id: 42, mobile: '9876543210' });
    const [req] = server.requests;
    expect(req.method).toBe('GET');
    // The number travels in the path and the token in the query, in a GET request.
    expect(req.url).toBe('/api/v1/password/forget/9876543210?api_token=tok-1');
    expect(screen.queryByText('Please Wait')).toBeNull();
    // Back on the Login screen the dialog is found closed.
    await act(async () => nav.goBack());
    expect(front(nav)?.name).toBe('Login');
    expect(screen.queryByText('Forgot Password')).toBeNull();
  });

  test('the typed number stays one path segment', async () => {
    await openDialog({ id: 'a7' });
    fireEvent.changeText(screen.getByPlaceholderText(FORGOT_FIELD), '+91 98/7?x=1');
    fireEvent.press(screen.getByText('FORGOT'));
    await screen.findByText('route:ForgotOtp');
    // Each reserved character is escaped: '+' becomes %2B, the space %20, '/' %2F, '?' %3F and '='
    // %3D. Left as typed, '/' would split the segment and '?' would start the query, adding an `x`
    // parameter to the list checked next.
    expect(server.requests[0].path).toBe('/api/v1/password/forget/%2B91%2098%2F7%3Fx%3D1');
    expect(server.requests[0].query).toEqual([['api_token', 'tok-1']]);
  });

  test('a reply without an id shows its errorMsg and keeps the dialog open', async () => {
    // With neither an id nor an `error` flag, the missing id is what makes this a refusal.
    const { nav } = await openDialog({ errorMsg: 'Mobile number not registered' });
    fireEvent.changeText(screen.getByPlaceholderText(FORGOT_FIELD), '9000000001');
    fireEvent.press(screen.getByText('FORGOT'));
    expect(await screen.findByText('Mobile number not registered')).toBeTruthy();
    expect(screen.getByText('Forgot Password')).toBeTruthy();
    expect(screen.queryByText('Please Wait')).toBeNull();
    expect(front(nav)?.name).toBe('Login');
  });

  // Each row holds a function rather than a finished press, because the elements exist only once
  // the dialog has been opened in the test body.
  test.each([
    ['a tap outside the box', () => fireEvent.press(screen.getByTestId('forgot-outside'))],
    ['CANCEL', () => fireEvent.press(screen.getByText('CANCEL'))],
  ])('%s closes the dialog and the typed number is kept', async (_, close) => {
    await openDialog({});
    fireEvent.changeText(screen.getByPlaceholderText(FORGOT_FIELD), '98765');
    close();
    expect(screen.queryByText('Forgot Password')).toBeNull();
    fireEvent.press(screen.getByText('Forgot Password ?'));
    // The number typed before closing is there again on reopening, so its state outlives the
    // dialog box.
    expect(screen.getByPlaceholderText(FORGOT_FIELD).props.value).toBe('98765');
    await settle();
    expect(server.requests).toEqual([]);
  });

  test('a tap inside the box leaves it open', async () => {
    await openDialog({});
    // The box lies over the backdrop, not inside it: no tap on the box reaches the backdrop.
    expect(
      within(screen.getByTestId('forgot-outside')).queryByText('Registered Mobile Number'),
    ).toBeNull();
    expect(screen.getByText('Forgot Password')).toBeTruthy();
  });
});
