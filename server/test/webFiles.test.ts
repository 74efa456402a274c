/*
 * Checks how the server hands out a web build, using two temporary folders with a server for each.
 * The first folder is run through the compress script, and its requests vary Accept-Encoding to
 * check encoding, caching, length and content. The second is left uncompressed and shows which
 * addresses give a file, which give the page and which give 404. The files must be in place before
 * the server starts, so each before hook writes them first. Requests go through get, which keeps
 * the body as the raw bytes received.
 */
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import zlib from 'node:zlib';

import { startServer, tempDir, type TestServer } from './helpers.ts';

/**
 * Found from this file's own folder, so the tests work whatever directory they are started from.
 */
const COMPRESS = path.resolve(import.meta.dirname, '..', '..', 'scripts', 'compress-web.mjs');
/**
 * No leading slash, because it is joined to the folder on disk; the addresses below add one.
 */
const BUNDLE = '_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js';

/**
 * The body stays a Buffer because compressed bytes would be damaged by turning them into text.
 */
type Got = { status: number; headers: http.IncomingHttpHeaders; body: Buffer };

// node:http rather than fetch, which asks for compression by itself and undoes it.
function get(base: string, p: string, acceptEncoding?: string): Promise<Got> {
  return new Promise((resolve, reject) => {
    // An empty or absent value sends no Accept-Encoding header at all.
    const headers = acceptEncoding ? { 'Accept-Encoding': acceptEncoding } : {};
    http
      .get(`${base}${p}`, { headers }, (res) => {
        // Resolves for any status, 404 included; only a failed connection rejects. The chunks are
        // joined at the end, since a compressed stream cannot be decoded piece by piece here.
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(chunks) }),
        );
      })
      .on('error', reject);
  });
}

function decoded(r: Got): string {
  const enc = r.headers['content-encoding'];
  if (enc === 'br') return zlib.brotliDecompressSync(r.body).toString();
  if (enc === 'gzip') return zlib.gunzipSync(r.body).toString();
  // No encoding, or one not handled above, leaves the body as it came.
  return r.body.toString();
}

describe('the web build, served compressed', () => {
  let s: TestServer;
  // Repeated text, about 2600 characters here and 3500 in the bundle, shrinks far below the half
  // size checked later.
  const page = `<!doctype html><title>app</title>${'<!-- page -->'.repeat(200)}`;
  const bundle = `console.log(${JSON.stringify('bundle '.repeat(500))});`;
  before(async () => {
    const web = tempDir();
    fs.mkdirSync(path.join(web, path.dirname(BUNDLE)), { recursive: true });
    fs.writeFileSync(path.join(web, 'index.html'), page);
    fs.writeFileSync(path.join(web, BUNDLE), bundle);
    fs.writeFileSync(path.join(web, 'small.js'), 'console.log(1)');
    // Blocks until the script ends and throws if it fails, so the server never starts on a
    // half-compressed folder.
    execFileSync(process.execPath, [COMPRESS, web]);
    s = await startServer({ env: { WEB_DIR: web, LOG_LEVEL: 'warn' } });
  });
  after(() => s.close());

  // undefined means the header must be absent. In the first row br is chosen although the request
  // names gzip first. Only the bundle, with its long hexadecimal name, may be cached for a year;
  // the page and small.js must be checked again each time.
  const rows: [string, string, string | undefined, string | undefined, string][] = [
    // address, Accept-Encoding, Content-Encoding expected, Cache-Control expected, body
    [`/${BUNDLE}`, 'gzip, deflate, br', 'br', 'public, max-age=31536000, immutable', bundle],
    [`/${BUNDLE}`, 'gzip', 'gzip', 'public, max-age=31536000, immutable', bundle],
    [`/${BUNDLE}`, '', undefined, 'public, max-age=31536000, immutable', bundle],
    [`/${BUNDLE}`, 'identity', undefined, 'public, max-age=31536000, immutable', bundle],
    ['/', 'br', 'br', 'no-cache', page],
    ['/index.html', 'gzip', 'gzip', 'no-cache', page],
    ['/index.html', '', undefined, 'no-cache', page],
    ['/Home/ChooseGame', 'br', 'br', 'no-cache', page],
    ['/Home/ChooseGame', '', undefined, 'no-cache', page],
    // Too small to be worth a compressed copy.
    ['/small.js', 'br', undefined, 'no-cache', 'console.log(1)'],
  ];
  for (const [p, accept, encoding, cache, body] of rows) {
    test(`${p} asking for "${accept}"`, async () => {
      const r = await get(s.baseUrl, p, accept || undefined);
      assert.equal(r.status, 200);
      assert.equal(r.headers['content-encoding'], encoding);
      assert.equal(r.headers['cache-control'], cache);
      // Required on uncompressed replies too: without it a shared cache could hand a Brotli copy
      // to a client that cannot read it.
      assert.match(r.headers.vary ?? '', /Accept-Encoding/i);
      assert.match(
        r.headers['content-type'] ?? '',
        p.endsWith('.js') ? /javascript/ : /text\/html/,
      );
      // The length must count the bytes sent, not the size after decoding.
      assert.equal(Number(r.headers['content-length']), r.body.length);
      assert.equal(decoded(r), body);
      if (encoding) assert.ok(r.body.length < Buffer.byteLength(body) / 2);
    });
  }
});

