/*
 * Starts servers with small limits and drives them with raw sockets and plain requests, checking
 * when connections are cut, how many may be open at once and what refusals and reply headers look
 * like. Each group starts its own server in before and closes it in after, so the limits of one do
 * not touch another. Tests within a group share that server, so sockets held to fill a cap are
 * destroyed before the test ends. Different loopback addresses play different clients.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import { callFrom, openSocket, sleep, untilClosed } from './clients.ts';
import { addressBlock } from '../src/http/protect.ts';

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
    // Listening starts before anything is written, so no part of the reply can be missed.
    const closed = untilClosed(socket);
    const started = Date.now();
    // The headers are complete but only one of the 500 promised body bytes is sent, so it is the
    // body that the server waits for.
    socket.write(
      'POST /api/v1/guest HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 500\r\n\r\n{',
    );
    // One byte every 200 ms keeps the connection busy without finishing: 499 more bytes would take
    // about 100 seconds, far past the 2 second limit. The writable check stops the drip once the
    // socket has ended.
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
    // Only this socket sends a whole request. It must get its answer before being closed as idle,
    // while the silent one is closed without having asked anything.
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
    // A client can see its connection open before the server has handled it, so a short wait lets
    // all four be counted.
    await sleep(50);
    // callFrom resolves for an HTTP reply of any status and rejects on a connection error, so this
    // asks for a dropped connection, not an error status.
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

describe('connection caps per address block', () => {
  let s: TestServer;
  before(async () => {
    s = await startServer({
      env: {
        MAX_CONNECTIONS: '40',
        MAX_CONNECTIONS_PER_ADDRESS: '4',
        MAX_CONNECTIONS_PER_BLOCK: '8',
      },
    });
  });
  after(() => s.close());

  const mobileFrom = (address: string) => callFrom(s, address, `${API}/mobile`);

  test('addresses of one /24 share a cap; a client from another block is still served', async () => {
    // Two addresses with four sockets each fill the block's 8 while the total of 40 stays far off.
    // The address tried next holds none itself, so its own cap cannot be what refuses it.
    const held = await Promise.all(
      ['127.0.0.2', '127.0.0.3'].flatMap((a) => [1, 2, 3, 4].map(() => openSocket(s, a))),
    );
    try {
      await sleep(50);
      await assert.rejects(mobileFrom('127.0.0.4'), 'a third address of the full block');
      assert.equal((await mobileFrom('127.0.1.4')).status, 200, 'another block');
      // Releasing one socket takes the block from 8 to 7, which leaves room for exactly one more.
      held[0].destroy();
      await sleep(50);
      assert.equal((await mobileFrom('127.0.0.4')).status, 200, 'served once one is released');
    } finally {
      held.forEach((socket) => socket.destroy());
    }
  });

  test('blocks: a /24 for IPv4 (mapped ones too), a /64 for IPv6', () => {
    // Each pair spells one block in two ways: an IPv4-mapped address counts by its IPv4 part,
    // leading zeros and the place of :: make no difference, and a zone such as %eth0 is ignored.
    const sameBlock: [string, string][] = [
      ['10.1.2.3', '10.1.2.250'],
      ['::ffff:10.1.2.3', '10.1.2.9'],
      ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2::9'],
      ['2001:0db8:0001:0002::1', '2001:db8:1:2:ffff::'],
      ['fe80::1%eth0', 'fe80::2'],
    ];
    for (const [a, b] of sameBlock) assert.equal(addressBlock(a), addressBlock(b), `${a} ${b}`);
    // These differ just inside the compared prefix: the third IPv4 byte, the fourth IPv6 group,
    // and the second IPv6 group with :: filling the rest.
    const otherBlock: [string, string][] = [
      ['10.1.2.3', '10.1.3.3'],
      ['2001:db8:1:2::1', '2001:db8:1:3::1'],
      ['2001:db8::1', '2001:db9::1'],
    ];
    for (const [a, b] of otherBlock) assert.notEqual(addressBlock(a), addressBlock(b), `${a} ${b}`);
  });
});

describe('a connection that never sends a whole request', () => {
  let s: TestServer;
  before(async () => {
    // The other three limits are 10 seconds or more, so a close within 3 seconds can only come
    // from the 1 second first-request deadline.
    s = await startServer({
      env: {
        FIRST_REQUEST_TIMEOUT_S: '1',
        REQUEST_TIMEOUT_S: '20',
        HEADERS_TIMEOUT_S: '10',
        KEEP_ALIVE_TIMEOUT_S: '10',
      },
    });
  });
  after(() => s.close());

  test('is closed at the first-request deadline, long before the request timeout', async () => {
    const silent = await openSocket(s);
    const halfHeaders = await openSocket(s);
    const halfBody = await openSocket(s);
    const ends = [silent, halfHeaders, halfBody].map(untilClosed);
    const started = Date.now();
    halfHeaders.write('GET /api/v1/mobile HTTP/1.1\r\nHost: x\r\n');
    halfBody.write(
      'POST /api/v1/guest HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 500\r\n\r\n{',
    );
    for (const { text, closedAt } of await Promise.all(ends)) {
      assert.ok(closedAt - started < 3000, `closed after ${closedAt - started} ms`);
      // A socket may be closed without a reply; if anything was written to it, it must be a 408.
      if (text) assert.match(text, /^HTTP\/1.1 408 /);
    }
  });

  test('a connection that has sent one stays open while kept alive', async () => {
    const socket = await openSocket(s);
    const end = untilClosed(socket);
    const ask = () => socket.write('GET /api/v1/mobile HTTP/1.1\r\nHost: x\r\n\r\n');
    ask();
    // 1.8 seconds is past the first-request deadline of 1 second but well under the keep-alive of
    // 10, so the second answer shows that one complete request lifts the deadline.
    await sleep(1800);
    ask();
    await sleep(300);
    socket.end();
    const { text } = await end;
    // Both replies arrive on one socket and end up in one text, so the status lines are counted.
    assert.equal(text.match(/HTTP\/1.1 200 /g)?.length, 2, text);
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
      // Reading the body to its end lets fetch release the connection.
      await res.arrayBuffer();
    }
  });

  test('framework refusals answer in the refusal form: headers too large, a malformed address', async () => {
    // A header of 20,000 characters is over Node's default limit of 16 KiB for all headers
    // together.
    const big = await fetch(`${s.baseUrl}${API}/mobile`, {
      headers: { 'x-big': 'a'.repeat(20_000) },
    });
    assert.equal(big.status, 431);
    assert.deepEqual(await big.json(), { error: true, errorMsg: 'Request headers too large' });
    // The last escape, %A, lacks its second hex digit, so the path cannot be decoded.
    const bad = await fetch(`${s.baseUrl}${API}/password/forget/%E0%A4%A?api_token=x`);
    assert.equal(bad.status, 400);
    assert.equal(((await bad.json()) as { error: boolean }).error, true);
  });
});
