// When the database cannot be reached (PostgreSQL stopped or restarting, the network cut, the
// SQLite file locked by another process past the busy timeout, or unreadable), a request has
// nothing to do but fail: it is answered 503 "briefly unavailable", never 500, and the log says
// once that the database went away and once that it came back, not once per request.

export const UNAVAILABLE_TEXT = 'The service is briefly unavailable, please try again';
export const RETRY_AFTER_S = 5;

// Node's socket errors, on connecting or on a connection that broke.
const SOCKET_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EPIPE',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
]);
// PostgreSQL: shut down by its operator, crashed, starting up, out of connections.
const PG_CODES = new Set(['57P01', '57P02', '57P03', '53300']);
// pg's own texts for a connection that broke or could not be made (they carry no code).
const PG_TEXTS =
  /^(Connection terminated|Client has encountered a connection error|timeout exceeded when trying to connect|Client was closed and is not queryable)/;
// SQLite: another process holds the file past the busy timeout, or the file cannot be read.
const SQLITE_CODES = /^SQLITE_(BUSY|LOCKED|IOERR|CANTOPEN)/;

/** Whether `err` says the database could not be used at all, rather than refusing a statement. */
export function isDatabaseAway(err: unknown): boolean {
  if (!(err instanceof Error)) return false;
  const code = (err as { code?: unknown }).code;
  if (typeof code === 'string') {
    if (SOCKET_CODES.has(code) || PG_CODES.has(code) || SQLITE_CODES.test(code)) return true;
    // SQLSTATE class 08: connection exceptions.
    if (/^08[0-9A-Z]{3}$/.test(code)) return true;
  }
  if (err instanceof AggregateError && err.errors.some(isDatabaseAway)) return true;
  return PG_TEXTS.test(err.message);
}

type Log = { error(msg: string): void; info(msg: string): void };

/**
 * Tells the log of the database's going and coming. `report` is given every failure; from the
 * first one that says the database is away, a probe runs every second until it answers again.
 */
export class DatabaseWatch {
  private awaySince: number | null = null;
  private timer: NodeJS.Timeout | null = null;
  private probing = false;
  private log: Log = { error: (m) => console.error(m), info: (m) => console.log(m) };

  constructor(
    private readonly probe: () => Promise<void>,
    private readonly probeEveryMs = 1000,
  ) {}

  useLog(log: Log): void {
    this.log = log;
  }

  get isAway(): boolean {
    return this.awaySince !== null;
  }

  /** True when `err` is the database being away (then it is already logged, once per outage). */
  report(err: unknown): boolean {
    if (!isDatabaseAway(err)) return false;
    if (this.awaySince === null) {
      this.awaySince = Date.now();
      const code = (err as { code?: unknown }).code;
      this.log.error(
        `database unavailable (${typeof code === 'string' ? code : (err as Error).message}): ` +
          `requests are answered 503 until it is back`,
      );
      this.timer = setInterval(() => void this.tryProbe(), this.probeEveryMs);
      this.timer.unref();
    }
    return true;
  }

  private async tryProbe(): Promise<void> {
    if (this.probing || this.awaySince === null) return;
    this.probing = true;
    try {
      await this.probe();
      const seconds = Math.round((Date.now() - this.awaySince) / 1000);
      this.awaySince = null;
      this.stop();
      this.log.info(`database available again after ${seconds} s: serving`);
    } catch {
      // Still away: said once already.
    } finally {
      this.probing = false;
    }
  }

  stop(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
  }
}
