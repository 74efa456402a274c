/*
 * Checks what the Harf calls put on the wire: reads go as GET with the player's token and an inner
 * operation in the query, bets as POST with the state as the body. signIn writes the player record
 * the token is taken from. Most tests talk to the shared recorder; one starts a plain Node server,
 * so that a standard URL parser judges the query.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { setServerAddress } from '@/net/config';
import { store } from '@/net/store';
import { NO_JSON, startRecorder } from '@/testing/recorder';

import { BettingService, HarfService } from './harf';
import type { HarfScreenState } from './harf';

type Server = Awaited<ReturnType<typeof startRecorder>>;
let server: Server | undefined;
// The plain-server test leaves `server` undefined, hence the optional call; clearing it afterwards
// keeps a closed recorder from being closed twice.
afterEach(async () => {
  await server?.close();
  server = undefined;
});

const signIn = (token: string) =>
  store.user.set(
    JSON.stringify({ id: 1, name: 'A', mobile: '9', referral_code: 'R', api_token: token }),
  );

describe('Harf reads', () => {
  test.each([
    ['time', () => HarfService.time(), 'game/time'],
    ['result of a draw', () => HarfService.result(7), 'result?id=7'],
    ['latest results', () => HarfService.result(), 'result?id='],
    ['my draws', () => HarfService.results(), 'my/result'],
  ])('%s: GET /user/harf with the player token and the inner operation', async (_, call, url) => {
    server = await startRecorder({ ok: 1 });
    // A guest token is stored as well, so a request that picked the wrong one would show it in the
    // query.
    await store.token.set('guest-token');
    // Sent unencoded, this token would end at 'tok' and add a second `url` key holding 'x y'.
    await signIn('tok&url=x y');
    await expect(call()).resolves.toEqual({ ok: 1 });
    const [req] = server.requests;
    expect(req.method).toBe('GET');
    expect(req.path).toBe('/api/v1/user/harf');
    // A standard parser sees exactly two keys; the token's "&" and "=" cannot add a third.
    expect(req.query).toEqual([
      ['api_token', 'tok&url=x y'],
      ['url', url],
    ]);
    expect(req.headers['content-type']).toBe('application/json');
    expect(req.headers.accept).toBe('application/json');
  });

  test('without a stored player the token is empty; a non-JSON reply delivers nothing', async () => {
    server = await startRecorder(NO_JSON);
    // No player is signed in, so harfToken gives '' even though a guest token is there to be
    // found.
    await store.token.set('guest-token');
    await expect(HarfService.time()).resolves.toBeNull();
    // The empty token keeps its key in the query, and the slash of the inner operation travels as
    // %2F.
    expect(server.requests[0].url).toBe('/api/v1/user/harf?api_token=&url=game%2Ftime');
  });
});

test('a standard query parser on a real server reads url as the whole inner text', async () => {
  let seen: URLSearchParams | undefined;
  const srv = http.createServer((req, res) => {
    // req.url holds only path and query, so URL needs a base to parse it; the host has no effect
    // on searchParams.
    seen = new URL(req.url ?? '/', 'http://127.0.0.1').searchParams;
    res.writeHead(200, { 'content-type': 'application/json' });
    res.end('{"errorMsg":"not yet"}');
  });
  await new Promise<void>((r) => srv.listen(0, '127.0.0.1', r));
  try {
    setServerAddress(`http://127.0.0.1:${(srv.address() as AddressInfo).port}/api/v1`);
    await signIn('t1');
    await expect(HarfService.result(7)).resolves.toEqual({ errorMsg: 'not yet' });
    expect(seen?.get('url')).toBe('result?id=7');
    expect(seen?.has('id')).toBe(false);
    expect([...(seen?.keys() ?? [])]).toEqual(['api_token', 'url']);
  } finally {
    // Closed in finally because afterEach knows only the recorder, and a failed expectation would
    // leave this server listening.
    await new Promise<void>((r) => srv.close(() => r()));
  }
});

test('a bet goes as POST with the token alone in the query and the state unchanged', async () => {
  server = await startRecorder({ success: 'Done' });
  await signIn('t2');
  // Three keys are enough, since betting passes on whatever object it gets; the cast covers the
  // missing ones.
  const bet = { listing: null, number: [], total: 0 } as unknown as HarfScreenState;
  await expect(BettingService.betting(bet)).resolves.toEqual({ success: 'Done' });
  const [req] = server.requests;
  expect(req.method).toBe('POST');
  expect(req.url).toBe('/api/v1/user/harf?api_token=t2');
  // Comparing the raw text also pins the key order and shows that null and the empty array are not
  // dropped.
  expect(req.raw).toBe('{"listing":null,"number":[],"total":0}');
});
