/*
 * Renders the real side menu in an open drawer over a stack of marker screens, and checks its
 * rows, its balance, and what suspension and logout do to the store and the route. One recording
 * server lasts for the whole set of tests; the stores, recorded requests, replies and mocks are
 * reset before each one. A test changes `walletReply` to steer the next wallet answer, and reads
 * the navigation state or the store to see the result. Tests that tap a row first wait for the
 * player's name, so that the stored record has been read by then.
 */
import { createDrawerNavigator } from '@react-navigation/drawer';
import type { ParamListBase } from '@react-navigation/native';
import {
  createNavigationContainerRef,
  DrawerActions,
  NavigationContainer,
} from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { defaultSupportNumber, storeLink } from '@/net/config';
import { setStoreBackends, store } from '@/net/store';
import { chatOpener } from '@/platform/chat';
import { memorySecretStore } from '@/platform/secureStore/memory';
import { sharer } from '@/platform/share';
import type { Recorded } from '@/testing/recorder';
import { startRecorder } from '@/testing/recorder';
import { AlertHost, closeAllAlerts } from '@/ui/alert';
import { clearToast, ToastHost } from '@/ui/toast';
import { settle } from '@/testing/wait';

import { stackNames } from './routes';
import SideMenu, { referralText } from './SideMenu';

// Jest lifts these mocks above the imports, so the menu gets the fakes although it is imported
// earlier in the text. No share sheet or chat app is opened.
jest.mock('@/platform/share', () => ({ sharer: { share: jest.fn() } }));
jest.mock('@/platform/chat', () => ({ chatOpener: { open: jest.fn() } }));

jest.setTimeout(15_000);

type Server = Awaited<ReturnType<typeof startRecorder>>;
let server: Server;
/**
 * Read anew at each request, so a test can change the answer while the menu is on screen.
 */
let walletReply: unknown;
let secret: ReturnType<typeof memorySecretStore>;
/** What the store held when each guest request arrived. */
let atGuest: { token: boolean; user: boolean }[];

const PLAYER = { id: 4, name: 'Asha', mobile: '9876543210', referral_code: 'ASH4', api_token: 'u' };

beforeAll(async () => {
  server = await startRecorder((r: Recorded) => {
    if (r.path.endsWith('/guest')) {
      // Looks into the backing store at the moment the request arrives. Reading it after the
      // logout would be too late to show the order, as the new token is written by then.
      atGuest.push({ token: secret.data.has('token'), user: secret.data.has('user') });
      return { error: false, token: 'fresh' };
    }
    // Any path other than the guest one gets the wallet reply.
    return walletReply;
  });
});
afterAll(() => server.close());
beforeEach(async () => {
  secret = memorySecretStore();
  // Must come before the token and the record are written below, or they would land in the
  // previous test's stores.
  setStoreBackends({ secret, plain: memorySecretStore() });
  // Empties the array in place, so the server goes on recording into the same one.
  server.requests.splice(0);
  atGuest = [];
  walletReply = { error: false, balance: 0, transectino: [] };
  closeAllAlerts();
  clearToast();
  // `mockReset` drops the calls and any result a test set, such as 'copied', so the default result
  // has to be given again.
  jest.mocked(sharer.share).mockReset().mockResolvedValue('shared');
  jest.mocked(chatOpener.open).mockReset().mockResolvedValue(true);
  await store.token.set('old');
  await store.user.set(JSON.stringify(PLAYER));
});

const Drawer = createDrawerNavigator();
const Stack = createStackNavigator();
const names = stackNames;
const marker = (name: string) =>
  function Marker() {
    return <Text>{`route:${name}`}</Text>;
  };
/**
 * Built once, outside any render: a new component function on each render would make React unmount
 * the screen and mount another.
 */
const markers = Object.fromEntries(names.map((n) => [n, marker(n)]));

/**
 * Registers the app's own route names with marker screens, so a row that leads to an unknown name
 * fails here, while the real screens and their requests stay out.
 */
function Root() {
  return (
    <Stack.Navigator
      initialRouteName="Tabs"
      screenOptions={{ headerShown: false, animation: 'none' }}
    >
      {names.map((n) => (
        <Stack.Screen key={n} name={n} component={markers[n]} />
      ))}
    </Stack.Navigator>
  );
}

