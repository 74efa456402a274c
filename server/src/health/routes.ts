// Health, readiness and metrics for load balancers and monitors: outside /api/v1, never
// rate-limited, and not written to the request log (they are asked every few seconds).

import { createHash, timingSafeEqual } from 'node:crypto';

import type { FastifyInstance } from 'fastify';

import type { AppContext } from '../context.ts';
import { refusalBody } from '../http/refusal.ts';

import type { Metrics } from './metrics.ts';

export const HEALTH_ROUTES = new Set(['/healthz', '/readyz', '/metrics']);
export const READY_WITHIN_MS = 1000;

const digest = (text: string) => createHash('sha256').update(text).digest();

/** Whether the Authorization header carries the token; compared in constant time. */
export function bearerMatches(header: string | undefined, token: string): boolean {
  const m = /^Bearer (\S+)$/.exec(header ?? '');
  // Digests of both, so that neither the length nor the bytes of the token show in the timing.
  return timingSafeEqual(digest(m?.[1] ?? ''), digest(token)) && m !== null;
}

export function registerHealthRoutes(
  app: FastifyInstance,
  { store, settings, database }: AppContext,
  metrics: Metrics | null,
): void {
  app.get('/healthz', async () => ({ ok: true }));

  app.get('/readyz', async (_req, reply) => {
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error('no answer within 1 s')), READY_WITHIN_MS);
    });
    try {
      await Promise.race([store.ping('read'), late]);
      return { ok: true };
    } catch (err) {
      database.report(err);
      return reply.code(503).send({ ok: false });
    } finally {
      clearTimeout(timer);
    }
  });

  app.get('/metrics', async (req, reply) => {
    // Off unless a token is set; an answer of its own so no web page stands in for it.
    if (!metrics || !settings.metricsToken) return reply.code(404).send(refusalBody('Not found'));
    if (!bearerMatches(req.headers.authorization, settings.metricsToken)) {
      return reply.code(401).header('WWW-Authenticate', 'Bearer').send(refusalBody('Unauthorized'));
    }
    const text = await metrics.registry.metrics();
    return reply.type(metrics.registry.contentType).send(text);
  });
}
