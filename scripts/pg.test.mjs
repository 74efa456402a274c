// The throwaway PostgreSQL cluster of `npm run pg`: it starts, answers, stops and frees its port.
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';

import pg from 'pg';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/**
 * Any version folder holding initdb will do. A missing /usr/lib/postgresql makes readdirSync
 * throw, which counts as not installed.
 */
const installed = (() => {
  try {
    return fs
      .readdirSync('/usr/lib/postgresql')
      .some((v) => fs.existsSync(`/usr/lib/postgresql/${v}/bin/initdb`));
  } catch {
    return false;
  }
})();

/**
 * Tries to bind the port: a failed bind resolves false instead of rejecting, and true comes only
 * once the probe has closed, so the probe itself no longer holds the port.
 */
function canListen(port) {
  return new Promise((resolve) => {
    const srv = net.createServer();
    srv.once('error', () => resolve(false));
    srv.listen(port, '127.0.0.1', () => srv.close(() => resolve(true)));
  });
}

/**
 * Listening on port 0 lets the system pick an unused port. The number is read before close, since
 * a closed server has no address.
 */
function freePort() {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address();
      srv.close(() => resolve(port));
    });
  });
}

describe('npm run pg', { skip: !installed && 'PostgreSQL is not installed' }, () => {
  let dataDir;
  // Resolves with the script's stdout and stderr. A non-zero exit rejects with an error whose
  // message includes stderr and whose code is the exit status; the assert.rejects calls below rely
  // on both. The env argument is spread last, so a test can still set PGPORT itself.
  const pgScript = (cmd, env = {}) => {
    // The runner's own PGPORT must not choose the port here.
    const rest = { ...process.env };
    delete rest.PGPORT;
    return promisify(execFile)(process.execPath, [path.join(root, 'scripts', 'pg.mjs'), cmd], {
      env: { ...rest, DATA_DIR: dataDir, ...env },
    });
  };
  before(() => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrelo-pg-'));
    // Run as root, the cluster belongs to the postgres user, who must reach the folder.
    fs.chmodSync(dataDir, 0o755);
  });
  after(async () => {
    // A failing stop is swallowed, or the folder below would never be removed.
    await pgScript('stop').catch(() => {});
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  test(
    'starts a cluster, names it, keeps its data across a stop, and frees the port',
    {
      timeout: 120_000,
    },
    async () => {
      // Must come before the first start, while the folder holds no cluster.
      await assert.rejects(pgScript('url'), /No PostgreSQL is running/);

      const started = await pgScript('start');
      // The m flag finds the address on a line of its own amid other output. Without a match url
      // is undefined, and the next assertion fails rather than the destructuring.
      const [, url] = /^DATABASE_URL=(\S+)$/m.exec(started.stdout) ?? [];
      assert.match(url, /^postgres:\/\/postgres@127\.0\.0\.1:\d+\/tavrelo$/);
      assert.equal((await pgScript('url')).stdout.trim(), url);
      assert.match((await pgScript('status')).stdout, /^running/);
      // Starting again only names the running cluster.
      assert.match((await pgScript('start')).stdout, new RegExp(`DATABASE_URL=${url}`));

      const client = new pg.Client({ connectionString: url });
      await client.connect();
      const r = await client.query(
        "SELECT current_setting('listen_addresses') AS listen, 2 + 2 AS four",
      );
      assert.deepEqual(r.rows[0], { listen: '127.0.0.1', four: 4 });
      await client.query('CREATE TABLE kept (n integer)');
      await client.query('INSERT INTO kept VALUES (7)');
      await client.end();

      const port = Number(new URL(url).port);
      await pgScript('stop');
      assert.equal(await canListen(port), true, 'the port is free once stopped');
      // While stopped, status exits with 3, which execFile reports as err.code.
      await assert.rejects(pgScript('status'), (err) => err.code === 3);

      // A second start keeps the port and the data.
      const again = await pgScript('start');
      assert.match(again.stdout, new RegExp(`DATABASE_URL=${url}`));
      const back = new pg.Client({ connectionString: url });
      await back.connect();
      assert.deepEqual((await back.query('SELECT n FROM kept')).rows, [{ n: 7 }]);
      await back.end();

      // PGPORT moves a running cluster nowhere, a stopped one to that port, data and all.
      const free = await freePort();
      // Needs the cluster still running, so it comes before the stop; the refusal of 'abc' is then
      // checked on a stopped one.
      await assert.rejects(pgScript('start', { PGPORT: String(free) }), /already runs on port/);
      await pgScript('stop');
      await assert.rejects(pgScript('start', { PGPORT: 'abc' }), /PGPORT must be a port number/);
      const moved = await pgScript('start', { PGPORT: String(free) });
      const movedUrl = url.replace(`:${port}/`, `:${free}/`);
      assert.match(moved.stdout, new RegExp(`DATABASE_URL=${movedUrl}`));
      const there = new pg.Client({ connectionString: movedUrl });
      await there.connect();
      assert.deepEqual((await there.query('SELECT n FROM kept')).rows, [{ n: 7 }]);
      await there.end();
      await pgScript('stop');
    },
  );
});
