/*
 * Checks what send makes of real HTTP replies and how redactUrl writes an address for the debug
 * log. A local server answers each path from a fixed table, so status, content type and body vary
 * independently. The body decides the outcome: a JSON object is delivered even under status 500 or
 * a text/plain label, while HTML, an empty body, null and a bare number reject with RequestFailed.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { setServerAddress } from './config';
import { buildUrl, redactUrl, RequestFailed, send } from './http';

// Replies by path, with a status code of their own: the recorder always answers 200.
const replies: Record<string, [number, string, string]> = {
  '/api/v1/refused-500': [500, 'application/json', '{"error":true,"errorMsg":"down"}'],
  '/api/v1/not-found': [404, 'application/json', '{"errorMsg":"no route"}'],
  '/api/v1/html': [200, 'text/html', '<html>gateway</html>'],
  '/api/v1/json-as-text': [200, 'text/plain', '{"balance":"5"}'],
  '/api/v1/null': [200, 'application/json', 'null'],
  '/api/v1/number': [200, 'application/json', '42'],
  '/api/v1/empty': [200, 'application/json', ''],
};

let server: http.Server;
let port: number;
beforeAll(async () => {
  server = http.createServer((req, res) => {
    // The query is cut off before the lookup, and a path not in the table gets an empty 200.
    const [status, type, body] = replies[(req.url ?? '').split('?')[0]] ?? [200, 'text/plain', ''];
    res.writeHead(status, { 'content-type': type });
    res.end(body);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  port = (server.address() as AddressInfo).port;
});
// Repeated before each test because one of them points the address at a closed port, and the
// address tests after it expect this port again.
beforeEach(() => setServerAddress(`http://127.0.0.1:${port}/api/v1`));
afterAll(() => new Promise((resolve) => server.close(resolve)));

const get = (path: string) => send({ method: 'GET', path, headers: 'none' });

describe('replies', () => {
  // Callers read errorMsg from the reply, so a refusal must reach them as data and not as an
  // exception.
  test.each([
    ['a refusal under status 500', '/refused-500', { error: true, errorMsg: 'down' }],
    ['a 404 with a JSON body', '/not-found', { errorMsg: 'no route' }],
    ['JSON labelled as plain text', '/json-as-text', { balance: '5' }],
  ])('%s is delivered as it came', async (_, path, reply) => {
    await expect(get(path)).resolves.toEqual(reply);
  });

  // Null and 42 are valid JSON, so parsing alone would let them through, and a caller reading
  // reply.error on null would throw.
  test.each([
    ['an HTML page', '/html'],
    ['an empty body', '/empty'],
    ['a bare null', '/null'],
    ['a bare number', '/number'],
  ])('%s ends in RequestFailed', async (_, path) => {
    await expect(get(path)).rejects.toBeInstanceOf(RequestFailed);
  });

  test('a server that is not there ends in RequestFailed', async () => {
    // Listening on port 0 obtains a free port, and closing the server leaves nothing there to
    // accept the connection. The port is read first because address() gives null once the server
    // is closed.
    const gone = http.createServer();
    await new Promise<void>((resolve) => gone.listen(0, '127.0.0.1', resolve));
    const gonePort = (gone.address() as AddressInfo).port;
    await new Promise((resolve) => gone.close(resolve));
    setServerAddress(`http://127.0.0.1:${gonePort}/api/v1`);
    await expect(get('/upi')).rejects.toBeInstanceOf(RequestFailed);
  });
});

describe('debug-log form of an address', () => {
  // The token is hidden wherever it stands in the query, and its neighbours stay readable. For
  // 'a&b=secret-1', hiding only up to the first raw "&" would leave the rest showing; a null token
  // is masked like a real one.
  test.each([
    [[['api_token', 'secret-1']], '?api_token=[hidden]'],
    [
      [
        ['status', 'win'],
        ['api_token', 'secret-1'],
        ['game', 3],
      ],
      '?status=win&api_token=[hidden]&game=3',
    ],
    [[['api_token', 'a&b=secret-1']], '?api_token=[hidden]'],
    [[['api_token', null]], '?api_token=[hidden]'],
  ] as const)('%j hides the token', (query, tail) => {
    const shown = redactUrl(buildUrl('/user/biddings', query));
    expect(shown).toBe(`http://127.0.0.1:${port}/api/v1/user/biddings${tail}`);
    expect(shown).not.toContain('secret');
  });
});
