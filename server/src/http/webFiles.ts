import path from 'node:path';

import type { FastifyStaticOptions } from '@fastify/static';

// The web build's bundle and assets carry a content hash in their names: a new build gives new
// names, so a browser may keep them for a year. index.html names the current ones and must be
// asked for again each time (it still revalidates cheaply by its ETag).
const HASHED = /[.-][0-9a-f]{20,}(@\d+(\.\d+)?x)?\.[A-Za-z0-9]+$/;
export const LONG_CACHE = 'public, max-age=31536000, immutable';
export const NO_CACHE = 'no-cache';

/** The name a served file stands for: `x.js.br` is `x.js` sent brotli-compressed. */
function servedName(file: string): string {
  return file.endsWith('.br') || file.endsWith('.gz') ? file.slice(0, -3) : file;
}

export function webCacheControl(file: string): string {
  return HASHED.test(path.basename(servedName(file))) ? LONG_CACHE : NO_CACHE;
}

/** How @fastify/static serves the web build: precompressed copies, and our cache rules. */
export function webStaticOptions(root: string): FastifyStaticOptions {
  return {
    root,
    prefix: '/',
    index: 'index.html',
    // scripts/compress-web.mjs writes .br and .gz copies at build time.
    preCompressed: true,
    // Ours, set below, in place of the default max-age=0 on everything.
    cacheControl: false,
    setHeaders(res, file) {
      res.setHeader('Cache-Control', webCacheControl(file));
      // The same address answers compressed or plain by Accept-Encoding: caches must know.
      res.setHeader('Vary', 'Accept-Encoding');
    },
  };
}