function renderMenu() {
  const nav = createNavigationContainerRef<ParamListBase>();
  render(
    <>
      <NavigationContainer ref={nav}>
        {/* Open: a closed drawer is hidden from screen readers, and so from these queries. */}
        <Drawer.Navigator
          defaultStatus="open"
          screenOptions={{ headerShown: false }}
          drawerContent={(props) => <SideMenu {...props} />}
        >
          <Drawer.Screen name="AppNavigator" component={Root} />
        </Drawer.Navigator>
      </NavigationContainer>
      <AlertHost />
      <ToastHost />
    </>,
  );
  // The drawer has a single route, so `routes[0].state` is the state of the stack nested in it.
  // Both helpers read the navigation at each call, so they can be polled inside `waitFor`.
  const stack = () => nav.getRootState()?.routes[0]?.state as { routes: { name: string }[] };
  return { nav, stack, front: () => nav.getCurrentRoute()?.name };
}

const walletCalls = () => server.requests.filter((r) => r.path.endsWith('/user/wallet'));

describe('panel and rows', () => {
  test('name, mobile and "0" until a balance other than zero arrives; thirteen rows in order', async () => {
    walletReply = { error: false, balance: '0.00', transectino: [] };
    renderMenu();
    await screen.findByText('Asha');
    expect(screen.getByText('9876543210')).toBeTruthy();
    // "0" also shows before the reply, so the check means something only after '0.00' has had time
    // to arrive.
    await settle(100);
    expect(screen.getByText('Available Balance : 0')).toBeTruthy();
    // The drawer's own overlay beside the menu closes it.
    const rows = screen.getAllByRole('button').map((r) => r.props.accessibilityLabel);
    // The order is part of the check: a row added, moved or renamed in the menu has to change here
    // too.
    expect(rows.filter((label) => label !== 'Close drawer')).toEqual([
      'Deposit',
      'Withdraw',
      'My Game',
      'Commission',
      'Chart',
      'My Wining',
      'My Harf',
      'Safer Play',
      'Settings',
      'Referral & Earn',
      'Contact Us',
      'T & C',
      'Logout',
    ]);
  });

  test('the balance is read again at every change of the navigation state', async () => {
    walletReply = { error: false, balance: 420, transectino: [] };
    const { nav } = renderMenu();
    await screen.findByText('Available Balance : 420');
    // Counted after the first balance shows. The test then asks just for more calls, since one
    // navigation may change the state more than once.
    const before = walletCalls().length;
    walletReply = { error: false, balance: 380, transectino: [] };
    act(() => nav.navigate('AppNavigator', { screen: 'Commission' }));
    await screen.findByText('Available Balance : 380');
    expect(walletCalls().length).toBeGreaterThan(before);
  });

  test('a suspended account forgets the player, keeps the token and shows Login', async () => {
    // Set before rendering, so the menu's first read already finds the account suspended.
    walletReply = { error: true, errorMsg: 'suspend' };
    const { front, stack } = renderMenu();
    await waitFor(() => expect(front()).toBe('Login'));
    expect(await store.user.get()).toBeNull();
    expect(await store.token.get()).toBe('old');
    // Login replaces the tabs; its own arrival reads "suspend" again: still one Login.
    await settle(100);
    expect(stack().routes.map((r) => r.name)).toEqual(['Login']);
  });
});

describe('navigation rows', () => {
  test.each([
    ['Deposit', 'AddMoney'],
    ['Withdraw', 'Withdraw'],
    ['My Game', 'MyBiddingGame'],
    ['Commission', 'Commission'],
    ['Chart', 'OldGame'],
    ['My Wining', 'MyWinGame'],
    ['My Harf', 'MyHarf'],
    ['T & C', 'Terms'],
  ])('%s puts %s on top of the stack, a second tap another one', async (label, route) => {
    const { nav, stack, front } = renderMenu();
    await screen.findByText('Asha');
    fireEvent.press(screen.getByLabelText(label));
    await waitFor(() => expect(front()).toBe(route));
    // The menu has to be open for the second tap, since the label is looked up among visible
    // elements.
    act(() => nav.dispatch(DrawerActions.openDrawer()));
    fireEvent.press(screen.getByLabelText(label));
    // Rows must push, not navigate: navigating to the route already in front would add nothing.
    // Two taps on Deposit give Tabs, AddMoney, AddMoney.
    await waitFor(() => expect(stack().routes.map((r) => r.name)).toEqual(['Tabs', route, route]));
  });
});

