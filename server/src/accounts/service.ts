import { createHash, timingSafeEqual } from 'node:crypto';

import type { AppContext } from '../context.ts';
import { Refusal } from '../http/refusal.ts';
import { isMobileNumber } from '../settings.ts';
import { MINUTE } from '../time.ts';

import { requireToken, resolveToken } from './auth.ts';
import {
  loginSucceeded,
  releaseLoginAttempt,
  reserveLoginAttempt,
  type LoginLimits,
} from './lockout.ts';
import {
  burnPasswordCheck,
  hashPassword,
  HashQueueFull,
  verifyPassword,
  type HashQueue,
} from './passwords.ts';
import {
  createPlayer,
  findPlayerById,
  findPlayerByMobile,
  findPlayerByReferralCode,
  findPlayerWithHash,
  MobileTaken,
  setPasswordHash,
  userRecord,
  type Player,
  type UserRecord,
} from './repository.ts';
import {
  checkResetCode,
  codesSentInLastHour,
  createResetCode,
  hasLiveCode,
  MAX_CODES_PER_HOUR,
} from './resetCodes.ts';
import { dropOutboxCodes } from './codeSender.ts';
import type { ResetGuard } from './resetGuard.ts';
import {
  bindToken,
  clearResetPermission,
  findLiveToken,
  issueToken,
  pairTokens,
  revokePlayerTokens,
} from './tokens.ts';

/** How long a verified reset code lets its token set a new password. */
export const RESET_WINDOW_MS = 10 * MINUTE;
export const MIN_PASSWORD_LENGTH = 6;

const SUSPENDED = 'Your account is suspended, please contact support';
const BUSY = 'Server busy, try again in a moment';

function hashQueueOf(ctx: AppContext): HashQueue {
  return { maxWaiting: ctx.settings.hashQueue };
}

/** A full hash queue answers at once: waiting behind a flood of checks helps nobody. */
async function unlessBusy<T>(work: Promise<T>): Promise<T> {
  try {
    return await work;
  } catch (err) {
    if (err instanceof HashQueueFull) throw new Refusal(503, BUSY);
    throw err;
  }
}

function sameSecret(given: string, expected: string): boolean {
  // Hashing first gives equal lengths, so the comparison time tells nothing.
  const a = createHash('sha256').update(given).digest();
  const b = createHash('sha256').update(expected).digest();
  return timingSafeEqual(a, b);
}

export function guestToken(ctx: AppContext, userName: string, password: string): string {
  const nameOk = sameSecret(userName, ctx.settings.guestUserName);
  const passwordOk = sameSecret(password, ctx.settings.guestPassword);
  if (!(nameOk && passwordOk)) throw new Refusal(401, 'Invalid guest credentials');
  return issueToken(ctx.db, 'guest', null, ctx.clock.now());
}

/** Binds the request's token to the player and issues the player's own token for the record. */
function signIn(
  ctx: AppContext,
  tokenId: number,
  player: Player,
  resetAllowedUntil: number | null,
): UserRecord {
  const { db } = ctx;
  return db
    .transaction(() => {
      bindToken(db, tokenId, player.id, resetAllowedUntil);
      const own = issueToken(db, 'player', player.id, ctx.clock.now());
      pairTokens(db, tokenId, own);
      return userRecord(player, own);
    })
    .immediate();
}

export async function login(
  ctx: AppContext,
  apiToken: string | undefined,
  username: string | undefined,
  password: string | undefined,
  address: string,
): Promise<UserRecord> {
  const { db, settings, clock } = ctx;
  const session = requireToken(db, apiToken);
  const mobile = (username ?? '').trim();
  if (mobile === '' || !password) throw new Refusal(400, 'Mobile number and password are required');
  const limits: LoginLimits = {
    perAddress: settings.loginFailuresPerAddress,
    perNumber: settings.loginFailuresPerNumber,
  };
  if (!reserveLoginAttempt(db, mobile, address, clock.now(), limits))
    throw new Refusal(429, 'Too many failed attempts, try again later');

  const player = findPlayerWithHash(db, mobile);
  let ok = false;
  try {
    if (player) ok = await verifyPassword(password, player.password_hash, hashQueueOf(ctx));
    else await burnPasswordCheck(password, settings.scryptN, hashQueueOf(ctx));
  } catch (err) {
    if (!(err instanceof HashQueueFull)) throw err;
    releaseLoginAttempt(db, mobile, address, limits);
    throw new Refusal(503, BUSY);
  }
  if (!player || !ok) {
    // One text for both: the answer must not tell which numbers are registered.
    throw new Refusal(401, 'Invalid mobile number or password');
  }
  loginSucceeded(db, mobile, address);
  if (player.suspended) throw new Refusal(403, SUSPENDED);
  // The token may have been revoked while the password was being checked.
  if (!findLiveToken(db, apiToken!)) throw new Refusal(401, 'Invalid Token');
  return signIn(ctx, session.token.id, player, null);
}

export type SignupInput = {
  mobile?: string;
  referral_code?: string;
  name?: string;
  password?: string;
};

