import fs from 'node:fs';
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

// Written beside index.html by the web build (scripts/public-settings.cjs): whether the build
// has the browser journeys' test doors, and a key of the settings it was built with.
export const WEB_STAMP = '.web-build.json';

// Addresses of files, which answer 404 when missing: a name with a dot (robots.txt, x.js.map,
// .well-known), and whatever lies under the folders of the build's files.
const FILE_FOLDERS = ['/_expo/', '/assets/', '/.well-known/'];

/** True for an address of the app's own screens, which all load index.html. */
export function isAppAddress(url: string): boolean {
  const p = url.split('?', 1)[0];
  if (FILE_FOLDERS.some((f) => p.startsWith(f) || `${p}/` === f)) return false;
  const last = p.slice(p.lastIndexOf('/') + 1);
  return !last.includes('.');
}

/** Files of the build folder never sent: source maps and the build's stamp. */
function isServable(pathname: string): boolean {
  return !pathname.endsWith('.map') && path.posix.basename(pathname) !== WEB_STAMP;
}

/**
 * Why the web build in `dir` must not be served by this start, or null when it may be: a
 * start without test doors never serves a build that has them, and a build without a stamp
 * may have them.
 */
export function webBuildProblem(dir: string, testDoorsAllowed: boolean): string | null {
  if (!fs.existsSync(path.join(dir, 'index.html'))) return null;
  let stamp: { testDoors?: unknown };
  try {
    stamp = JSON.parse(fs.readFileSync(path.join(dir, WEB_STAMP), 'utf8'));
  } catch {
    return (
      `The web build in ${dir} has no build stamp, so it may hold the browser journeys' test ` +
      'doors: build it again with `npm run web:build` (or `npm start`), or point WEB_DIR elsewhere.'
    );
  }
  if (stamp.testDoors === false || testDoorsAllowed) return null;
  return (
    `The web build in ${dir} was made for the browser journeys, with test doors a page script ` +
    'could use to forge a payment report: build it again with `npm run web:build` (or ' +
    '`npm start`), or point WEB_DIR elsewhere.'
  );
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
    allowedPath: (pathname) => isServable(pathname),
    setHeaders(res, file) {
      res.setHeader('Cache-Control', webCacheControl(file));
      // The same address answers compressed or plain by Accept-Encoding: caches must know.
      res.setHeader('Vary', 'Accept-Encoding');
    },
  };
}
