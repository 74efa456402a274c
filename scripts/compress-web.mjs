#!/usr/bin/env node
// Writes a brotli (.br) and a gzip (.gz) copy beside each text file of the web build, once at
// build time, so the server sends them as they are instead of compressing on every request.
// It first names the first screen's pictures in index.html (scripts/preload-web.mjs), as every
// build path runs this script.
// Usage: node scripts/compress-web.mjs [dir]   (default: dist)
import {
  readdirSync,
  readFileSync,
  statSync,
  writeFileSync,
  unlinkSync,
  existsSync,
} from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import zlib from 'node:zlib';

import { preloadFirstScreen } from './preload-web.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const dir = path.resolve(process.argv[2] ?? path.join(root, 'dist'));

const COMPRESSIBLE = new Set([
  '.js',
  '.mjs',
  '.html',
  '.css',
  '.json',
  '.map',
  '.svg',
  '.txt',
  '.ico',
  '.ttf',
  '.otf',
  '.wasm',
  '.xml',
]);
// Below this a compressed copy saves less than the headers it costs.
const MIN_BYTES = 1024;

function* files(d) {
  for (const entry of readdirSync(d, { withFileTypes: true })) {
    const p = path.join(d, entry.name);
    if (entry.isDirectory()) yield* files(p);
    else if (entry.isFile()) yield p;
  }
}

if (!existsSync(dir)) {
  console.error(`compress-web: no folder ${dir}`);
  process.exit(1);
}

// Before compressing: index.html's copies must carry the links too.
preloadFirstScreen(dir);

let count = 0;
let plain = 0;
let brotli = 0;
for (const file of [...files(dir)]) {
  const ext = path.extname(file);
  if (ext === '.br' || ext === '.gz') {
    // A copy whose file is gone would be served for a file that no longer exists.
    if (!existsSync(file.slice(0, -ext.length))) unlinkSync(file);
    continue;
  }
  if (!COMPRESSIBLE.has(ext.toLowerCase()) || statSync(file).size < MIN_BYTES) continue;
  const data = readFileSync(file);
  const br = zlib.brotliCompressSync(data, {
    params: {
      [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
      [zlib.constants.BROTLI_PARAM_SIZE_HINT]: data.length,
    },
  });
  const gz = zlib.gzipSync(data, { level: zlib.constants.Z_BEST_COMPRESSION });
  for (const [suffix, out] of [
    ['.br', br],
    ['.gz', gz],
  ]) {
    const target = file + suffix;
    if (out.length < data.length) writeFileSync(target, out);
    else if (existsSync(target)) unlinkSync(target);
  }
  count++;
  plain += data.length;
  brotli += Math.min(br.length, data.length);
}
const kb = (n) => `${Math.round(n / 1024)} kB`;
console.log(
  `compress-web: ${count} file(s) in ${path.relative(root, dir) || dir}, ${kb(plain)} -> ${kb(brotli)} brotli`,
);