describe('share and contact', () => {
  test('the referral text goes to the share sheet; copied where no sheet exists', async () => {
    renderMenu();
    await screen.findByText('Asha');
    // Replaces the default 'shared' from the setup, because the toast awaited below belongs to the
    // copied case.
    jest.mocked(sharer.share).mockResolvedValue('copied');
    fireEvent.press(screen.getByLabelText('Referral & Earn'));
    await screen.findByText('Referral text copied');
    expect(sharer.share).toHaveBeenCalledWith(`${referralText()}ASH4 \n ${storeLink}`);
  });

  test('without a stored player nothing is shared and the failure is told', async () => {
    renderMenu();
    await screen.findByText('Asha');
    // Removed after the panel has shown the name, so the row must read the store at the tap and
    // not rely on the record it already displays.
    await store.user.remove();
    fireEvent.press(screen.getByLabelText('Referral & Earn'));
    await screen.findByText('No player is signed in');
    expect(sharer.share).not.toHaveBeenCalled();
  });

  test('Contact Us writes to the stored support number, or the default one', async () => {
    renderMenu();
    await screen.findByText('Asha');
    fireEvent.press(screen.getByLabelText('Contact Us'));
    // The fresh stores hold no support number, so this takes the default. It is checked straight
    // after the press, so the chat must be opened without waiting for anything.
    expect(chatOpener.open).toHaveBeenLastCalledWith(defaultSupportNumber);
  });
});

// The closed drawer's panel is hidden from the accessibility tree, but still on screen.
const hidden = { includeHiddenElements: true };

describe('logout', () => {
  test('"No" changes nothing', async () => {
    const { front } = renderMenu();
    await screen.findByText('Asha');
    fireEvent.press(screen.getByLabelText('Logout'));
    expect(screen.getByText('Are you sure you want to logout account')).toBeTruthy();
    fireEvent.press(screen.getByText('No'));
    // Gives an unwanted logout time to show itself before the route, the token and the guest calls
    // are checked.
    await settle(100);
    expect(front()).toBe('Tabs');
    expect(await store.token.get()).toBe('old');
    expect(atGuest).toEqual([]);
  });

  test('"Yes": user and token are gone before the guest request reads the token; Login shows', async () => {
    await store.mobile.set('9123456780');
    await store.upi.set('pay@bank');
    const { front } = renderMenu();
    await screen.findByText('Asha');
    fireEvent.press(screen.getByLabelText('Logout'));
    fireEvent.press(screen.getByText('Yes'));
    await waitFor(() => expect(front()).toBe('Login'));
    // Matches exactly one guest request, made when both entries were already gone. The token it
    // brings back, 'fresh', is then stored in place of 'old'.
    await waitFor(() => expect(atGuest).toEqual([{ token: false, user: false }]));
    await waitFor(async () => expect(await store.token.get()).toBe('fresh'));
    expect(await store.user.get()).toBeNull();
    // Settings stay; nothing of the player who left stays on the panel.
    expect(await store.mobile.get()).toBe('9123456780');
    expect(await store.upi.get()).toBe('pay@bank');
    // The hidden elements are searched too; otherwise a closed drawer would make the old name seem
    // gone while it was still on the panel.
    expect(screen.queryByText('Asha', hidden)).toBeNull();
    expect(screen.queryByText(PLAYER.mobile, hidden)).toBeNull();
  });

  test('after a logout and a sign-in of another player, the opened menu shows the new one', async () => {
    const { nav } = renderMenu();
    await screen.findByText('Asha');
    fireEvent.press(screen.getByLabelText('Logout'));
    fireEvent.press(screen.getByText('Yes'));
    await waitFor(() => expect(nav.getCurrentRoute()?.name).toBe('Login'));
    // Another player signs in on the same phone, and opens the menu.
    const other = { ...PLAYER, id: 9, name: 'Bhanu', mobile: '9000000009' };
    // Written straight to the store with no sign-in event, so the menu has to pick up the new
    // player by reading the record again.
    await store.user.set(JSON.stringify(other));
    act(() => nav.navigate('AppNavigator', { screen: 'Tabs' }));
    act(() => nav.dispatch(DrawerActions.openDrawer()));
    await screen.findByText('Bhanu');
    expect(screen.getByText('9000000009')).toBeTruthy();
    expect(screen.queryByText('Asha', hidden)).toBeNull();
    expect(screen.queryByText(PLAYER.mobile, hidden)).toBeNull();
  });

  test('a record stored after the menu was made shows once the drawer opens', async () => {
    await store.user.remove();
    const { nav } = renderMenu();
    // Lets the menu finish its first read with no record, so that the name can later come only
    // from a second read.
    await settle();
    // The drawer starts open here, so it is closed first to make the later opening a real change
    // of status.
    act(() => nav.dispatch(DrawerActions.closeDrawer()));
    await settle();
    expect(screen.queryByText('Asha', hidden)).toBeNull();
    await store.user.set(JSON.stringify(PLAYER));
    act(() => nav.dispatch(DrawerActions.openDrawer()));
    await screen.findByText('Asha', hidden);
  });
});
