import http from 'node:http';
import type { Socket } from 'node:net';

import type { FastifyReply, FastifyRequest } from 'fastify';

import type { Settings } from '../settings.ts';

import { refusalBody } from './refusal.ts';

// The web build loads one script file of its own and no inline script; its page and
// react-native-web put styles inline. Fonts, pictures and sounds come from the same origin (or
// data:/blob: addresses the bundle makes), and the API is on the same origin. Nobody may frame
// a betting page.
export const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "font-src 'self' data:",
  "media-src 'self' data: blob:",
  "connect-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

/** Headers on every reply; API replies are never stored by a cache. */
export function securityHeaders(isApi: (url: string) => boolean) {
  // A callback hook, not an async one: it runs for every reply, and a promise each costs more
  // than the headers.
  return (
    req: FastifyRequest,
    reply: FastifyReply,
    payload: unknown,
    done: (err: null, payload: unknown) => void,
  ) => {
    reply.header('content-security-policy', CONTENT_SECURITY_POLICY);
    reply.header('x-content-type-options', 'nosniff');
    reply.header('referrer-policy', 'no-referrer');
    reply.header('x-frame-options', 'DENY');
    if (isApi(req.url) || reply.statusCode >= 400) reply.header('cache-control', 'no-store');
    done(null, payload);
  };
}

/** The node server options that bound how long a client may take. */
export function timeoutOptions(settings: Settings) {
  return {
    requestTimeout: settings.requestTimeoutS * 1000,
    keepAliveTimeout: settings.keepAliveTimeoutS * 1000,
    http: {
      headersTimeout: settings.headersTimeoutS * 1000,
      // How often node looks for clients over their time; its default is 30 s.
      connectionsCheckingInterval: Math.min(1000, settings.headersTimeoutS * 500),
    },
  };
}

/**
 * The block an address belongs to: its /24 for IPv4 (an IPv4-mapped IPv6 address counts as
 * IPv4), its /64 for IPv6. One client given a whole block must not take every connection.
 */
export function addressBlock(address: string): string {
  const v4 = /^(?:::ffff:)?(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.\d{1,3}$/i.exec(address);
  if (v4) return `${v4[1]}.${v4[2]}.${v4[3]}.0/24`;
  const bare = address.split('%')[0].toLowerCase();
  const [head, tail] = bare.includes('::') ? bare.split('::') : [bare, null];
  const groups = (part: string | null) =>
    part ? part.split(':').flatMap((g) => (g.includes('.') ? ['0', '0'] : [g])) : [];
  const front = groups(head);
  const back = groups(tail);
  const all =
    tail === null
      ? front
      : [...front, ...Array(Math.max(0, 8 - front.length - back.length)).fill('0'), ...back];
  const prefix = all.slice(0, 4).map((g) => (parseInt(g || '0', 16) || 0).toString(16));
  return `${prefix.join(':')}::/64`;
}

/** Counts per key, forgetting a key whose count falls to 0. */
class OpenCounts {
  private readonly counts = new Map<string, number>();
  get(key: string): number {
    return this.counts.get(key) ?? 0;
  }
  add(key: string): void {
    this.counts.set(key, this.get(key) + 1);
  }
  remove(key: string): void {
    const left = this.get(key) - 1;
    if (left <= 0) this.counts.delete(key);
    else this.counts.set(key, left);
  }
}

/**
 * Caps open connections, in all, per client address and per address block, so idle or slow
 * clients cannot use up the open files and starve everyone else. Connections over a cap are
 * closed at once. A connection must send its first whole request within
 * FIRST_REQUEST_TIMEOUT_S: one that only holds a place is closed sooner than a slow request.
 */
export function capConnections(server: http.Server, settings: Settings): void {
  server.maxConnections = settings.maxConnections;
  const perAddress = new OpenCounts();
  const perBlock = new OpenCounts();
  const firstRequest = new WeakMap<Socket, NodeJS.Timeout>();
  // A reply that has begun cannot have the refusal written in front of it.
  const answering = new WeakMap<Socket, http.ServerResponse>();
  const firstMs = settings.firstRequestTimeoutS * 1000;
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    const block = addressBlock(address);
    if (
      perAddress.get(address) >= settings.maxConnectionsPerAddress ||
      perBlock.get(block) >= settings.maxConnectionsPerBlock
    ) {
      socket.destroy();
      return;
    }
    perAddress.add(address);
    perBlock.add(block);
    const timer = setTimeout(() => {
      if (answering.get(socket)?.headersSent) socket.destroy();
      else clientErrorHandler(Object.assign(new Error('too slow'), { code: TIMEOUT }), socket);
    }, firstMs);
    timer.unref();
    firstRequest.set(socket, timer);
    socket.once('close', () => {
      clearTimeout(timer);
      perAddress.remove(address);
      perBlock.remove(block);
    });
  });
  server.on('request', (req: http.IncomingMessage, res: http.ServerResponse) => {
    const socket = req.socket;
    const timer = firstRequest.get(socket);
    if (!timer) return;
    const done = () => {
      clearTimeout(timer);
      firstRequest.delete(socket);
    };
    // Whole once its body has arrived (a request without one is whole right after its
    // headers), or at the latest once it is answered.
    req.once('end', done);
    res.once('finish', done);
    answering.set(socket, res);
    setImmediate(() => {
      if (req.complete) done();
    });
  });
}

const TIMEOUT = 'ERR_HTTP_REQUEST_TIMEOUT';

const CLIENT_ERRORS: Record<string, [number, string]> = {
  [TIMEOUT]: [408, 'Request took too long'],
  HPE_HEADER_OVERFLOW: [431, 'Request headers too large'],
};

/**
 * Requests node refuses before the app sees them (too slow, headers too large, not HTTP) get
 * the same JSON refusal as every other one, and nothing of the request is logged.
 */
export function clientErrorHandler(err: NodeJS.ErrnoException, socket: Socket): void {
  if (err.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, text] = CLIENT_ERRORS[err.code ?? ''] ?? [400, 'Bad request'];
  const body = JSON.stringify(refusalBody(text));
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${http.STATUS_CODES[status]}\r\n` +
        `Content-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\n` +
        `Cache-Control: no-store\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy();
}

// Key names whose values never go to the log, whatever object they turn up in.
const SECRET_KEY = /token|pass|otp|secret|mobile|phone|username|auth|cookie|csrf|^code$/i;

/** A log record without secrets: values under secret-looking keys, at any depth, are replaced. */
export function scrubLogRecord(value: unknown, depth = 0): unknown {
  if (depth > 8 || value === null || typeof value !== 'object') return value;
  if (Array.isArray(value)) return value.map((v) => scrubLogRecord(v, depth + 1));
  if (Object.getPrototypeOf(value) !== Object.prototype) return value;
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(value)) {
    out[k] = SECRET_KEY.test(k) ? '[redacted]' : scrubLogRecord(v, depth + 1);
  }
  return out;
}
