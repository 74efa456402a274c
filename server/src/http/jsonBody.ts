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

/** JSON bodies as fastify reads them (prototype keys refused), and no deeper than MAX_BODY_DEPTH. */
export function limitJsonDepth(app: FastifyInstance): void {
  const parse = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
    parse(req, body as string, (err: Error | null, value?: unknown) => {
      if (err) return done(err, undefined);
      if (!withinDepth(value, MAX_BODY_DEPTH)) {
        return done(new Refusal(400, 'Request body nested too deeply'), undefined);
      }
      done(null, value);
    });
  });
}
