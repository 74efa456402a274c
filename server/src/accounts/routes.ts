import type { FastifyInstance } from 'fastify';

import type { AppContext } from '../app.ts';

export function registerAccountRoutes(_app: FastifyInstance, _ctx: AppContext): void {}
