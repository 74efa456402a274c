/*
 * Drives the new-password form from the press of Update to the stored and shown result, against a
 * recording server that gives one set reply. Its helper fills the store before rendering, then
 * types and presses, so each test only waits for the outcome and inspects it. The `server`
 * variable is shared by helper, tests and clean-up.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { store } from '@/net/store';
import { startRecorder } from '@/testing/recorder';
import { renderScreen } from '@/testing/renderScreen';
import { settle } from '@/testing/wait';

import ChangePassword from './ChangePassword';

type Server = Awaited<ReturnType<typeof startRecorder>>;
let server: Server;
// The `?.` covers a set-up that fails before the recorder starts, when there is nothing to close.
afterEach(() => server?.close());

const USER = JSON.stringify({ id: 42, name: 'Asha', mobile: '9876543210', api_token: 'u' });

/**
 * Passing null for `user` leaves the player out of the store; omitting it stores USER.
 */
async function update(reply: unknown, password: string, user: string | null = USER) {
  await store.token.set('tok-1');
  if (user !== null) await store.user.set(user);
  server = await startRecorder(reply);
  const utils = renderScreen('ChangePassword', { ChangePassword });
  fireEvent.changeText(screen.getByTestId('new-password'), password);
  fireEvent.press(screen.getByRole('button', { name: 'Update' }));
  return utils;
}

describe('New password entry', () => {
  test('sends password then the stored id; success forgets the player, keeps the token, asks no guest token', async () => {
    const { nav } = await update({ error: false }, 'n');
    expect(await screen.findByText('route:Login')).toBeTruthy();
    expect(nav.getCurrentRoute()?.name).toBe('Login');

    const [req] = server.requests;
    expect(req.method).toBe('POST');
    expect(req.path).toBe('/api/v1/password/forget/update');
    expect(req.query).toEqual([['api_token', 'tok-1']]);
    // Comparing the raw text pins the key order and the id as a number, which an object comparison
    // would not do for the order.
    expect(req.raw).toBe('{"password":"n","id":42}');

    expect(await store.user.get()).toBeNull();
    expect(await store.token.get()).toBe('tok-1');
    // Gives a late guest request time to arrive, so the list below would show it.
    await settle();
    expect(server.requests.map((r) => r.path)).toEqual(['/api/v1/password/forget/update']);
    expect(screen.queryByText('Please Wait')).toBeNull();
  });

  test('a refusal shows its errorMsg, stays, and the player record stays stored', async () => {
    const { nav } = await update({ error: true, errorMsg: 'Reset window closed' }, 'new pass');
    expect(await screen.findByText('Reset window closed')).toBeTruthy();
    expect(nav.getCurrentRoute()?.name).toBe('ChangePassword');
    expect(await store.user.get()).toBe(USER);
    expect(screen.queryByText('Please Wait')).toBeNull();
  });

  test('with no stored player nothing is sent and the progress dialog stays', async () => {
    const { nav } = await update({ error: false }, 'new pass', null);
    await waitFor(() => expect(screen.getByText('Please Wait')).toBeTruthy());
    await settle();
    expect(server.requests).toEqual([]);
    expect(screen.getByText('Please Wait')).toBeTruthy();
    expect(nav.getCurrentRoute()?.name).toBe('ChangePassword');
  });
});
