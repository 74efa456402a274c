import path from 'node:path';

/** Every setting of the server. Read once at start from the environment. */
export type Settings = {
  /** PORT: the port to listen on (0 picks a free one). */
  port: number;
  /** HOST: the address to listen on. */
  host: string;
  /** DATA_DIR: folder of the database file, created when missing; relative to the repository root. */
  dataDir: string;
  /** GUEST_USER_NAME: 10 characters, lower-case letters and one underscore. */
  guestUserName: string;
  /** GUEST_PASSWORD: 6 digits. */
  guestPassword: string;
  /** DEMO: seed demo games, results and a demo player into an empty database (default on, off when NODE_ENV=production). */
  demo: boolean;
  /** WEB_DIR: the web build served at /; relative to the repository root. */
  webDir: string;
  /** TIME_ZONE: the zone that decides "today" and every date shown. */
  timeZone: string;
  /** SUPPORT_MOBILE, UPI_ID, MIN_WITHDRAWAL, WITHDRAWAL_MSG, HOME_MSG: first values of the settings row. */
  supportMobile: string;
  upiId: string;
  minWithdrawal: number;
  withdrawalMsg: string;
  homeMsg: string;
  /** LOG_LEVEL: pino level, or "silent". */
  logLevel: string;
  /** SCRYPT_N: cost of new password hashes; a power of two. Lowered only by tests. */
  scryptN: number;
  /** PAYOUT_NUMBER, PAYOUT_DIGIT: a winning number bid pays stake x the first, an Andar/Bahar bid x the second. */
  payoutNumber: number;
  payoutDigit: number;
  /** TEST_CRASH_IN_SETTLEMENT: the process kills itself inside a settlement; honoured only with NODE_ENV=test. */
  crashInSettlement: boolean;
  /** HARF_DRAW_SECONDS: length of one Harf draw; betting closes 60 s before its end. */
  harfDrawSeconds: number;
  /** HARF_PAYOUT: a winning Harf stake pays stake x this. */
  harfPayout: number;
};

export const DB_FILE_NAME = 'tavrelo.db';

// server/src/settings.ts -> repository root
const REPO_ROOT = path.resolve(import.meta.dirname, '..', '..');

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

export class SettingsError extends Error {
  constructor(readonly problems: string[]) {
    super(`Bad settings:\n  ${problems.join('\n  ')}`);
    this.name = 'SettingsError';
  }
}

export function isMobileNumber(text: string): boolean {
  return /^\+?[0-9]{10,13}$/.test(text);
}

export function isValidTimeZone(zone: string): boolean {
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: zone });
    return true;
  } catch {
    return false;
  }
}

/** Reads and checks every setting; throws one SettingsError naming each bad value. */
export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const problems: string[] = [];
  const text = (name: string, fallback: string): string => {
    const value = env[name];
    return value === undefined || value === '' ? fallback : value;
  };
  const check = <T>(name: string, value: T, ok: boolean, rule: string): T => {
    if (!ok) problems.push(`${name}=${JSON.stringify(value)}: ${rule}`);
    return value;
  };
  const integer = (name: string, fallback: number, min: number, max: number): number => {
    const raw = text(name, String(fallback));
    const value = /^[0-9]+$/.test(raw) ? Number(raw) : NaN;
    check(
      name,
      raw,
      Number.isSafeInteger(value) && value >= min && value <= max,
      `a whole number from ${min} to ${max}`,
    );
    return value;
  };
  const flag = (name: string, fallback: boolean): boolean => {
    const raw = text(name, fallback ? 'on' : 'off').toLowerCase();
    if (['1', 'true', 'on', 'yes'].includes(raw)) return true;
    if (['0', 'false', 'off', 'no'].includes(raw)) return false;
    check(name, raw, false, 'one of 1/true/on/yes or 0/false/off/no');
    return fallback;
  };

  const guestUserName = text('GUEST_USER_NAME', 'guest_user');
  check(
    'GUEST_USER_NAME',
    guestUserName,
    /^(?=[a-z_]{10}$)[a-z]*_[a-z]*$/.test(guestUserName),
    '10 characters: lower-case letters and exactly one underscore',
  );
  const guestPassword = text('GUEST_PASSWORD', '246810');
  if (!/^[0-9]{6}$/.test(guestPassword)) problems.push('GUEST_PASSWORD: must be 6 digits');

  const timeZone = text('TIME_ZONE', 'Asia/Kolkata');
  check('TIME_ZONE', timeZone, isValidTimeZone(timeZone), 'an IANA time zone such as Asia/Kolkata');

  const supportMobile = text('SUPPORT_MOBILE', '9000000000');
  check(
    'SUPPORT_MOBILE',
    supportMobile,
    isMobileNumber(supportMobile),
    '10 to 13 digits, optionally after a +',
  );

  const upiId = text('UPI_ID', 'tavrelo@upi');
  check(
    'UPI_ID',
    upiId,
    /^[A-Za-z0-9._-]{2,256}@[A-Za-z][A-Za-z0-9.-]{1,63}$/.test(upiId),
    'a UPI id like name@bank',
  );

  const logLevel = text('LOG_LEVEL', 'info');
  check('LOG_LEVEL', logLevel, LOG_LEVELS.includes(logLevel), `one of ${LOG_LEVELS.join(', ')}`);

  const scryptN = integer('SCRYPT_N', 131072, 1024, 1048576);
  if (Number.isSafeInteger(scryptN) && (scryptN & (scryptN - 1)) !== 0) {
    problems.push(`SCRYPT_N=${scryptN}: must be a power of two`);
  }

  const settings: Settings = {
    port: integer('PORT', 8080, 0, 65535),
    host: text('HOST', '0.0.0.0'),
    // Relative to the repository root, whatever the working folder: the server and the operator
    // command line must open the same file.
    dataDir: path.resolve(REPO_ROOT, text('DATA_DIR', 'data')),
    guestUserName,
    guestPassword,
    // Demo data unless told otherwise; a production start leaves it out by default.
    demo: flag('DEMO', env.NODE_ENV !== 'production'),
    webDir: path.resolve(REPO_ROOT, text('WEB_DIR', 'dist')),
    timeZone,
    supportMobile,
    upiId,
    minWithdrawal: integer('MIN_WITHDRAWAL', 500, 1, 10_000_000),
    withdrawalMsg: text('WITHDRAWAL_MSG', 'Withdrawals are paid within 24 hours of the request.'),
    homeMsg: text('HOME_MSG', 'Welcome to Tavrelo. Results are declared at the times shown.'),
    logLevel,
    scryptN,
    payoutNumber: integer('PAYOUT_NUMBER', 90, 1, 10_000),
    payoutDigit: integer('PAYOUT_DIGIT', 9, 1, 10_000),
    crashInSettlement: env.NODE_ENV === 'test' && flag('TEST_CRASH_IN_SETTLEMENT', false),
    harfDrawSeconds: integer('HARF_DRAW_SECONDS', 300, 61, 86_400),
    harfPayout: integer('HARF_PAYOUT', 9, 1, 10_000),
  };
  if (problems.length > 0) throw new SettingsError(problems);
  return settings;
}
