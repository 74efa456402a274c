/*
 * Pins down how loadSettings turns environment strings into typed settings: defaults, accepted
 * spellings, derived values and refusals. The tests hand in plain objects and leave process.env
 * alone, so they do not depend on each other. Good input is checked on the returned object; bad
 * input must throw a SettingsError that names the variable, and one throw can report several
 * problems. Passwords get an extra check, because a refused one must not show up in the message.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { describe, test } from 'node:test';

import { loadSettings, openFileLimit, SettingsError } from '../src/settings.ts';

const REPO_ROOT = path.resolve(import.meta.dirname, '..', '..');

describe('settings', () => {
  test('defaults work out of the box', () => {
    const s = loadSettings({});
    assert.equal(s.port, 8080);
    // This machine only, unless HOST says otherwise.
    assert.equal(s.host, '127.0.0.1');
    assert.equal(s.webTestDoors, false);
    assert.equal(s.guestUserName, 'guest_user');
    assert.equal(s.guestPassword, '246810');
    assert.equal(s.demo, true);
    assert.equal(s.timeZone, 'Asia/Kolkata');
    assert.equal(s.scryptN, 131072);
    assert.deepEqual([s.harfDrawSeconds, s.harfPayout], [300, 9]);
    assert.equal(s.demoAutoConfirmSeconds, 0);
    assert.equal(s.dataDir, path.join(REPO_ROOT, 'data'));
    assert.equal(s.webDir, path.join(REPO_ROOT, 'dist'));
  });

  test('folders are taken from the repository root, not the working folder', () => {
    // One value for each kind of path: a bare name, a ./ path, a ../ path that leaves the root,
    // and an absolute path, which stays as given.
    const cases: [string, string][] = [
      ['data', path.join(REPO_ROOT, 'data')],
      ['./elsewhere/db', path.join(REPO_ROOT, 'elsewhere', 'db')],
      ['../beside', path.resolve(REPO_ROOT, '..', 'beside')],
      ['/var/lib/x', '/var/lib/x'],
    ];
    for (const [value, want] of cases) {
      const s = loadSettings({ DATA_DIR: value, WEB_DIR: value });
      assert.deepEqual([s.dataDir, s.webDir], [want, want], value);
    }
  });

  test('values are read', () => {
    // Port 0 must survive and not fall back to 8080, DEMO may be written in capitals, and the
    // guest password keeps its leading zeros because it stays a string.
    const s = loadSettings({
      PORT: '0',
      DEMO: 'OFF',
      GUEST_USER_NAME: 'abc_defghi',
      GUEST_PASSWORD: '000123',
      TIME_ZONE: 'UTC',
      MIN_WITHDRAWAL: '1200',
    });
    assert.deepEqual(
      [s.port, s.demo, s.guestUserName, s.guestPassword, s.timeZone, s.minWithdrawal],
      [0, false, 'abc_defghi', '000123', 'UTC', 1200],
    );
    for (const off of ['0', 'false', 'off'])
      assert.equal(loadSettings({ DEMO: off }).demo, false, off);
    // Without DEMO the default follows NODE_ENV: on for an empty environment, off in production.
    // An explicit 1 wins over that, but then needs a password of its own.
    assert.equal(loadSettings({}).demo, true);
    assert.equal(loadSettings({ NODE_ENV: 'production' }).demo, false);
    assert.equal(
      loadSettings({ NODE_ENV: 'production', DEMO: '1', DEMO_PASSWORD: 'op-chosen-1' }).demo,
      true,
    );
  });

  test('a pool total is shared out over the processes, one connection each at least', () => {
    // The share is PG_POOL_TOTAL divided by PG_PROCESSES, rounded down but at least 1: 32 over 4
    // gives 8, 10 over 4 gives 2, and 4 over 8 gives 1 instead of an empty pool. A total also
    // beats PG_POOL_SIZE, so the 50 in the fifth row is ignored.
    const cases: [Record<string, string>, number][] = [
      [{}, 10],
      [{ PG_POOL_SIZE: '4' }, 4],
      [{ PG_POOL_TOTAL: '32' }, 32],
      [{ PG_POOL_TOTAL: '32', PG_PROCESSES: '4' }, 8],
      [{ PG_POOL_TOTAL: '10', PG_PROCESSES: '4', PG_POOL_SIZE: '50' }, 2],
      [{ PG_POOL_TOTAL: '4', PG_PROCESSES: '8' }, 1],
    ];
    for (const [env, want] of cases) {
      assert.equal(loadSettings(env).pgPoolSize, want, JSON.stringify(env));
    }
  });

  // Variable, value, and what the message must contain. Some rows sit just past a limit:
  // guest_users has 11 characters where the accepted guest_user has 10. The 60 for
  // HEADERS_TIMEOUT_S clashes with the default REQUEST_TIMEOUT_S of 30, so that message has to
  // name both.
  const bad: [string, string, RegExp][] = [
    ['PORT', '80a', /PORT/],
    ['PORT', '70000', /PORT/],
    ['GUEST_USER_NAME', 'guestuser1', /GUEST_USER_NAME/],
    ['GUEST_USER_NAME', 'guest__use', /GUEST_USER_NAME/],
    ['GUEST_USER_NAME', 'Guest_user', /GUEST_USER_NAME/],
    ['GUEST_USER_NAME', 'guest_users', /GUEST_USER_NAME/],
    ['GUEST_PASSWORD', '24681', /GUEST_PASSWORD/],
    ['GUEST_PASSWORD', '24681x', /GUEST_PASSWORD/],
    ['DEMO', 'maybe', /DEMO/],
    ['TIME_ZONE', 'Mars/Olympus', /TIME_ZONE/],
    ['SUPPORT_MOBILE', '12345', /SUPPORT_MOBILE/],
    ['UPI_ID', 'no-at-sign', /UPI_ID/],
    ['MIN_WITHDRAWAL', '0', /MIN_WITHDRAWAL/],
    ['MIN_WITHDRAWAL', '12.5', /MIN_WITHDRAWAL/],
    ['LOG_LEVEL', 'loud', /LOG_LEVEL/],
    ['SCRYPT_N', '3000', /SCRYPT_N.*power of two/],
    ['SCRYPT_N', '512', /SCRYPT_N/],
    // Betting closes a minute before the end: a draw of 60 s would never take a bet.
    ['HARF_DRAW_SECONDS', '60', /HARF_DRAW_SECONDS/],
    ['HARF_DRAW_SECONDS', '90.5', /HARF_DRAW_SECONDS/],
    ['HARF_PAYOUT', '0', /HARF_PAYOUT/],
    ['DEMO_AUTO_CONFIRM_SECONDS', '2.5', /DEMO_AUTO_CONFIRM_SECONDS/],
    ['DEMO_AUTO_CONFIRM_SECONDS', '3601', /DEMO_AUTO_CONFIRM_SECONDS/],
    ['REQUEST_TIMEOUT_S', '0', /REQUEST_TIMEOUT_S/],
    ['HEADERS_TIMEOUT_S', '60', /HEADERS_TIMEOUT_S.*REQUEST_TIMEOUT_S/],
    ['RATE_LOGIN', '0', /RATE_LOGIN/],
    ['RATE_LIMITS', 'sometimes', /RATE_LIMITS/],
    ['HASH_QUEUE', '-1', /HASH_QUEUE/],
    ['PLAYER_TOKEN_IDLE_DAYS', '0', /PLAYER_TOKEN_IDLE_DAYS/],
    ['MAX_CONNECTIONS_PER_ADDRESS', 'many', /MAX_CONNECTIONS_PER_ADDRESS/],
  ];
  for (const [name, value, message] of bad) {
    test(`refused: ${name}=${value}`, () => {
      // The check function must return true, otherwise assert.throws fails even when the inner
      // assertions pass.
      assert.throws(
        () => loadSettings({ [name]: value }),
        (err: unknown) => {
          assert.ok(err instanceof SettingsError);
          assert.match(err.message, message);
          return true;
        },
      );
    });
  }

  test('every bad value is named at once, and the guest password is not repeated', () => {
    assert.throws(
      () => loadSettings({ PORT: 'x', GUEST_PASSWORD: 'hunter2', TIME_ZONE: 'Nowhere' }),
      (err: unknown) => {
        assert.ok(err instanceof SettingsError);
        // One problem for each of the three bad values; a loader that stopped at the first would
        // give 1.
        assert.equal(err.problems.length, 3);
        assert.ok(!err.message.includes('hunter2'));
        return true;
      },
    );
  });

  test('protection defaults: limits a real phone never meets, timeouts in seconds', () => {
    const s = loadSettings({});
    assert.deepEqual(
      [s.rateLimits, s.rateGuest, s.rateSignup, s.rateLogin, s.rateResetLookup, s.rateResetVerify],
      [true, 60, 20, 30, 10, 20],
    );
    assert.deepEqual([s.requestTimeoutS, s.headersTimeoutS, s.keepAliveTimeoutS], [30, 10, 5]);
    assert.deepEqual([s.playerTokenIdleDays, s.guestTokenHours], [30, 24]);
    assert.deepEqual(
      [s.loginFailuresPerAddress, s.loginFailuresPerNumber, s.resetCodesPerNumber, s.hashQueue],
      [10, 200, 20, 16],
    );
    assert.equal(s.maxConnectionsPerAddress, 1000);
    // The limit can be null, and then there is nothing to compare. Otherwise the default
    // connection cap has to stay below it, since a socket takes a file descriptor too.
    const files = openFileLimit();
    if (files !== null) assert.ok(s.maxConnections < files, `${s.maxConnections} of ${files}`);
    assert.equal(s.demoPassword, 'demo1234');
    assert.equal(loadSettings({ RATE_LIMITS: '0' }).rateLimits, false);
  });

  test('a production start with the demo needs DEMO_PASSWORD, and no message repeats it', () => {
    assert.throws(
      () => loadSettings({ NODE_ENV: 'production', DEMO: '1' }),
      /DEMO_PASSWORD: must be set/,
    );
    const s = loadSettings({ NODE_ENV: 'production', DEMO: '1', DEMO_PASSWORD: 'Op-Chosen-1' });
    assert.deepEqual([s.demo, s.demoPassword, s.demoPasswordIsSet], [true, 'Op-Chosen-1', true]);
    assert.equal(
      loadSettings({ NODE_ENV: 'production' }).demo,
      false,
      'no demo, no password needed',
    );
    // Returning false fails the test as well, so the error class and the silence about the value
    // are both required.
    assert.throws(
      () => loadSettings({ DEMO_PASSWORD: 'zq9' }),
      (err: unknown) => err instanceof SettingsError && !err.message.includes('zq9'),
    );
  });
});
