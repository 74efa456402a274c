/*
 * Starts the real server as a child process in production mode with the demo switched on, and
 * judges it by its exit code, its printed output and its HTTP replies. Each start gets its own
 * data folder, and on PostgreSQL its own database, which is dropped after the last test.
 */
import assert from 'node:assert/strict';
import { after, describe, test } from 'node:test';

import { DEMO_MOBILE } from '../src/demo/seed.ts';

import { blankPgDatabase } from './pgDatabase.ts';
import { ENGINE, serverProcess, tempDir } from './helpers.ts';

const databases: { drop(): Promise<void> }[] = [];
after(async () => {
  for (const d of databases) await d.drop();
});

/**
 * The real start (src/main.ts) in a child process, with everything it prints; on PostgreSQL,
 * on a database of its own with nothing in it yet.
 */
async function start(env: Record<string, string>) {
  const dataDir = tempDir();
  if (ENGINE === 'pg') {
    const database = await blankPgDatabase();
    databases.push(database);
    // The caller's values are spread last, so they win over the defaults, and the caller's object
    // is left as it was.
    env = { DATABASE_URL: database.url, ...env };
  }
  const server = serverProcess(dataDir, { LOG_LEVEL: 'info', ...env });
  // The port is known only from the printed line, so this waits until the server listens. The
  // numeric address avoids localhost resolving to IPv6 first.
  const address = async (): Promise<string> => {
    await server.listening();
    const m = /open (http:\/\/localhost:\d+)\//.exec(server.output())!;
    return m[1].replace('localhost', '127.0.0.1');
  };
  return { ...server, exited: server.exited.then((e) => e.code), address };
}

describe('the demo player in a production start', () => {
  test('refused without DEMO_PASSWORD', async () => {
    const server = await start({ NODE_ENV: 'production', DEMO: '1' });
    assert.equal(await server.exited, 1);
    assert.match(server.output(), /DEMO_PASSWORD: must be set/);
  });

  test('with DEMO_PASSWORD the demo player signs in with it, and it is never printed', async () => {
    const password = 'Chosen-Demo-77';
    const server = await start({ NODE_ENV: 'production', DEMO: '1', DEMO_PASSWORD: password });
    try {
      const base = await server.address();
      const post = async (p: string, body: unknown): Promise<any> =>
        (
          await fetch(`${base}/api/v1${p}`, {
            method: 'POST',
            headers: { 'content-type': 'application/json' },
            body: JSON.stringify(body),
          })
        ).json();
      const { token } = await post('/guest', { user_name: 'guest_user', password: '246810' });
      const login = await post(`/login/user?api_token=${token}`, {
        username: DEMO_MOBILE,
        password,
      });
      assert.equal(login.error, false);
      // Proves the demo login message was printed at all; without it, the missing password below
      // would show nothing.
      assert.ok(server.output().includes('Demo login'), server.output());
      assert.ok(!server.output().includes(password));
    } finally {
      server.child.kill('SIGTERM');
      await server.exited;
    }
  });
});
