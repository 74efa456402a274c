import type {
  LogEntry,
  NewLogEntry,
  OperatorRow,
  OperatorSession,
  OperatorWithHash,
  Role,
  SessionLifetimes,
} from './accounts.ts';

/**
 * What the console's accounts, sessions and log ask of the database, the same on every engine.
 * The console and the command line reach them only through these.
 */
export interface OperatorsStore {
  /** Throws OperatorNameTaken when the name is in use. */
  add(name: string, role: Role, passwordHash: string, now: number): Promise<OperatorRow>;
  /** Ends the account and every session it has; null when there is no such account. */
  remove(name: string): Promise<{ sessions: number } | null>;
  list(): Promise<OperatorRow[]>;
  findWithHash(name: string): Promise<OperatorWithHash | null>;
  /**
   * Starts a session (hashes only) and records the sign-in; sessions past their time go at
   * the same moment.
   */
  openSession(
    operatorId: number,
    tokenHash: string,
    csrfHash: string,
    now: number,
    lifetimes: SessionLifetimes,
  ): Promise<void>;
  /** The live session of a cookie's hash, its use recorded; null (and deleted) once expired. */
  session(
    tokenHash: string,
    now: number,
    lifetimes: SessionLifetimes,
  ): Promise<OperatorSession | null>;
  endSession(tokenHash: string): Promise<void>;
  /** Adds to the append-only operator log. */
  appendLog(entry: NewLogEntry): Promise<void>;
  /** The newest entries first. */
  log(limit: number): Promise<LogEntry[]>;
}
