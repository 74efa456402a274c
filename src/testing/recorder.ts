import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { setServerAddress } from '@/net/config';

export type Recorded = {
  method: string;
  /** Path and query exactly as they arrived on the wire. */
  url: string;
  path: string;
  query: [string, string][];
  headers: http.IncomingHttpHeaders;
  /** Header names in the order they were sent. */
  headerNames: string[];
  /** The raw body text; "" when none. */
  raw: string;
  body: unknown;
};

/** The reply for a request; a promise holds the reply back until it settles. */
type Handler = (req: Recorded) => unknown;

/**
 * A real HTTP server on loopback that records every request and answers with JSON from the
 * handler (a function of the request, or a fixed value). Points the client at itself.
 */
export async function startRecorder(handler: Handler | unknown = { error: false }) {
  const requests: Recorded[] = [];
  let respond: Handler = typeof handler === 'function' ? (handler as Handler) : () => handler;
  const server = http.createServer((req, res) => {
    let raw = '';
    req.on('data', (c) => (raw += c));
    req.on('end', async () => {
      const url = req.url ?? '';
      const [path, qs = ''] = url.split(/\?(.*)/s);
      const query = [...new URLSearchParams(qs)] as [string, string][];
      const headerNames: string[] = [];
      for (let i = 0; i < req.rawHeaders.length; i += 2) headerNames.push(req.rawHeaders[i]);
      let body: unknown;
      try {
        body = raw ? JSON.parse(raw) : undefined;
      } catch {
        body = undefined;
      }
      const rec: Recorded = {
        method: req.method ?? '',
        url,
        path,
        query,
        headers: req.headers,
        headerNames,
        raw,
        body,
      };
      requests.push(rec);
      const reply = await respond(rec);
      if (reply === DROP) {
        // The request was read (and, for the client, may have been acted on); no reply comes.
        req.socket.destroy();
        return;
      }
      if (reply === NO_JSON) {
        res.writeHead(502, { 'content-type': 'text/html' });
        res.end('<html>bad gateway</html>');
        return;
      }
      const coded = reply instanceof WithStatus ? reply : new WithStatus(200, reply);
      res.writeHead(coded.status, { 'content-type': 'application/json' });
      res.end(JSON.stringify(coded.body));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  setServerAddress(`http://127.0.0.1:${port}/api/v1`);
  return {
    requests,
    port,
    /** Replaces the reply handler. */
    answer(next: Handler | unknown) {
      respond = typeof next === 'function' ? (next as Handler) : () => next;
    },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

/** Handler value that makes the recorder answer with a non-JSON body. */
export const NO_JSON = Symbol('no-json');

/** Handler value that makes the recorder drop the connection instead of answering. */
export const DROP = Symbol('drop');

class WithStatus {
  constructor(
    readonly status: number,
    readonly body: unknown,
  ) {}
}

/** Handler value: `body` as JSON with this status code (others go with 200). */
export function withStatus(status: number, body: unknown): unknown {
  return new WithStatus(status, body);
}
