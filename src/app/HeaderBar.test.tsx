/*
 * Drives the real bar inside a navigator against a recording server, and checks both what it shows
 * and which wallet requests it sends. Each test fills the store, starts a server with scripted
 * replies, renders, then moves a fake clock to fire the poll. Moving the clock only sends a
 * request; the reply lands later, so tests wait with `until` for something to appear and with
 * `settle` before checking that nothing happened. The store must be filled before rendering,
 * because the bar reads the token and the record as soon as it mounts.
 */
import { createDrawerNavigator } from '@react-navigation/drawer';
import type { NavigationProp, ParamListBase } from '@react-navigation/native';
import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { postWithdrawal } from '@/net/api';
import { store } from '@/net/store';
import type { Recorded } from '@/testing/recorder';
import { NO_JSON, startRecorder } from '@/testing/recorder';
import { frontRoute, renderScreen } from '@/testing/renderScreen';
import { settle, until } from '@/testing/wait';

import HeaderBar, { BALANCE_POLL_MS } from './HeaderBar';

// A failing wait gives up long before the test's own limit, so one fault stays one failure.
jest.setTimeout(15_000);

type Server = Awaited<ReturnType<typeof startRecorder>>;
let server: Server;

beforeEach(() => jest.useFakeTimers());
// The `?.` covers a test that fails before any server was started.
afterEach(async () => {
  jest.useRealTimers();
  await server?.close();
});

const WALLET = '/api/v1/user/wallet';
const walletCalls = () => server.requests.filter((r) => r.path === WALLET);

/**
 * Wrapped in `act` so that state changes set off by the timers are applied before the test goes
 * on.
 */
async function elapse(ms: number) {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
}

function Host({ navigation }: { navigation: NavigationProp<ParamListBase> }) {
  return <HeaderBar navigation={navigation} />;
}

/**
 * Throws while the line is missing, which `until` takes as a reason to try again. The whole string
 * is compared, so the grouping of digits counts too.
 */
const balanceLine = () => screen.getByText(/^Wallet Balance : /).props.children;

/** Answers the wallet with each reply in turn, the last one from then on. */
function walletReplies(...replies: unknown[]) {
  // The queue belongs to one call of `walletReplies` and shrinks with each wallet request. With
  // 10, 20 and 30 the first two requests shift 10 and 20 off; 30 stays as the single entry and
  // answers all that follow. Other paths do not use up a reply.
  return (req: Recorded) => {
    if (req.path !== WALLET) return { error: true, errorMsg: 'unexpected' };
    return replies.length > 1 ? replies.shift() : replies[0];
  };
}

