import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import { callFrom, openSocket, sleep, untilClosed } from './clients.ts';
import { API, startServer, tempDir, type TestServer } from './helpers.ts';

describe('slow clients', () => {
  let s: TestServer;
  before(async () => {
    s = await startServer({
      env: { REQUEST_TIMEOUT_S: '2', HEADERS_TIMEOUT_S: '1', KEEP_ALIVE_TIMEOUT_S: '1' },
    });
  });
  after(() => s.close());

  test('a body that trickles in is cut off at the request timeout, with a JSON refusal', async () => {
    const socket = await openSocket(s);
    const closed = untilClosed(socket);
    const started = Date.now();
    socket.write(
      'POST /api/v1/guest HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 500\r\n\r\n{',
    );
    const drip = setInterval(() => socket.writable && socket.write(' '), 200);
    try {
      const { text, closedAt } = await closed;
      assert.ok(closedAt - started < 5000, `closed after ${closedAt - started} ms`);
      assert.match(text, /^HTTP\/1.1 408 /);
      assert.ok(text.endsWith('{"error":true,"errorMsg":"Request took too long"}'), text);
    } finally {
      clearInterval(drip);
    }
  });

  test('a connection that sends nothing, and an idle kept-alive one, are closed', async () => {
    const silent = await openSocket(s);
    const kept = await openSocket(s);
    const [a, b] = [untilClosed(silent), untilClosed(kept)];
    kept.write('GET /api/v1/mobile HTTP/1.1\r\nHost: x\r\n\r\n');
    const started = Date.now();
    const [silentEnd, keptEnd] = await Promise.all([a, b]);
    assert.ok(silentEnd.closedAt - started < 4000);
    assert.match(keptEnd.text, /^HTTP\/1.1 200 /, 'answered first');
    assert.ok(keptEnd.closedAt - started < 4000);
  });
});

describe('connection caps', () => {
  let s: TestServer;
  before(async () => {
    s = await startServer({ env: { MAX_CONNECTIONS: '12', MAX_CONNECTIONS_PER_ADDRESS: '4' } });
  });
  after(() => s.close());

  const mobileFrom = (address: string) => callFrom(s, address, `${API}/mobile`);

  test('one address cannot hold more than its share; other addresses are still served', async () => {
    const held = await Promise.all([1, 2, 3, 4].map(() => openSocket(s, '127.0.0.2')));
    await sleep(50);
    await assert.rejects(mobileFrom('127.0.0.2'), 'over the per-address cap');
    assert.equal((await mobileFrom('127.0.0.3')).status, 200);
    held.forEach((socket) => socket.destroy());
    await sleep(50);
    assert.equal((await mobileFrom('127.0.0.2')).status, 200, 'served once released');
  });

  test('the total cap: a new connection is refused while it is reached, and served once released', async () => {
    const held = await Promise.all(
      Array.from({ length: 12 }, (_, i) => openSocket(s, `127.0.0.${10 + (i % 4)}`)),
    );
    await sleep(50);
    await assert.rejects(mobileFrom('127.0.0.20'), 'over the total cap');
    held.forEach((socket) => socket.destroy());
    await sleep(50);
    assert.equal((await mobileFrom('127.0.0.20')).status, 200);
  });
});

describe('headers of replies', () => {
  let s: TestServer;
  before(async () => {
    const web = tempDir();
    fs.writeFileSync(path.join(web, 'index.html'), '<!doctype html><title>t</title>');
    s = await startServer({ env: { WEB_DIR: web } });
  });
  after(() => s.close());

  test('the web app and the API carry the security headers; API replies are not cached', async () => {
    for (const address of ['/', '/Login', `${API}/mobile`, `${API}/no/such/route`]) {
      const res = await fetch(`${s.baseUrl}${address}`);
      const csp = res.headers.get('content-security-policy') ?? '';
      assert.match(csp, /frame-ancestors 'none'/, address);
      assert.match(csp, /script-src 'self'(;|$)/, address);
      assert.equal(res.headers.get('x-content-type-options'), 'nosniff', address);
      assert.equal(res.headers.get('referrer-policy'), 'no-referrer', address);
      if (address.startsWith(API)) assert.equal(res.headers.get('cache-control'), 'no-store');
      await res.arrayBuffer();
    }
  });

  test('framework refusals answer in the refusal form: headers too large, a malformed address', async () => {
    const big = await fetch(`${s.baseUrl}${API}/mobile`, {
      headers: { 'x-big': 'a'.repeat(20_000) },
    });
    assert.equal(big.status, 431);
    assert.deepEqual(await big.json(), { error: true, errorMsg: 'Request headers too large' });
    const bad = await fetch(`${s.baseUrl}${API}/password/forget/%E0%A4%A?api_token=x`);
    assert.equal(bad.status, 400);
    assert.equal(((await bad.json()) as { error: boolean }).error, true);
  });
});