describe('the web build serves only what it has', () => {
  let s: TestServer;
  before(async () => {
    const web = tempDir();
    fs.mkdirSync(path.join(web, '_expo', 'static', 'js', 'web'), { recursive: true });
    fs.mkdirSync(path.join(web, '.well-known'));
    fs.writeFileSync(path.join(web, 'index.html'), '<!doctype html><title>app</title>');
    fs.writeFileSync(path.join(web, 'robots.txt'), 'User-agent: *\nDisallow: /api/\n');
    fs.writeFileSync(path.join(web, '.well-known', 'assetlinks.json'), '[]');
    fs.writeFileSync(path.join(web, BUNDLE), 'console.log(1)');
    // Never sent, even when a build leaves them in the folder.
    fs.writeFileSync(path.join(web, `${BUNDLE}.map`), '{"version":3}');
    // Being a dot name does not decide it alone: the file under .well-known is served, this one is
    // not.
    fs.writeFileSync(path.join(web, '.web-build.json'), '{"testDoors":false}');
    s = await startServer({ env: { WEB_DIR: web, LOG_LEVEL: 'warn' } });
  });
  after(() => s.close());

  // A missing file must answer 404 in JSON, or a browser would receive the HTML page where it
  // expects a script or picture. The lack of an extension is not enough to get the page:
  // /_expo/static/js/web/entry and /assets/missing/picture have none and still give 404, as does
  // /.well-known, which exists but is a folder.
  const rows: [string, number, RegExp][] = [
    // The app's own addresses load the page.
    ['/', 200, /text\/html/],
    ['/Home/ChooseGame', 200, /text\/html/],
    ['/Harf?tab=1', 200, /text\/html/],
    // Files that exist.
    ['/robots.txt', 200, /text\/plain/],
    ['/.well-known/assetlinks.json', 200, /json/],
    [`/${BUNDLE}`, 200, /javascript/],
    // Files that do not, or are never sent: 404.
    ['/manifest.json', 404, /json/],
    ['/favicon.ico', 404, /json/],
    ['/.well-known/apple-app-site-association', 404, /json/],
    ['/.well-known', 404, /json/],
    ['/_expo/static/js/web/index-ffffffffffffffffffffffffffffffff.js', 404, /json/],
    ['/_expo/static/js/web/entry', 404, /json/],
    ['/assets/missing/picture', 404, /json/],
    ['/assets/x.png', 404, /json/],
    [`/${BUNDLE}.map`, 404, /json/],
    ['/.web-build.json', 404, /json/],
  ];
  for (const [p, status, type] of rows) {
    test(`${p} answers ${status}`, async () => {
      const r = await get(s.baseUrl, p);
      assert.equal(r.status, status);
      assert.match(r.headers['content-type'] ?? '', type);
      if (status === 404) {
        assert.deepEqual(JSON.parse(r.body.toString()), { error: true, errorMsg: 'Not found' });
      }
    });
  }
});
