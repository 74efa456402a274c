import fs from 'node:fs';
import path from 'node:path';
import type { Writable } from 'node:stream';

import Fastify, {
  LogController,
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';

import { registerAccountRoutes } from './accounts/routes.ts';
import type { CodeSender } from './accounts/codeSender.ts';
import { systemClock, type Clock } from './clock.ts';
import { isConsoleApiPath, registerConsoleRoutes } from './console/routes.ts';
import type { AppContext } from './context.ts';
import { DatabaseWatch, RETRY_AFTER_S, UNAVAILABLE_TEXT } from './db/availability.ts';
import { registerGameRoutes } from './games/routes.ts';
import { registerHarfRoutes } from './harf/routes.ts';
import { HEALTH_ROUTES, registerHealthRoutes } from './health/routes.ts';
import { accessLine, BatchedLines } from './http/accessLog.ts';
import { limitJsonDepth } from './http/jsonBody.ts';
import {
  capConnections,
  clientErrorHandler,
  scrubLogRecord,
  securityHeaders,
  timeoutOptions,
} from './http/protect.ts';
import { Refusal, refusalBody } from './http/refusal.ts';
import { isAppAddress, webStaticOptions } from './http/webFiles.ts';
import { registerInfoRoutes } from './info/routes.ts';
import { registerCallbackRoute } from './payments/callbackRoute.ts';
import { startDemoConfirmations } from './payments/demo.ts';
import { registerPaymentRoutes } from './payments/routes.ts';
import { registerSafetyRoutes } from './safety/routes.ts';
import type { Settings } from './settings.ts';
import type { Store } from './store/store.ts';
import { DAY, HOUR } from './time.ts';
import { registerWalletRoutes } from './wallet/routes.ts';

export const API_PREFIX = '/api/v1';
/**
 * 64 KiB, or 65,536 bytes; a larger body fails with status 413, which the error handler below
 * gives its own text.
 */
const BODY_LIMIT = 64 * 1024;

export type AppOptions = {
  settings: Settings;
  store: Store;
  clock?: Clock;
  codeSender?: CodeSender;
  /** Where log lines go (tests capture them); stdout when absent. */
  logStream?: Writable;
  /** Shared with the schedulers, so that they too tell of the database once; made when absent. */
  database?: DatabaseWatch;
};

function requestForLog(req: FastifyRequest) {
  // The route pattern, never the address: its path and query carry tokens and mobile numbers.
  // Never bodies: they carry passwords and codes.
  return {
    method: req.method,
    route: req.routeOptions?.url ?? '(no route)',
    remoteAddress: req.ip,
  };
}

/** The logger levels at which info lines are written. */
const LOGS_INFO = new Set(['info', 'debug', 'trace']);

function isApiPath(url: string): boolean {
  return (
    url === API_PREFIX ||
    url.startsWith(`${API_PREFIX}/`) ||
    url.startsWith(`${API_PREFIX}?`) ||
    isConsoleApiPath(url)
  );
}

export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const { settings, store } = options;
  const ctx: AppContext = {
    store,
    settings,
    clock: options.clock ?? systemClock,
    codeSender: options.codeSender ?? null,
    database: options.database ?? new DatabaseWatch(() => store.ping('write')),
  };

  const logOut = new BatchedLines(options.logStream ?? process.stdout);
  const app = Fastify({
    logger: {
      level: settings.logLevel,
      stream: logOut,
      formatters: { log: (record) => scrubLogRecord(record) as Record<string, unknown> },
      serializers: {
        req: requestForLog,
        res: (res: { statusCode: number }) => ({ statusCode: res.statusCode }),
      },
    },
    bodyLimit: BODY_LIMIT,
    // One line per request, written when it is answered (see onResponse below), not two.
    logController: new LogController({ disableRequestLogging: true }),
    routerOptions: { maxParamLength: 200 },
    ...timeoutOptions(settings),
    clientErrorHandler,
    // The default reply to a malformed address repeats the address, token included.
    frameworkErrors: (err: FastifyError, _req: FastifyRequest, reply: FastifyReply) => {
      reply
        .code(400)
        .send(refusalBody(err.code === 'FST_ERR_BAD_URL' ? 'Malformed address' : 'Bad request'));
    },
  });

  ctx.database.useLog({
    error: (msg) => app.log.error(msg),
    info: (msg) => app.log.info(msg),
  });
  app.addHook('onClose', async () => ctx.database.stop());
  capConnections(app.server, settings);
  limitJsonDepth(app);
  store.accounts.setTokenLifetimes({
    clock: ctx.clock,
    boundIdleMs: settings.playerTokenIdleDays * DAY,
    guestMs: settings.guestTokenHours * HOUR,
  });
  app.addHook('onSend', securityHeaders(isApiPath));
  // The metrics library loads only where a monitor may scrape: it is a tenth of a start.
  const metrics = settings.metricsToken
    ? (await import('./health/metrics.ts')).makeMetrics(store, ctx.database)
    : null;
  app.addHook('onResponse', (req, reply, done) => {
    const route = req.routeOptions?.url ?? '(no route)';
    metrics?.observe(req.method, route, reply.statusCode, reply.elapsedTime);
    if (HEALTH_ROUTES.has(route)) return done();
    if (LOGS_INFO.has(req.log.level)) {
      logOut.write(
        accessLine({
          reqId: req.id,
          method: req.method,
          // The route pattern, never the address: its path and query carry tokens and mobiles.
          route: req.routeOptions?.url ?? '(no route)',
          remoteAddress: req.ip,
          statusCode: reply.statusCode,
          responseTime: reply.elapsedTime,
        }),
      );
    }
    done();
  });

  app.setErrorHandler((err: FastifyError | Refusal, req, reply) => {
    if (err instanceof Refusal) return reply.code(err.status).send(refusalBody(err.errorMsg));
    if (err.validation) {
      return reply.code(400).send(refusalBody(`Invalid request: ${err.message}`));
    }
    const status = err.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      const text: Record<number, string> = {
        413: 'Request body too large',
        415: 'Send the body as application/json',
      };
      return reply.code(status).send(refusalBody(text[status] ?? 'Bad request'));
    }
    // Nothing was half done (each change is one transaction); the player may simply try again.
    if (ctx.database.report(err)) {
      return reply
        .code(503)
        .header('Retry-After', String(RETRY_AFTER_S))
        .send(refusalBody(UNAVAILABLE_TEXT));
    }
    req.log.error({ err }, 'request failed');
    return reply.code(500).send(refusalBody('Something went wrong, please try again'));
  });

  const hasWeb = fs.existsSync(path.join(settings.webDir, 'index.html'));
  app.setNotFoundHandler((req, reply) => {
    const isRead = req.method === 'GET' || req.method === 'HEAD';
    if (hasWeb && isRead && !isApiPath(req.url) && isAppAddress(req.url)) {
      // Addresses of the web app's own screens all load the same page; a missing file is 404.
      return reply.sendFile('index.html');
    }
    return reply.code(404).send(refusalBody('Not found'));
  });

  if (hasWeb) {
    // Loaded only when there is a web build to serve.
    const { default: fastifyStatic } = await import('@fastify/static');
    await app.register(fastifyStatic, webStaticOptions(settings.webDir));
  } else {
    app.log.warn(`no web build at ${settings.webDir}: serving the API only`);
  }

  registerHealthRoutes(app, ctx, metrics);
  registerConsoleRoutes(app, ctx);
  await app.register(
    async (api) => {
      registerAccountRoutes(api, ctx);
      registerInfoRoutes(api, ctx);
      registerGameRoutes(api, ctx);
      registerWalletRoutes(api, ctx);
      registerHarfRoutes(api, ctx);
      registerPaymentRoutes(api, ctx);
      registerCallbackRoute(api, ctx);
      registerSafetyRoutes(api, ctx);
      startDemoConfirmations(api, ctx);
    },
    { prefix: API_PREFIX },
  );

  await store.info.seedAppSettings(settings);
  const keepRepliesMs = settings.idempotencyKeepDays * DAY;
  await store.accounts.pruneExpired(ctx.clock.now(), keepRepliesMs);
  let pruning: NodeJS.Timeout | undefined;
  app.addHook('onReady', async () => {
    pruning = setInterval(() => {
      store.accounts.pruneExpired(ctx.clock.now(), keepRepliesMs).catch((err) => {
        if (!ctx.database.report(err)) app.log.error({ err }, 'pruning failed');
      });
    }, settings.pruneIntervalS * 1000);
    pruning.unref();
  });
  app.addHook('onClose', async () => {
    clearInterval(pruning);
    logOut.flush();
  });
  return app;
}
