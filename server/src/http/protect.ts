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
 * Caps open connections, in all and per client address, so idle or slow clients cannot use up
 * the open files and starve everyone else. Connections over a cap are closed at once.
 */
export function capConnections(server: http.Server, settings: Settings): void {
  server.maxConnections = settings.maxConnections;
  const perAddress = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    const open = perAddress.get(address) ?? 0;
    if (open >= settings.maxConnectionsPerAddress) {
      socket.destroy();
      return;
    }
    perAddress.set(address, open + 1);
    socket.once('close', () => {
      const left = (perAddress.get(address) ?? 1) - 1;
      if (left <= 0) perAddress.delete(address);
      else perAddress.set(address, left);
    });
  });
}

const CLIENT_ERRORS: Record<string, [number, string]> = {
  ERR_HTTP_REQUEST_TIMEOUT: [408, 'Request took too long'],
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
const SECRET_KEY = /token|pass|otp|secret|mobile|phone|username|auth|cookie|^code$/i;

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
