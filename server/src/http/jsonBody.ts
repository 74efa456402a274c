import type { FastifyInstance } from 'fastify';

import { Refusal } from './refusal.ts';

/** No request of ours nests deeper; a deeper body is refused before any route sees it. */
export const MAX_BODY_DEPTH = 32;

/** True when the value nests no deeper than `max` arrays and objects. Walks without recursion. */
export function withinDepth(value: unknown, max: number): boolean {
  const stack: [unknown, number][] = [[value, 0]];
  while (stack.length > 0) {
    const [v, depth] = stack.pop()!;
    if (v === null || typeof v !== 'object') continue;
    if (depth >= max) return false;
    for (const child of Object.values(v)) stack.push([child, depth + 1]);
  }
  return true;
}

// No field of ours holds a control character, and PostgreSQL's text cannot hold NUL at all: a
// text carrying one is bad input on either engine, refused before any statement sees it.
const CONTROL = /[\u0000-\u001f\u007f-\u009f]/;
// The same characters percent-encoded in an address (C1 as their two UTF-8 bytes).
const ENCODED_CONTROL = /%(?:[01][0-9a-f]|7f|c2%[89][0-9a-f])/i;
export const CONTROL_REFUSED = 'Invalid request: text must not hold control characters';

/** Where in the body a text holds a control character ("body/username"), or null. */
export function controlCharacterAt(value: unknown): string | null {
  const stack: [unknown, string][] = [[value, 'body']];
  while (stack.length > 0) {
    const [v, at] = stack.pop()!;
    if (typeof v === 'string') {
      if (CONTROL.test(v)) return at;
      continue;
    }
    if (v === null || typeof v !== 'object') continue;
    for (const [key, child] of Object.entries(v)) {
      if (CONTROL.test(key)) return at;
      stack.push([child, `${at}/${key}`]);
    }
  }
  return null;
}

/** True when the address, path or query, carries a percent-encoded control character. */
export function addressHasControl(url: string): boolean {
  return ENCODED_CONTROL.test(url);
}

/** JSON bodies as fastify reads them (prototype keys refused), and no deeper than MAX_BODY_DEPTH. */
export function limitJsonDepth(app: FastifyInstance): void {
  // First of every hook: nothing that counts or records a request has seen it yet.
  app.addHook('onRequest', async (req) => {
    if (addressHasControl(req.url)) throw new Refusal(400, CONTROL_REFUSED);
  });
  const parse = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
    parse(req, body as string, (err: Error | null, value?: unknown) => {
      if (err) return done(err, undefined);
      if (!withinDepth(value, MAX_BODY_DEPTH)) {
        return done(new Refusal(400, 'Request body nested too deeply'), undefined);
      }
      const at = controlCharacterAt(value);
      if (at !== null) {
        return done(
          new Refusal(400, `Invalid request: ${at} must not hold control characters`),
          undefined,
        );
      }
      done(null, value);
    });
  });
}
