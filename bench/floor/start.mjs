#!/usr/bin/env node
// The floor of the start-up figure: bare Fastify 5 answering one JSON route on PORT.
import { createRequire } from 'node:module';

const require = createRequire(new URL('../../server/package.json', import.meta.url));
const Fastify = require('fastify');

const app = Fastify({ logger: false });
app.get('/api/v1/mobile', async () => ({ error: false, mobile: '0' }));
await app.listen({ host: '127.0.0.1', port: Number(process.env.PORT) });
process.on('SIGTERM', () => app.close().then(() => process.exit(0)));
