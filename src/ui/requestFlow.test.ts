/*
 * Drives `runRequest` end to end against a recording server started by each test, so assertions
 * can look at what was really sent as well as at the progress dialog. `ping` serves as the `send`
 * step throughout, and the toast is mocked so its text can be checked. The cases cover each early
 * exit, the `busy` guard and how errors leave the flow.
 */
import { send } from '@/net/http';
import { store } from '@/net/store';
import { DROP, startRecorder } from '@/testing/recorder';
import { until } from '@/testing/wait';

import { isProgressShown } from './progress';
import { runRequest } from './requestFlow';
import * as toast from './toast';

type Server = Awaited<ReturnType<typeof startRecorder>>;
let server: Server;
afterEach(() => server?.close());
beforeEach(() => jest.spyOn(toast, 'showToast').mockImplementation(() => undefined));

const ping = (token: string | null) =>
  send<{ error?: boolean }>({
    method: 'GET',
    path: '/ping',
    query: [['api_token', token]],
    headers: 'none',
  });

describe('runRequest', () => {
  test('a failed check shows its text and sends nothing', async () => {
    server = await startRecorder({ error: false });
    const onReply = jest.fn();
    await runRequest({ problem: 'Amount is required', send: ping, onReply });
    expect(toast.showToast).toHaveBeenCalledWith('Amount is required');
    expect(server.requests).toHaveLength(0);
    expect(onReply).not.toHaveBeenCalled();
  });

  test.each([
    ['any token: sent as "null" with the dialog shown', 'any' as const, 1, 'null'],
    ['a required token: nothing sent, no dialog', 'required' as const, 0, undefined],
  ])('with no token stored, %s', async (_, token, sent, value) => {
    server = await startRecorder({ error: false });
    let shownWhileSending = false;
    await runRequest({
      token,
      send: (t) => {
        // Sampled inside `send` because `runRequest` hides the dialog before it resolves; reading
        // it afterwards would give false either way.
        shownWhileSending = isProgressShown();
        return ping(t);
      },
      onReply: () => undefined,
    });
    expect(server.requests).toHaveLength(sent);
    if (sent) {
      expect(server.requests[0].query).toEqual([['api_token', value]]);
      expect(shownWhileSending).toBe(true);
    }
    expect(isProgressShown()).toBe(false);
  });

  test('a lost reply ends quietly with the dialog left up; the next start may go', async () => {
    await store.token.set('tok');
    server = await startRecorder(DROP);
    const busy = { current: false };
    const onReply = jest.fn();
    await runRequest({ busy, send: ping, onReply });
    // The dropped reply rejects `send`, so control skips `hideProgress` and `onReply`, while the
    // `finally` block still releases `busy`.
    expect(isProgressShown()).toBe(true);
    expect(onReply).not.toHaveBeenCalled();
    expect(busy.current).toBe(false);
  });

  test('while one runs a second start does nothing', async () => {
    await store.token.set('tok');
    let release: (v: unknown) => void = () => undefined;
    server = await startRecorder(() => new Promise((r) => (release = r)));
    const busy = { current: false };
    const first = runRequest({ busy, send: ping, onReply: () => undefined });
    // `release` stays a no-op until the server handles the request, so calling it earlier would
    // leave `first` pending.
    await until(() => expect(server.requests).toHaveLength(1));
    // Returns at the `busy` check, so this await finishes although the first reply is still held.
    await runRequest({ busy, send: ping, onReply: () => undefined });
    expect(server.requests).toHaveLength(1);
    release({ error: false });
    await first;
    expect(isProgressShown()).toBe(false);
  });

  test('a fault in the code applying the reply is not swallowed', async () => {
    server = await startRecorder({ error: false });
    await expect(
      runRequest({
        send: ping,
        // A `TypeError` is not a `RequestFailed`, so the catch rethrows it.
        onReply: () => {
          throw new TypeError('reply handler broke');
        },
      }),
    ).rejects.toThrow('reply handler broke');
  });
});
