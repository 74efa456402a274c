import { createHash, timingSafeEqual } from 'node:crypto';

import type { AppContext } from '../context.ts';
import { Refusal } from '../http/refusal.ts';
import { isMobileNumber } from '../settings.ts';
import { MINUTE } from '../time.ts';

import { requireToken, resolveToken, type Session } from './auth.ts';
import { MobileTaken, type LoginLimits, type UserRecord } from './rules.ts';
import {
  burnPasswordCheck,
  hashPassword,
  HashQueueFull,
  verifyPassword,
  type HashQueue,
} from './passwords.ts';
import { MAX_CODES_PER_HOUR } from './rules.ts';
import type { ResetGuard } from './resetGuard.ts';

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

export async function guestToken(
  ctx: AppContext,
  userName: string,
  password: string,
): Promise<string> {
  const nameOk = sameSecret(userName, ctx.settings.guestUserName);
  const passwordOk = sameSecret(password, ctx.settings.guestPassword);
  if (!(nameOk && passwordOk)) throw new Refusal(401, 'Invalid guest credentials');
  return ctx.store.accounts.issueToken('guest', null, ctx.clock.now());
}

export async function login(
  ctx: AppContext,
  apiToken: string | undefined,
  username: string | undefined,
  password: string | undefined,
  address: string,
): Promise<UserRecord> {
  const { store, settings, clock } = ctx;
  const accounts = store.accounts;
  const session = await requireToken(store, apiToken);
  const mobile = (username ?? '').trim();
  if (mobile === '' || !password) throw new Refusal(400, 'Mobile number and password are required');
  const limits: LoginLimits = {
    perAddress: settings.loginFailuresPerAddress,
    perNumber: settings.loginFailuresPerNumber,
  };
  if (!(await accounts.reserveLoginAttempt(mobile, address, clock.now(), limits)))
    throw new Refusal(429, 'Too many failed attempts, try again later');

  const player = await accounts.findPlayerWithHash(mobile);
  let ok = false;
  try {
    if (player) ok = await verifyPassword(password, player.password_hash, hashQueueOf(ctx));
    else await burnPasswordCheck(password, settings.scryptN, hashQueueOf(ctx));
  } catch (err) {
    if (!(err instanceof HashQueueFull)) throw err;
    await accounts.releaseLoginAttempt(mobile, address, limits);
    throw new Refusal(503, BUSY);
  }
  if (!player || !ok) {
    // One text for both: the answer must not tell which numbers are registered.
    throw new Refusal(401, 'Invalid mobile number or password');
  }
  await accounts.loginSucceeded(mobile, address);
  if (player.suspended) throw new Refusal(403, SUSPENDED);
  // The token may have been revoked while the password was being checked.
  if (!(await accounts.findLiveSession(apiToken!))) throw new Refusal(401, 'Invalid Token');
  return accounts.signIn(session.token.id, player, null, clock.now());
}

export type SignupInput = {
  mobile?: string;
  referral_code?: string;
  name?: string;
  password?: string;
};

export async function signup(ctx: AppContext, input: SignupInput): Promise<void> {
  const { settings, clock } = ctx;
  const accounts = ctx.store.accounts;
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
  if (await accounts.findPlayerByMobile(mobile))
    throw new Refusal(409, 'Mobile number already registered');
  let referredBy: number | null = null;
  if (referral !== '') {
    const referrer = await accounts.findPlayerByReferralCode(referral);
    if (!referrer) throw new Refusal(400, 'Invalid referral code');
    referredBy = referrer.id;
  }

  const passwordHash = await unlessBusy(hashPassword(password, settings.scryptN, hashQueueOf(ctx)));
  try {
    await accounts.createPlayer({ name, mobile, passwordHash, referredBy }, clock.now());
  } catch (err) {
    // Two signups for one number at once: the second meets the unique index.
    if (err instanceof MobileTaken) throw new Refusal(409, 'Mobile number already registered');
    throw err;
  }
}

/** Sends a reset code to a registered number; returns the player's id. */
export async function requestResetCode(
  ctx: AppContext,
  guard: ResetGuard,
  apiToken: string | undefined,
  typedMobile: string,
  address: string,
): Promise<number> {
  const { store, clock, codeSender } = ctx;
  const now = clock.now();
  // The lookup needs no token; one that works is counted as well as the address.
  await guard.lookup(address, (await resolveToken(store, apiToken))?.token.id ?? null, now);
  const mobile = typedMobile.trim();
  const player = mobile === '' ? null : await store.accounts.findPlayerByMobile(mobile);
  if (!player) throw new Refusal(404, 'Mobile number not registered');
  const ceilings = { perAddress: MAX_CODES_PER_HOUR, perNumber: ctx.settings.resetCodesPerNumber };
  const code = await store.accounts.newResetCode(player, address, now, ceilings, codeSender);
  if (code === null) throw new Refusal(429, 'Too many codes requested, try again later');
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
export async function verifyResetCode(
  ctx: AppContext,
  guard: ResetGuard,
  apiToken: string | undefined,
  userId: number,
  otp: string,
  address: string,
): Promise<UserRecord> {
  const { store, clock } = ctx;
  const session = await requireToken(store, apiToken);
  const now = clock.now();
  await guard.beforeCheck(address, session.token.id, now);
  const player = await store.accounts.findPlayerById(userId);
  if (!player) {
    await guard.wrongCode(address, session.token.id, now);
    throw new Refusal(400, CODE_REFUSALS.none[1]);
  }
  // The wrong-try count is written even though the request is refused.
  const check = await store.accounts.checkResetCode(player, otp.trim(), now);
  if (check === 'wrong' || check === 'none') await guard.wrongCode(address, session.token.id, now);
  if (check !== 'ok') {
    const [status, text] = CODE_REFUSALS[check];
    throw new Refusal(status, text);
  }
  if (player.suspended) throw new Refusal(403, SUSPENDED);
  return store.accounts.signIn(session.token.id, player, now + RESET_WINDOW_MS, now);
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
  const { store, settings, clock } = ctx;
  const allowed = (session: Session | null): number => {
    if (!session) throw new Refusal(401, 'Invalid Token');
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
  allowed(await resolveToken(store, apiToken));
  if (password === '') throw new Refusal(400, 'Password is required');
  if (password.length < MIN_PASSWORD_LENGTH) {
    throw new Refusal(400, `Password must be at least ${MIN_PASSWORD_LENGTH} characters`);
  }
  const passwordHash = await unlessBusy(hashPassword(password, settings.scryptN, hashQueueOf(ctx)));
  // Checked again inside: the permission may have run out or been used while hashing. Whoever
  // knew the old password loses every session; this token stays signed in.
  await store.accounts.replacePassword(apiToken!, userId, passwordHash, allowed);
}
