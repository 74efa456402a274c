/*
 * Exercises the operator commands in two ways. Most tests call runOperator inside the test
 * process, with the store and clock of a running server, and compare its exit code, its printed
 * lines and what the server then answers. The last suite starts the command line as a separate
 * process on the same data, which shows that a running server picks up changes made from outside.
 * Tests of one suite share a server, so each uses its own mobile numbers.
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { promisify } from 'node:util';

import { runOperator } from '../src/operator/commands.ts';

import { API, newPlayer, startServer, type TestServer } from './helpers.ts';

/**
 * The command line is started with a path relative to this directory, so the tests do not depend
 * on where they are launched from.
 */
const SERVER_DIR = path.resolve(import.meta.dirname, '..');

describe('operator commands', () => {
  let s: TestServer;
  let out: string[];
  let err: string[];
  before(async () => {
    s = await startServer();
  });
  after(() => s.close());

  // Both arrays are replaced on every run, so assertions see the output of the latest command
  // only. The return value is the exit code the command would give.
  async function run(...argv: string[]): Promise<number> {
    out = [];
    err = [];
    return runOperator(
      argv,
      { store: s.store, settings: s.settings, clock: s.clock, print: (l) => out.push(l) },
      (l) => err.push(l),
    );
  }
  const wallet = (token: string) => s.call(`${API}/user/wallet`, { query: [['api_token', token]] });
  // A player without a balance row counts as 0, which also covers an id that does not exist.
  const balanceOf = async (userId: number): Promise<number> =>
    (await s.sql('SELECT balance FROM wallet_balances WHERE user_id = ?', userId))[0]?.balance ?? 0;

  test('credit adds a succeeded add-money entry', async () => {
    const p = await newPlayer(s, '9600000001');
    assert.equal(await run('credit', '9600000001', '250'), 0);
    assert.equal(await run('credit', '9600000001', '50'), 0);
    // Only the second credit is in out, and its balance of 300 includes the 250 credited before.
    assert.deepEqual(out, ['credited 50 to 9600000001; balance 300']);
    const r = await wallet(p.token);
    assert.equal(r.body.balance, 300);
    // The property name is spelled as the API sends it and must stay so for the lookup to work.
    assert.deepEqual(
      r.body.transectino.map((e: any) => [e.status, e.transaction, e.payment_process]),
      [
        ['add_money', 'credit', 'success'],
        ['add_money', 'credit', 'success'],
      ],
    );
  });

  test('suspend and unsuspend', async () => {
    const p = await newPlayer(s, '9600000002');
    assert.equal(await run('suspend', '9600000002'), 0);
    assert.equal((await wallet(p.token)).body.errorMsg, 'suspend');
    assert.equal(await run('unsuspend', '9600000002'), 0);
    assert.equal((await wallet(p.token)).body.error, false);
  });

  test("revoke-tokens ends every one of the player's tokens, and only theirs", async () => {
    // Each new player holds two tokens, p.token and p.record.api_token, hence the count of 2
    // expected below.
    const p = await newPlayer(s, '9600000003');
    const other = await newPlayer(s, '9600000004');
    assert.equal(await run('revoke-tokens', '9600000003'), 0);
    assert.deepEqual(out, ['revoked 2 token(s) of 9600000003']);
    for (const t of [p.token, p.record.api_token])
      assert.equal((await wallet(t)).body.errorMsg, 'Invalid Token');
    assert.equal((await wallet(other.token)).body.error, false);
  });

  test('publish-version', async () => {
    assert.equal(await run('publish-version', '2.0.1'), 0);
    // Selecting without a condition also checks that publishing does not add a second settings
    // row.
    assert.deepEqual(await s.sql('SELECT app_version FROM app_settings'), [
      { app_version: '2.0.1' },
    ]);
    assert.deepEqual((await s.call(`${API}/app/version`)).body, { version: '2.0.1' });
  });

  test('reset-code prints the latest code sent', async () => {
    await newPlayer(s, '9600000005');
    await s.call(`${API}/password/forget/9600000005`, { query: [['api_token', 'null']] });
    // Asked for twice so that there is an older code, which the command must pass over.
    await s.call(`${API}/password/forget/9600000005`, { query: [['api_token', 'null']] });
    const [latest] = await s.sql(
      "SELECT code FROM outbox WHERE mobile = '9600000005' ORDER BY id DESC",
    );
    assert.equal(await run('reset-code', '9600000005'), 0);
    // The code has to be the first word of the line; the command-line test below relies on that
    // when it splits the output at a space.
    assert.match(out[0], new RegExp(`^${latest.code} `));
  });

  test('audit recomputes every wallet and names the ones that differ from their ledger', async () => {
    const p = await newPlayer(s, '9600000006');
    await run('credit', '9600000006', '40');
    // Covers the wallets left by earlier tests as well, so the number checked is matched loosely.
    assert.equal(await run('audit'), 0);
    assert.match(out.join('\n'), /^\d+ wallet\(s\) checked: every balance equals its ledger$/);

    const id = p.record.id;
    // Changes the stored balance behind the ledger's back: 40 becomes 47 while the entries still
    // add up to 40.
    await s.sql('UPDATE wallet_balances SET balance = balance + 7 WHERE user_id = ?', id);
    try {
      assert.equal(await run('audit'), 1);
      assert.deepEqual(out, [`player ${id}: balance 47, ledger 40`]);
      assert.match(err[0], /^error: 1 of \d+ wallet\(s\) differ from the ledger$/);
    } finally {
      // Runs even when an assertion fails, because the wallet is shared with later tests and must
      // agree with its ledger again.
      await s.sql('UPDATE wallet_balances SET balance = balance - 7 WHERE user_id = ?', id);
    }
  });

  // Arguments, exit code and message. Code 2 stands for a command that is unknown or incomplete,
  // code 1 for one that was understood but refused. toString is listed because a plain object
  // inherits that name, so a bare lookup in a command table would find something.
  const refusals: [string[], number, RegExp][] = [
    [[], 2, /^usage:/],
    [['frobnicate'], 2, /unknown command: frobnicate/],
    [['toString'], 2, /unknown command/],
    [['credit', '9600000001'], 2, /usage: .*credit <mobile> <amount>/],
    [['credit', '9600000001', '0'], 1, /whole rupees/],
    [['credit', '9600000001', '12.5'], 1, /whole rupees/],
    [['credit', '9600000001', '-3'], 1, /whole rupees/],
    [['credit', '9600000001', '10000001'], 1, /whole rupees/],
    [['credit', '9699999999', '10'], 1, /no player with mobile 9699999999/],
    [['suspend', '9699999999'], 1, /no player/],
    [['reset-code', '9699999999'], 1, /no code sent/],
    [['publish-version', 'v2'], 1, /not a version/],
  ];
  for (const [argv, code, message] of refusals) {
    test(`refused: ${argv.join(' ') || '(nothing)'}`, async () => {
      // Read before and after the command, so a refusal that still moved money for this player
      // would be noticed.
      const before = await balanceOf(1);
      assert.equal(await run(...argv), code);
      assert.match(err.join('\n'), message);
      assert.equal(await balanceOf(1), before);
    });
  }
});

