import fs from 'node:fs';
import path from 'node:path';

/** Every setting of the server. Read once at start from the environment. */
export type Settings = {
  /** PORT: the port to listen on (0 picks a free one). */
  port: number;
  /** HOST: the address to listen on. */
  host: string;
  /** DATA_DIR: folder of the database file, created when missing; relative to the repository root. */
  dataDir: string;
  /** DATABASE_URL: unset, the embedded SQLite file in DATA_DIR; a postgres:// address, that PostgreSQL database. */
  databaseUrl: string | null;
  /**
   * PG_POOL_SIZE: connections each server process keeps to PostgreSQL; with PG_POOL_TOTAL set,
   * that total shared out over PG_PROCESSES processes instead.
   */
  pgPoolSize: number;
  /** PG_STATEMENT_TIMEOUT_MS, PG_LOCK_TIMEOUT_MS, PG_IDLE_TX_TIMEOUT_MS: longest statement, lock wait and idle open transaction on PostgreSQL. */
  pgStatementTimeoutMs: number;
  pgLockTimeoutMs: number;
  pgIdleTxTimeoutMs: number;
  /** GUEST_USER_NAME: 10 characters, lower-case letters and one underscore. */
  guestUserName: string;
  /** GUEST_PASSWORD: 6 digits. */
  guestPassword: string;
  /** DEMO: seed demo games, results and a demo player into an empty database (default on, off when NODE_ENV=production). */
  demo: boolean;
  /** WEB_DIR: the web build served at /; relative to the repository root. */
  webDir: string;
  /** WEB_TEST_DOORS: serve a web build made with the browser journeys' test doors (journeys only). */
  webTestDoors: boolean;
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
  /** DEMO_AUTO_CONFIRM_SECONDS: with DEMO on, deposits confirm by themselves after this many seconds; 0 (default) leaves them to the operator. */
  demoAutoConfirmSeconds: number;

  // Access protection.
  /** DEMO_PASSWORD: the demo player's password; must be set for a production start with DEMO on. */
  demoPassword: string;
  /** True when DEMO_PASSWORD was given, so the start does not print it. */
  demoPasswordIsSet: boolean;
  /** REQUEST_TIMEOUT_S: the whole request, body included, must arrive within this. */
  requestTimeoutS: number;
  /** HEADERS_TIMEOUT_S: the request headers must arrive within this; at most REQUEST_TIMEOUT_S. */
  headersTimeoutS: number;
  /** KEEP_ALIVE_TIMEOUT_S: an idle kept-alive connection is closed after this. */
  keepAliveTimeoutS: number;
  /** MAX_CONNECTIONS: open connections at once; default below the open-file limit. */
  maxConnections: number;
  /** MAX_CONNECTIONS_PER_ADDRESS: open connections from one client address. */
  maxConnectionsPerAddress: number;
  /** RATE_LIMITS: per-address (and per-token) request limits on the sign-in routes; off only for benchmarks. */
  rateLimits: boolean;
  /** RATE_GUEST, RATE_SIGNUP, RATE_LOGIN, RATE_RESET_LOOKUP, RATE_RESET_VERIFY: requests a minute per address. */
  rateGuest: number;
  rateSignup: number;
  rateLogin: number;
  rateResetLookup: number;
  rateResetVerify: number;
  /** HASH_QUEUE: password checks waiting for a free hasher; beyond it the answer is "busy". */
  hashQueue: number;
  /** LOGIN_FAILURES_PER_ADDRESS: failed logins of one number from one address before a 15-minute lock. */
  loginFailuresPerAddress: number;
  /** LOGIN_FAILURES_PER_NUMBER: failed logins of one number from all addresses within an hour before it locks. */
  loginFailuresPerNumber: number;
  /** RESET_CODES_PER_NUMBER: codes an hour to one number from every address (5 from any one). */
  resetCodesPerNumber: number;
  /** RESET_LOOKUPS_PER_HOUR: code requests an hour per address and per token. */
  resetLookupsPerHour: number;
  /** RESET_FAILS_PER_HOUR: wrong codes an hour per address and per token. */
  resetFailsPerHour: number;
  /** RESET_FAILS_CEILING: wrong codes an hour from everyone; beyond it no code is checked and the operator is alerted. */
  resetFailsCeiling: number;
  /** PLAYER_TOKEN_IDLE_DAYS: a signed-in token unused this long stops working. */
  playerTokenIdleDays: number;
  /** GUEST_TOKEN_HOURS: a guest token no login has bound stops working after this. */
  guestTokenHours: number;
  /** PRUNE_INTERVAL_S: how often expired tokens, codes and counters are deleted. */
  pruneIntervalS: number;
  /** MAX_CONNECTIONS_PER_BLOCK: open connections from one address block (a /24 for IPv4, a /64 for IPv6). */
  maxConnectionsPerBlock: number;
  /** FIRST_REQUEST_TIMEOUT_S: a new connection must have sent one whole request within this. */
  firstRequestTimeoutS: number;
  /** RATE_ADD_MONEY, RATE_WITHDRAWAL, RATE_STAGE_REPORT: requests a minute per player on the money routes. */
  rateAddMoney: number;
  rateWithdrawal: number;
  rateStageReport: number;
  /** PENDING_DEPOSITS_MAX: deposits of one player waiting for confirmation at once. */
  pendingDepositsMax: number;
  /** IDEMPOTENCY_KEEP_DAYS: how long the reply kept under an Idempotency-Key is kept. */
  idempotencyKeepDays: number;

  // The operator's console.
  /** OPERATOR_SESSION_HOURS: a console session ends this long after its sign-in, used or not. */
  operatorSessionHours: number;
  /** OPERATOR_IDLE_MINUTES: a console session unused this long ends. */
  operatorIdleMinutes: number;

  // Operations.
  /** PAYMENT_WEBHOOK_SECRET: the payment provider's signing secret; unset, its callback route is off. */
  paymentWebhookSecret: string | null;
  /** PAYMENT_WEBHOOK_SECRET_OLD: the secret being replaced, still accepted while the provider moves over. */
  paymentWebhookSecretOld: string | null;
  /** METRICS_TOKEN: the bearer token GET /metrics asks for; unset, the route is off. */
  metricsToken: string | null;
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

const DEMO_PASSWORD_DEFAULT = 'demo1234';

/** The soft limit on open files of this process, where the system tells it. */
export function openFileLimit(): number | null {
  try {
    const m = /^Max open files\s+(\d+)/m.exec(fs.readFileSync('/proc/self/limits', 'utf8'));
    return m ? Number(m[1]) : null;
  } catch {
    return null;
  }
}

type Protection = Pick<
  Settings,
  | 'demoPassword'
  | 'demoPasswordIsSet'
  | 'requestTimeoutS'
  | 'headersTimeoutS'
  | 'keepAliveTimeoutS'
  | 'maxConnections'
  | 'maxConnectionsPerAddress'
  | 'rateLimits'
  | 'rateGuest'
  | 'rateSignup'
  | 'rateLogin'
  | 'rateResetLookup'
  | 'rateResetVerify'
  | 'hashQueue'
  | 'loginFailuresPerAddress'
  | 'loginFailuresPerNumber'
  | 'resetCodesPerNumber'
  | 'resetLookupsPerHour'
  | 'resetFailsPerHour'
  | 'resetFailsCeiling'
  | 'playerTokenIdleDays'
  | 'guestTokenHours'
  | 'pruneIntervalS'
  | 'maxConnectionsPerBlock'
  | 'firstRequestTimeoutS'
  | 'rateAddMoney'
  | 'rateWithdrawal'
  | 'rateStageReport'
  | 'pendingDepositsMax'
  | 'idempotencyKeepDays'
>;

function protectionSettings(
  env: NodeJS.ProcessEnv,
  text: (name: string, fallback: string) => string,
  integer: (name: string, fallback: number, min: number, max: number) => number,
  flag: (name: string, fallback: boolean) => boolean,
  problems: string[],
): Protection {
  const demoPasswordIsSet = (env.DEMO_PASSWORD ?? '') !== '';
  // The value is never repeated in a message: it is a password.
  if (demoPasswordIsSet && (env.DEMO_PASSWORD ?? '').length < 6) {
    problems.push('DEMO_PASSWORD: at least 6 characters');
  }
  const requestTimeoutS = integer('REQUEST_TIMEOUT_S', 30, 1, 3600);
  const headersTimeoutS = integer('HEADERS_TIMEOUT_S', 10, 1, 3600);
  if (headersTimeoutS > requestTimeoutS) {
    problems.push('HEADERS_TIMEOUT_S: must not be above REQUEST_TIMEOUT_S');
  }
  const firstRequestTimeoutS = integer(
    'FIRST_REQUEST_TIMEOUT_S',
    Number.isSafeInteger(requestTimeoutS) ? Math.min(5, requestTimeoutS) : 5,
    1,
    3600,
  );
  if (firstRequestTimeoutS > requestTimeoutS) {
    problems.push('FIRST_REQUEST_TIMEOUT_S: must not be above REQUEST_TIMEOUT_S');
  }
  // A fifth of the open-file limit stays free for the database, the log and static files.
  const files = openFileLimit();
  const connectionsDefault = files ? Math.max(64, Math.min(16_384, Math.floor(files * 0.8))) : 1000;
  return {
    demoPassword: text('DEMO_PASSWORD', DEMO_PASSWORD_DEFAULT),
    demoPasswordIsSet,
    requestTimeoutS,
    headersTimeoutS,
    keepAliveTimeoutS: integer('KEEP_ALIVE_TIMEOUT_S', 5, 1, 3600),
    maxConnections: integer('MAX_CONNECTIONS', connectionsDefault, 1, 1_000_000),
    maxConnectionsPerAddress: integer('MAX_CONNECTIONS_PER_ADDRESS', 1000, 1, 1_000_000),
    rateLimits: flag('RATE_LIMITS', true),
    rateGuest: integer('RATE_GUEST', 60, 1, 1_000_000),
    rateSignup: integer('RATE_SIGNUP', 20, 1, 1_000_000),
    rateLogin: integer('RATE_LOGIN', 30, 1, 1_000_000),
    rateResetLookup: integer('RATE_RESET_LOOKUP', 10, 1, 1_000_000),
    rateResetVerify: integer('RATE_RESET_VERIFY', 20, 1, 1_000_000),
    hashQueue: integer('HASH_QUEUE', 16, 0, 100_000),
    loginFailuresPerAddress: integer('LOGIN_FAILURES_PER_ADDRESS', 10, 1, 1_000_000),
    loginFailuresPerNumber: integer('LOGIN_FAILURES_PER_NUMBER', 200, 1, 1_000_000),
    resetCodesPerNumber: integer('RESET_CODES_PER_NUMBER', 20, 1, 1_000_000),
    resetLookupsPerHour: integer('RESET_LOOKUPS_PER_HOUR', 30, 1, 1_000_000),
    resetFailsPerHour: integer('RESET_FAILS_PER_HOUR', 30, 1, 1_000_000),
    resetFailsCeiling: integer('RESET_FAILS_CEILING', 2000, 1, 100_000_000),
    playerTokenIdleDays: integer('PLAYER_TOKEN_IDLE_DAYS', 30, 1, 3650),
    guestTokenHours: integer('GUEST_TOKEN_HOURS', 24, 1, 24 * 365),
    pruneIntervalS: integer('PRUNE_INTERVAL_S', 60, 1, 86_400),
    maxConnectionsPerBlock: integer('MAX_CONNECTIONS_PER_BLOCK', 2000, 1, 1_000_000),
    firstRequestTimeoutS,
    rateAddMoney: integer('RATE_ADD_MONEY', 20, 1, 1_000_000),
    rateWithdrawal: integer('RATE_WITHDRAWAL', 10, 1, 1_000_000),
    rateStageReport: integer('RATE_STAGE_REPORT', 60, 1, 1_000_000),
    pendingDepositsMax: integer('PENDING_DEPOSITS_MAX', 5, 1, 1_000_000),
    idempotencyKeepDays: integer('IDEMPOTENCY_KEEP_DAYS', 7, 1, 3650),
  };
}

const SECRET_MIN = 16;

/** Secrets for the operations routes; a value is never repeated in a message. */
function operationsSettings(
  env: NodeJS.ProcessEnv,
  problems: string[],
): Pick<Settings, 'paymentWebhookSecret' | 'paymentWebhookSecretOld' | 'metricsToken'> {
  const secret = (name: string): string | null => {
    const value = env[name] ?? '';
    if (value === '') return null;
    if (value.length < SECRET_MIN || /\s/.test(value)) {
      problems.push(`${name}: at least ${SECRET_MIN} characters, no blanks`);
    }
    return value;
  };
  const paymentWebhookSecret = secret('PAYMENT_WEBHOOK_SECRET');
  const paymentWebhookSecretOld = secret('PAYMENT_WEBHOOK_SECRET_OLD');
  if (paymentWebhookSecretOld !== null && paymentWebhookSecret === null) {
    problems.push('PAYMENT_WEBHOOK_SECRET_OLD: needs PAYMENT_WEBHOOK_SECRET');
  }
  return { paymentWebhookSecret, paymentWebhookSecretOld, metricsToken: secret('METRICS_TOKEN') };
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

  const databaseUrl = text('DATABASE_URL', '') || null;
  if (databaseUrl !== null) {
    check(
      'DATABASE_URL',
      // The address carries a password: only its form is repeated in the message.
      databaseUrl.replace(/\/\/[^@/]*@/, '//…@'),
      /^postgres(ql)?:\/\/\S+$/.test(databaseUrl),
      'a postgres:// address, or unset for the embedded database',
    );
  }

  const settings: Settings = {
    port: integer('PORT', 8080, 0, 65535),
    // This machine only, unless told otherwise (HOST=0.0.0.0 for a phone on the same network).
    host: text('HOST', '127.0.0.1'),
    // Relative to the repository root, whatever the working folder: the server and the operator
    // command line must open the same file.
    dataDir: path.resolve(REPO_ROOT, text('DATA_DIR', 'data')),
    databaseUrl,
    pgPoolSize: poolSizeOf(
      integer('PG_POOL_SIZE', 10, 1, 1000),
      env.PG_POOL_TOTAL ? integer('PG_POOL_TOTAL', 10, 1, 10_000) : null,
      integer('PG_PROCESSES', 1, 1, 1000),
    ),
    pgStatementTimeoutMs: integer('PG_STATEMENT_TIMEOUT_MS', 30_000, 0, 3_600_000),
    pgLockTimeoutMs: integer('PG_LOCK_TIMEOUT_MS', 10_000, 0, 3_600_000),
    pgIdleTxTimeoutMs: integer('PG_IDLE_TX_TIMEOUT_MS', 60_000, 0, 3_600_000),
    guestUserName,
    guestPassword,
    // Demo data unless told otherwise; a production start leaves it out by default.
    demo: flag('DEMO', env.NODE_ENV !== 'production'),
    webDir: path.resolve(REPO_ROOT, text('WEB_DIR', 'dist')),
    webTestDoors: flag('WEB_TEST_DOORS', false),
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
    demoAutoConfirmSeconds: integer('DEMO_AUTO_CONFIRM_SECONDS', 0, 0, 3600),
    operatorSessionHours: integer('OPERATOR_SESSION_HOURS', 12, 1, 24 * 7),
    operatorIdleMinutes: integer('OPERATOR_IDLE_MINUTES', 30, 1, 24 * 60),
    ...protectionSettings(env, text, integer, flag, problems),
    ...operationsSettings(env, problems),
  };
  if (env.NODE_ENV === 'production' && settings.demo && !settings.demoPasswordIsSet) {
    problems.push('DEMO_PASSWORD: must be set for a production start with DEMO on');
  }
  if (problems.length > 0) throw new SettingsError(problems);
  return settings;
}

/**
 * Connections of one process. Past its best number of transactions at once the database gets
 * slower, so a total kept near that best is shared out over the processes (at least one each).
 */
export function poolSizeOf(perProcess: number, total: number | null, processes: number): number {
  return total === null ? perProcess : Math.max(1, Math.floor(total / processes));
}
