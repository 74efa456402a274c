import { createHash, timingSafeEqual } from 'node:crypto';

import type { AppContext } from '../app.ts';
import { Refusal } from '../http/refusal.ts';
import { isMobileNumber } from '../settings.ts';
import { MINUTE } from '../time.ts';

import { requireToken } from './auth.ts';
import { clearLoginFailures, isLocked, recordLoginFailure } from './lockout.ts';
import { burnPasswordCheck, hashPassword, verifyPassword } from './passwords.ts';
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
  MAX_CODES_PER_HOUR,
} from './resetCodes.ts';
import {
  bindToken,
  clearResetPermission,
  findLiveToken,
  issueToken,
  revokePlayerTokens,
} from './tokens.ts';

/** How long a verified reset code lets its token set a new password. */
export const RESET_WINDOW_MS = 10 * MINUTE;
export const MIN_PASSWORD_LENGTH = 6;

const SUSPENDED = 'Your account is suspended, please contact support';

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
      return userRecord(player, issueToken(db, 'player', player.id, ctx.clock.now()));
    })
    .immediate();
}

export async function login(
  ctx: AppContext,
  apiToken: string | undefined,
  username: string | undefined,
  password: string | undefined,
): Promise<UserRecord> {
  const { db, settings, clock } = ctx;
  const session = requireToken(db, apiToken);
  const mobile = (username ?? '').trim();
  if (mobile === '' || !password) throw new Refusal(400, 'Mobile number and password are required');
  if (isLocked(db, mobile, clock.now()))
    throw new Refusal(429, 'Too many failed attempts, try again later');

  const player = findPlayerWithHash(db, mobile);
  let ok = false;
  if (player) ok = await verifyPassword(password, player.password_hash);
  else await burnPasswordCheck(password, settings.scryptN);
  if (!player || !ok) {
    recordLoginFailure(db, mobile, clock.now());
    // One text for both: the answer must not tell which numbers are registered.
    throw new Refusal(401, 'Invalid mobile number or password');
  }
  clearLoginFailures(db, mobile);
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

  const passwordHash = await hashPassword(password, settings.scryptN);
  try {
    createPlayer(db, { name, mobile, passwordHash, referredBy }, clock.now());
  } catch (err) {
    // Two signups for one number at once: the second meets the unique index.
    if (err instanceof MobileTaken) throw new Refusal(409, 'Mobile number already registered');
    throw err;
  }
}

/** Sends a reset code to a registered number; returns the player's id. */
export function requestResetCode(ctx: AppContext, typedMobile: string): number {
  const { db, clock, codeSender } = ctx;
  const mobile = typedMobile.trim();
  const player = mobile === '' ? null : findPlayerByMobile(db, mobile);
  if (!player) throw new Refusal(404, 'Mobile number not registered');
  const now = clock.now();
  db.transaction(() => {
    if (codesSentInLastHour(db, player.mobile, now) >= MAX_CODES_PER_HOUR) {
      throw new Refusal(429, 'Too many codes requested, try again later');
    }
    const code = createResetCode(db, player.id, player.mobile, now);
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
  apiToken: string | undefined,
  userId: number,
  otp: string,
): UserRecord {
  const { db, clock } = ctx;
  const session = requireToken(db, apiToken);
  const player = findPlayerById(db, userId);
  if (!player) throw new Refusal(400, CODE_REFUSALS.none[1]);
  const now = clock.now();
  // The wrong-try count must be written even though the request is refused.
  const check = db.transaction(() => checkResetCode(db, player.id, otp.trim(), now)).immediate();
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
  const passwordHash = await hashPassword(password, settings.scryptN);
  db.transaction(() => {
    // Checked again: the permission may have run out or been used while hashing.
    const tokenId = allowed();
    setPasswordHash(db, userId, passwordHash);
    clearResetPermission(db, tokenId);
    // Whoever knew the old password loses every session; this token stays signed in.
    revokePlayerTokens(db, userId, tokenId);
  }).immediate();
}