describe('the operator command line beside a running server', () => {
  let s: TestServer;
  before(async () => {
    s = await startServer();
  });
  after(() => s.close());

  // Runs the TypeScript entry point with the same Node binary and points it at the server's data
  // directory. The promise rejects when the process exits with a code other than zero, so the
  // calls below need no check of their own.
  const cli = (...args: string[]) =>
    promisify(execFile)(process.execPath, ['--import', 'tsx', 'src/operator/cli.ts', ...args], {
      cwd: SERVER_DIR,
      env: {
        ...process.env,
        DATA_DIR: s.dataDir,
        DATABASE_URL: s.settings.databaseUrl ?? '',
        SCRYPT_N: '1024',
      },
    });

  test('reads the code the server sent and suspends a player it serves', async () => {
    const p = await newPlayer(s, '9600000009');
    const forget = await s.call(`${API}/password/forget/9600000009`, {
      query: [['api_token', p.token]],
    });
    assert.equal(forget.body.error, false);
    const { stdout } = await cli('reset-code', '9600000009');
    // The first word printed is the code. Having it accepted by the server next proves that both
    // processes read the same data.
    const code = stdout.trim().split(' ')[0];
    const verify = await s.call(`${API}/password/forget/verify`, {
      method: 'POST',
      query: [['api_token', p.token]],
      body: { otp: code, id: forget.body.id },
    });
    assert.equal(verify.body.error, false);

    // The server is not restarted or told about this, so the refusal below comes from data it
    // reads after the change.
    await cli('suspend', '9600000009');
    assert.equal(
      (await s.call(`${API}/user/wallet`, { query: [['api_token', p.token]] })).body.errorMsg,
      'suspend',
    );
  });

  test('exits non-zero with the usage text', async () => {
    // The rejection carries the exit code and the captured stderr. The callback has to return
    // true, or assert.rejects treats the error as not matching.
    await assert.rejects(cli('nonsense'), (e: any) => {
      assert.equal(e.code, 2);
      // [\s\S]* also crosses line breaks, as the usage text follows the error over several lines.
      assert.match(e.stderr, /unknown command: nonsense[\s\S]*reset-code <mobile>/);
      return true;
    });
  });
});
