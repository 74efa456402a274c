import type { CodeSender, OutboxRow } from './codeSender.ts';
import type {
  LoginLimits,
  NewPlayer,
  Player,
  PlayerWithHash,
  UserRecord,
  CodeCheck,
  Session,
  TokenKind,
  TokenLifetimes,
} from './rules.ts';

/**
 * Counts per key in fixed windows, for limits that cap sign-in and reset attempts. Where several
 * server processes share the database the counts are shared too, so no client multiplies a limit
 * by the number of processes.
 */
export interface WindowCounts {
  readonly limit: number;
  readonly windowMs: number;
  /** True when the key has used up its window. */
  isFull(key: string, now: number): Promise<boolean>;
  /** Counts one; false (and nothing counted) when the window was already full. */
  take(key: string, now: number): Promise<boolean>;
  /** Milliseconds until the key's window starts again. */
  retryAfterMs(key: string, now: number): Promise<number>;
}

/** A new reset code's ceilings: per number and address, and per number over every address. */
export type CodeCeilings = { perAddress: number; perNumber: number };

/**
 * What the accounts area asks of the database: one async operation per unit of work, the same
 * on every engine. Routes, schedulers and the operator reach the database only through these.
 */
export interface AccountsStore {
  /** How long tokens live and the clock that tells; set once by the app. */
  setTokenLifetimes(l: TokenLifetimes): void;

  findPlayerById(id: number): Promise<Player | null>;
  findPlayerByMobile(mobile: string): Promise<Player | null>;
  findPlayerWithHash(mobile: string): Promise<PlayerWithHash | null>;
  findPlayerByReferralCode(code: string): Promise<Player | null>;
  /** Throws MobileTaken when the number is registered. */
  createPlayer(p: NewPlayer, now: number): Promise<Player>;
  setSuspended(userId: number, suspended: boolean): Promise<void>;

  issueToken(kind: TokenKind, userId: number | null, now: number): Promise<string>;
  /**
   * A live token and the player it acts for, null for an unknown, revoked or expired one. A
   * revocation or suspension made anywhere is seen by the very next lookup. `counters`, when
   * given, must have been read just now on this connection (SQLite only; others ignore it).
   */
  findLiveSession(token: string, counters?: ReadonlyMap<string, number>): Promise<Session | null>;
  /** Binds the request's token to the player and issues the player's own, paired with it. */
  signIn(
    tokenId: number,
    player: Player,
    resetAllowedUntil: number | null,
    now: number,
  ): Promise<UserRecord>;
  /** Every token acting for the player stops working. Returns how many. */
  revokePlayerTokens(userId: number): Promise<number>;
  /**
   * In one transaction: `allowed` looks at the token's session as it is now (and throws to
   * refuse, returning the token's id otherwise); then the new hash is set, the token's reset
   * permission used up, and every other token of the player revoked.
   */
  replacePassword(
    apiToken: string,
    userId: number,
    passwordHash: string,
    allowed: (session: Session | null) => number,
  ): Promise<void>;

  /** See lockout.ts: false when locked, and the password must not be checked. */
  reserveLoginAttempt(
    mobile: string,
    address: string,
    now: number,
    limits: LoginLimits,
  ): Promise<boolean>;
  loginSucceeded(mobile: string, address: string): Promise<void>;
  releaseLoginAttempt(mobile: string, address: string, limits: LoginLimits): Promise<void>;

  /**
   * A new reset code for the player, delivered by `sender` (null: the outbox, in the same
   * transaction), replacing the number's older one. Null, and nothing changed, when the
   * number's codes in the last hour reached a ceiling.
   */
  newResetCode(
    player: Player,
    address: string,
    now: number,
    ceilings: CodeCeilings,
    sender: CodeSender | null,
  ): Promise<string | null>;
  /**
   * Checks a typed code against the player's latest one, counting a wrong one; a code that can
   * no longer be used leaves the outbox.
   */
  checkResetCode(player: Player, typed: string, now: number): Promise<CodeCheck>;
  latestOutboxCode(mobile: string): Promise<OutboxRow | null>;

  /** A counter of `name`: a limit of `limit` per key in windows of `windowMs`. */
  windowCounts(name: string, limit: number, windowMs: number): WindowCounts;

  /**
   * Deletes what no longer works: expired tokens and codes, outbox copies, idle counters, and
   * replies kept under an Idempotency-Key for longer than `keepRepliesMs`. Where several
   * processes share the database, one of them does it at a time and the others skip the turn.
   */
  pruneExpired(now: number, keepRepliesMs: number): Promise<void>;
}