export async function signup(ctx: AppContext, input: SignupInput): Promise<void> {
  const { db, settings, clock } = ctx;
  const mobile = (input.mobile ?? '').trim();
  const name = (input.name ?? '').trim();
  const password = input.password ?? '';
  const referral = (input.referral_code ?? '').trim().toUpperCase();

  if (mobile === '' || mobile === '+91') throw new Refusal(400, 'Mobile number is required');
  if (!isMobileNumber(mobile))
    throw new Refusal(400, 'Enter a valid mobile number (10 to 13 digits)');
  if (name === '') throw new Refusal(400, 'Name is required');
  if (password === '') throw new Refusal(400, 'Password is required');
  if (password.length < MIN_PASSWORD_LENGTH) {
    throw new Refusal(400, `Password must be at least ${MIN_PASSWORD_LENGTH} characters`);
  }
  if (findPlayerByMobile(db, mobile)) throw new Refusal(409, 'Mobile number already registered');
  let referredBy: number | null = null;
  if (referral !== '') {
    const referrer = findPlayerByReferralCode(db, referral);
    if (!referrer) throw new Refusal(400, 'Invalid referral code');
    referredBy = referrer.id;
  }

  const passwordHash = await unlessBusy(hashPassword(password, settings.scryptN, hashQueueOf(ctx)));
  try {
    createPlayer(db, { name, mobile, passwordHash, referredBy }, clock.now());
  } catch (err) {
    // Two signups for one number at once: the second meets the unique index.
    if (err instanceof MobileTaken) throw new Refusal(409, 'Mobile number already registered');
    throw err;
  }
}

/** Sends a reset code to a registered number; returns the player's id. */
export function requestResetCode(
  ctx: AppContext,
  guard: ResetGuard,
  apiToken: string | undefined,
  typedMobile: string,
  address: string,
): number {
  const { db, clock, codeSender } = ctx;
  const now = clock.now();
  // The lookup needs no token; one that works is counted as well as the address.
  guard.lookup(address, resolveToken(db, apiToken)?.token.id ?? null, now);
  const mobile = typedMobile.trim();
  const player = mobile === '' ? null : findPlayerByMobile(db, mobile);
  if (!player) throw new Refusal(404, 'Mobile number not registered');
  db.transaction(() => {
    const sent = codesSentInLastHour(db, player.mobile, address, now);
    if (sent.fromAddress >= MAX_CODES_PER_HOUR || sent.all >= ctx.settings.resetCodesPerNumber) {
      throw new Refusal(429, 'Too many codes requested, try again later');
    }
    // The older code stops counting now: its copy in the outbox goes with it.
    dropOutboxCodes(db, player.mobile);
    const code = createResetCode(db, player.id, player.mobile, address, now);
    codeSender.send({ mobile: player.mobile, code, now });
  }).immediate();
  return player.id;
}

const CODE_REFUSALS = {
  none: [400, 'Request a verification code first'],
  used: [400, 'This code was already used, request a new one'],
  dead: [400, 'Too many wrong codes, request a new one'],
  expired: [400, 'This code has expired, request a new one'],
  wrong: [400, 'Invalid OTP'],
} as const;

/**
 * A right code signs the request's token in as the player, as a login does, and lets that
 * token set a new password for RESET_WINDOW_MS.
 */
export function verifyResetCode(
  ctx: AppContext,
  guard: ResetGuard,
  apiToken: string | undefined,
  userId: number,
  otp: string,
  address: string,
): UserRecord {
  const { db, clock } = ctx;
  const session = requireToken(db, apiToken);
  const now = clock.now();
  guard.beforeCheck(address, session.token.id, now);
  const player = findPlayerById(db, userId);
  if (!player) {
    guard.wrongCode(address, session.token.id, now);
    throw new Refusal(400, CODE_REFUSALS.none[1]);
  }
  // The wrong-try count must be written even though the request is refused.
  const check = db
    .transaction(() => {
      const result = checkResetCode(db, player.id, otp.trim(), now);
      // A code that can no longer be used has no business in the outbox.
      if (!hasLiveCode(db, player.id, now)) dropOutboxCodes(db, player.mobile);
      return result;
    })
    .immediate();
  if (check === 'wrong' || check === 'none') guard.wrongCode(address, session.token.id, now);
  if (check !== 'ok') {
    const [status, text] = CODE_REFUSALS[check];
    throw new Refusal(status, text);
  }
  if (player.suspended) throw new Refusal(403, SUSPENDED);
  return signIn(ctx, session.token.id, player, now + RESET_WINDOW_MS);
}

/**
 * Only the token that verified a code for this very player, within the window, may set the
 * password: the request names the account by id, which anybody could guess.
 */
export async function updatePassword(
  ctx: AppContext,
  apiToken: string | undefined,
  userId: number,
  password: string,
): Promise<void> {
  const { db, settings, clock } = ctx;
  const allowed = (): number => {
    const session = requireToken(db, apiToken);
    const t = session.token;
    if (
      t.user_id !== userId ||
      t.reset_allowed_until === null ||
      t.reset_allowed_until <= clock.now()
    ) {
      throw new Refusal(403, 'Verify the code sent to your mobile first');
    }
    return t.id;
  };
  allowed();
  if (password === '') throw new Refusal(400, 'Password is required');
  if (password.length < MIN_PASSWORD_LENGTH) {
    throw new Refusal(400, `Password must be at least ${MIN_PASSWORD_LENGTH} characters`);
  }
  const passwordHash = await unlessBusy(hashPassword(password, settings.scryptN, hashQueueOf(ctx)));
  db.transaction(() => {
    // Checked again: the permission may have run out or been used while hashing.
    const tokenId = allowed();
    setPasswordHash(db, userId, passwordHash);
    clearResetPermission(db, tokenId);
    // Whoever knew the old password loses every session; this token stays signed in.
    revokePlayerTokens(db, userId, tokenId);
  }).immediate();
}