describe('HeaderBar balance', () => {
  test('a money request that finishes anywhere shows its balance at once, not at the next poll', async () => {
    await store.token.set('tok');
    const wallet = walletReplies({ error: false, balance: 900 }, { error: false, balance: 400 });
    server = await startRecorder((r: Recorded) =>
      r.path.endsWith('/user/requests') ? { error: false, successMsg: 'ok' } : wallet(r),
    );
    renderScreen('Tabs', { Tabs: Host });
    await until(() => expect(balanceLine()).toBe('Wallet Balance : 900'));
    // The test does not move the clock here, so the second wallet read has to come from the
    // finished request and not from a poll tick.
    await act(() => postWithdrawal('tok', { amount: '500' }, 'key-1'));
    await until(() => expect(balanceLine()).toBe('Wallet Balance : 400'));
    expect(walletCalls()).toHaveLength(2);
  });

  test('shows 0 before the first reply, then the balance as sent; the name comes from the stored record', async () => {
    await store.token.set('tok 1');
    // The record's own `api_token` differs from the stored token, so the query checked below shows
    // which of the two is sent. The blank in 'tok 1' shows that the token survives being put into
    // a query.
    await store.user.set(JSON.stringify({ id: 1, name: 'Asha', api_token: 'u' }));
    server = await startRecorder(
      walletReplies({ error: false, balance: '1250.50', transectino: [] }),
    );
    renderScreen('Tabs', { Tabs: Host });

    // Read before anything is awaited, so this is still the initial state and not a reply.
    expect(balanceLine()).toBe('Wallet Balance : 0');
    await until(() => expect(balanceLine()).toBe('Wallet Balance : 1,250.50'));
    expect(screen.getByTestId('player-name').props.children).toBe('Asha');
    const [call] = walletCalls();
    expect(call.method).toBe('GET');
    expect(call.query).toEqual([['api_token', 'tok 1']]);
  });

  test('polls every 10 seconds, the first tick at 10 s and not before; the latest reply shows', async () => {
    await store.token.set('tok');
    server = await startRecorder(
      walletReplies(
        { error: false, balance: 10 },
        { error: false, balance: 20 },
        { error: false, balance: 30 },
      ),
    );
    renderScreen('Tabs', { Tabs: Host });
    await until(() => expect(balanceLine()).toBe('Wallet Balance : 10'));

    // 9,999 ms: one short of the tick. The settle gives a request sent too early time to reach the
    // server before the count; the single millisecond after it completes the 10,000.
    await elapse(BALANCE_POLL_MS - 1);
    await settle(60);
    expect(walletCalls()).toHaveLength(1);

    await elapse(1);
    await until(() => expect(balanceLine()).toBe('Wallet Balance : 20'));
    expect(walletCalls()).toHaveLength(2);

    await elapse(BALANCE_POLL_MS);
    await until(() => expect(balanceLine()).toBe('Wallet Balance : 30'));
    expect(walletCalls()).toHaveLength(3);
  });

  // None of these replies carries a balance, and none is the exact 'suspend' that signs the player
  // out; the capital S alone makes the difference.
  test.each([
    ['another refusal', { error: true, errorMsg: 'Server busy' }],
    ['a near miss of "suspend"', { error: true, errorMsg: 'Suspend' }],
    ['a reply that is not JSON', NO_JSON],
  ])('%s keeps the previous balance and the poll', async (_, bad) => {
    await store.token.set('tok');
    await store.user.set(JSON.stringify({ id: 1, name: 'Asha' }));
    server = await startRecorder(walletReplies({ error: false, balance: 75 }, bad));
    const { nav } = renderScreen('Tabs', { Tabs: Host });
    await until(() => expect(balanceLine()).toBe('Wallet Balance : 75'));

    await elapse(BALANCE_POLL_MS);
    await until(() => expect(walletCalls()).toHaveLength(2));
    // The server has seen the request, but the bar may not have handled the reply yet. Without
    // this pause the old balance would pass simply because nothing had changed so far.
    await settle(60);
    expect(balanceLine()).toBe('Wallet Balance : 75');
    expect(frontRoute(nav)).toBe('Tabs');
    expect(await store.user.get()).not.toBeNull();

    // One more tick proves that the bad reply did not end the interval.
    await elapse(BALANCE_POLL_MS);
    await until(() => expect(walletCalls()).toHaveLength(3));
  });

  test('with no record stored the name is empty and the balance is still polled', async () => {
    await store.token.set('tok');
    server = await startRecorder(
      walletReplies({ error: false, balance: 5 }, { error: false, balance: 6 }),
    );
    renderScreen('Tabs', { Tabs: Host });
    await until(() => expect(balanceLine()).toBe('Wallet Balance : 5'));
    // The name comes from the record alone, while the balance needs just the token, so one can be
    // missing without the other.
    expect(screen.getByTestId('player-name').props.children).toBe('');

    await elapse(BALANCE_POLL_MS);
    await until(() => expect(balanceLine()).toBe('Wallet Balance : 6'));
  });

  test('with no token stored nothing is sent and the balance stays 0', async () => {
    server = await startRecorder(walletReplies({ error: false, balance: 5 }));
    renderScreen('Tabs', { Tabs: Host });
    // Covers the read at mount and the ticks at 10 and 20 seconds: three chances to send, and none
    // may be used.
    await elapse(BALANCE_POLL_MS * 2);
    await settle(60);
    expect(server.requests).toHaveLength(0);
    expect(balanceLine()).toBe('Wallet Balance : 0');
  });

  test('removing the bar stops its poll', async () => {
    await store.token.set('tok');
    server = await startRecorder(walletReplies({ error: false, balance: 5 }));
    const { unmount } = renderScreen('Tabs', { Tabs: Host });
    await until(() => expect(walletCalls()).toHaveLength(1));
    unmount();
    // Three more ticks would have fallen due by now; the count stays at the one read made at
    // mount.
    await elapse(BALANCE_POLL_MS * 3);
    await settle(60);
    expect(walletCalls()).toHaveLength(1);
  });
});

describe('HeaderBar suspension', () => {
  test('"suspend" removes the record but not the token, shows Login and stops the poll', async () => {
    await store.token.set('tok');
    await store.user.set(JSON.stringify({ id: 1, name: 'Asha' }));
    server = await startRecorder(
      walletReplies({ error: false, balance: 40 }, { error: true, errorMsg: 'suspend' }),
    );
    const { nav } = renderScreen('Tabs', { Tabs: Host });
    await until(() => expect(balanceLine()).toBe('Wallet Balance : 40'));

    await elapse(BALANCE_POLL_MS);
    expect(await screen.findByText('route:Login')).toBeTruthy();
    expect(frontRoute(nav)).toBe('Login');
    expect(await store.user.get()).toBeNull();
    expect(await store.token.get()).toBe('tok');

    // Login replaces the tabs, and the bar polls no more.
    await elapse(BALANCE_POLL_MS * 3);
    await settle(60);
    // Two calls: the balance of 40 and the 'suspend' that ended the poll. The root holds Login
    // alone, so going back cannot return to the tabs.
    expect(walletCalls()).toHaveLength(2);
    expect(nav.getRootState()?.routes.map((r) => r.name)).toEqual(['Login']);
  });
});

describe('HeaderBar menu', () => {
  test('the menu button opens the drawer', async () => {
    server = await startRecorder(walletReplies({ error: false, balance: 0 }));
    // A real drawer is needed here, because the button dispatches an action that only a drawer
    // navigator handles.
    const Drawer = createDrawerNavigator();
    const nav = createNavigationContainerRef<ParamListBase>();
    render(
      <NavigationContainer ref={nav}>
        <Drawer.Navigator
          screenOptions={{ headerShown: false }}
          drawerContent={() => <Text>side menu</Text>}
        >
          <Drawer.Screen name="Main" component={Host} />
        </Drawer.Navigator>
      </NavigationContainer>,
    );
    // The drawer router keeps an entry of type 'drawer' in its history while the drawer is away
    // from its default status, here closed. Its presence therefore means open.
    const drawerOpen = () =>
      (nav.getRootState()?.history ?? []).some((h) => (h as { type?: string }).type === 'drawer');
    expect(drawerOpen()).toBe(false);
    fireEvent.press(screen.getByRole('button', { name: 'Menu' }));
    await settle(60);
    expect(drawerOpen()).toBe(true);
  });
});
