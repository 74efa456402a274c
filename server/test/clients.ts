import http from 'node:http';
import net from 'node:net';

import type { Call, Reply, TestServer } from './helpers.ts';

export type ReplyWithHeaders = Reply & { headers: http.IncomingHttpHeaders };

/**
 * A request from a chosen loopback address (127.0.0.2, 127.0.0.3, ...): the server sees
 * another client address, as it would see another phone.
 */
export function callFrom(
  s: TestServer,
  address: string,
  path: string,
  { method = 'GET', query = [], body, headers = {} }: Call = {},
): Promise<ReplyWithHeaders> {
  const qs = query.map(([k, v]) => `${k}=${encodeURIComponent(String(v))}`).join('&');
  return new Promise((resolve, reject) => {
    const req = http.request(
      `${s.baseUrl}${path}${qs ? `?${qs}` : ''}`,
      {
        method,
        localAddress: address,
        agent: false,
        headers: {
          ...(body === undefined ? {} : { 'content-type': 'application/json' }),
          ...headers,
        },
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (text += chunk));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, body: JSON.parse(text), headers: res.headers }),
        );
      },
    );
    req.on('error', reject);
    req.end(body === undefined ? undefined : JSON.stringify(body));
  });
}

/** An open TCP connection to the server, from `address`, that sends nothing by itself. */
export function openSocket(s: TestServer, address = '127.0.0.1'): Promise<net.Socket> {
  const { hostname, port } = new URL(s.baseUrl);
  return new Promise((resolve, reject) => {
    const socket = net.connect({ host: hostname, port: Number(port), localAddress: address });
    socket.once('connect', () => resolve(socket));
    socket.once('error', reject);
  });
}

/** Everything the server writes to the socket until it closes it, and when it closed. */
export function untilClosed(socket: net.Socket): Promise<{ text: string; closedAt: number }> {
  return new Promise((resolve) => {
    let text = '';
    socket.on('data', (d) => (text += String(d)));
    socket.on('error', () => {});
    socket.once('close', () => resolve({ text, closedAt: Date.now() }));
  });
}

export const sleep = (ms: number) => new Promise((go) => setTimeout(go, ms));

/** Polls `condition` until it holds; fails naming `what` after `ms`. */
export async function waitFor(
  condition: () => boolean | Promise<boolean>,
  what: string,
  ms = 30_000,
): Promise<void> {
  const deadline = Date.now() + ms;
  while (!(await condition())) {
    if (Date.now() > deadline) throw new Error(`waited ${ms} ms for ${what}`);
    await sleep(25);
  }
}

/** Whether `condition` comes to hold within `ms`, polled all along: for what must not happen. */
export async function holdsWithin(
  condition: () => boolean | Promise<boolean>,
  ms: number,
): Promise<boolean> {
  const deadline = Date.now() + ms;
  for (;;) {
    if (await condition()) return true;
    if (Date.now() > deadline) return false;
    await sleep(25);
  }
}
