/*
 * Checks the code entry screen: what it shows, what it sends, and what it stores and opens for an
 * accepted, refused or unreadable reply. Most tests use one helper that stores a token, starts the
 * recording server, renders with route parameters and presses Verify OTP. They then wait for a
 * visible result or a recorded request before looking at the store.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { store } from '@/net/store';
import { NO_JSON, startRecorder } from '@/testing/recorder';
import { renderScreen } from '@/testing/renderScreen';
import { settle } from '@/testing/wait';

import ForgotOtp from './ForgotOtp';

type Server = Awaited<ReturnType<typeof startRecorder>>;
let server: Server;
// The first test starts no server, so `server` can still be undefined here.
afterEach(() => server?.close());

async function verify(reply: unknown, otp: string, id: number | string = 42) {
  await store.token.set('tok-1');
  server = await startRecorder(reply);
  const utils = renderScreen('ForgotOtp', { ForgotOtp }, { id, mobile: '9876543210' });
  fireEvent.changeText(screen.getByTestId('otp'), otp);
  fireEvent.press(screen.getByRole('button', { name: 'Verify OTP' }));
  return utils;
}

describe('Code entry', () => {
  test('shows the number the code went to', () => {
    renderScreen('ForgotOtp', { ForgotOtp }, { id: 1, mobile: '+91 98765' });
    expect(screen.getByText('Verification Code')).toBeTruthy();
    expect(screen.getByText('to +91 98765')).toBeTruthy();
  });

  // The id keeps its type on the way out: 42 is written without quotes, 'u-42' with them. The
  // three-digit code shows that no minimum length is enforced on the screen.
  test.each([
    ['a numeric id', 42, '{"otp":"123","id":42}'],
    ['a text id', 'u-42', '{"otp":"123","id":"u-42"}'],
  ])('sends otp then id, as given (%s); a short code goes as typed', async (_, id, raw) => {
    // A refusal text of its own per case: a toast outlives its test.
    await verify({ error: true, errorMsg: `Wrong code for ${id}` }, '123', id);
    await screen.findByText(`Wrong code for ${id}`);
    const [req] = server.requests;
    expect(req.method).toBe('POST');
    expect(req.path).toBe('/api/v1/password/forget/verify');
    expect(req.query).toEqual([['api_token', 'tok-1']]);
    expect(req.raw).toBe(raw);
  });

  test('success stores the record whole and opens the new password entry', async () => {
    const record = { id: 42, name: 'Asha', api_token: 'u', extra: { a: 1 } };
    const { nav } = await verify({ error: false, data: record }, '123456');
    expect(await screen.findByText('route:ChangePassword')).toBeTruthy();
    expect(nav.getCurrentRoute()?.name).toBe('ChangePassword');
    // A missing record parses to null and fails the comparison. The nested `extra` field shows
    // that the record is not cut down to known fields.
    expect(JSON.parse((await store.user.get()) ?? 'null')).toEqual(record);
    expect(screen.queryByText('Please Wait')).toBeNull();
  });

  test('a refused code shows its errorMsg, stays and stores nothing', async () => {
    const { nav } = await verify({ error: true, errorMsg: 'OTP expired' }, '654321');
    expect(await screen.findByText('OTP expired')).toBeTruthy();
    expect(nav.getCurrentRoute()?.name).toBe('ForgotOtp');
    expect(screen.queryByText('Please Wait')).toBeNull();
    expect(await store.user.get()).toBeNull();
  });

  test('a reply that is not JSON leaves the progress dialog up and nothing stored', async () => {
    const { nav } = await verify(NO_JSON, '111111');
    // The request has to be recorded first, and the pause then lets its reply be handled; checked
    // sooner, the dialog would be up for any reply.
    await waitFor(() => expect(server.requests).toHaveLength(1));
    await settle();
    expect(screen.getByText('Please Wait')).toBeTruthy();
    expect(nav.getCurrentRoute()?.name).toBe('ForgotOtp');
    expect(await store.user.get()).toBeNull();
  });
});
