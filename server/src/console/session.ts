import { hash, timingSafeEqual } from 'node:crypto';

import type { FastifyReply, FastifyRequest } from 'fastify';

import { burnPasswordCheck, HashQueueFull, verifyPassword } from '../accounts/passwords.ts';
import type { AppContext } from '../context.ts';
import { Refusal } from '../http/refusal.ts';
import {
  hashSecret,
  newSecret,
  type OperatorSession,
  type Role,
  type SessionLifetimes,
} from '../operators/accounts.ts';
import { HOUR, MINUTE } from '../time.ts';

export const SESSION_COOKIE = 'tavrelo_operator';
export const CSRF_HEADER = 'x-csrf-token';
const COOKIE_PATH = '/operator';

export const lifetimesOf = (ctx: AppContext): SessionLifetimes => ({
  absoluteMs: ctx.settings.operatorSessionHours * HOUR,
  idleMs: ctx.settings.operatorIdleMinutes * MINUTE,
});

/** The session cookie's value, if the request carries one. */
export function cookieOf(req: FastifyRequest): string | null {
  const header = req.headers.cookie;
  if (!header) return null;
  for (const part of header.split(';')) {
    const eq = part.indexOf('=');
    if (eq > 0 && part.slice(0, eq).trim() === SESSION_COOKIE) {
      const value = part.slice(eq + 1).trim();
      return /^[A-Za-z0-9_-]{20,100}$/.test(value) ? value : null;
    }
  }
  return null;
}

/** Over https, directly or behind a proxy that terminates TLS and says so. */
export function cameOverHttps(req: FastifyRequest): boolean {
  const forwarded = req.headers['x-forwarded-proto'];
  const first = (Array.isArray(forwarded) ? forwarded[0] : (forwarded ?? ''))
    .split(',')[0]
    .trim()
    .toLowerCase();
  return req.protocol === 'https' || first === 'https';
}

function cookieHeader(req: FastifyRequest, value: string, maxAgeS: number): string {
  const parts = [
    `${SESSION_COOKIE}=${value}`,
    `Path=${COOKIE_PATH}`,
    `Max-Age=${maxAgeS}`,
    'HttpOnly',
    'SameSite=Strict',
  ];
  if (cameOverHttps(req)) parts.push('Secure');
  return parts.join('; ');
}

export function clearCookie(req: FastifyRequest, reply: FastifyReply): void {
  reply.header('set-cookie', cookieHeader(req, '', 0));
}

/**
 * A state change must come from the console's own page: the browser's Origin names this very
 * server. SameSite=Strict and the CSRF token stand behind it.
 */
export function requireSameOrigin(req: FastifyRequest): void {
  const origin = req.headers.origin;
  const host = req.headers.host;
  const expected = `${cameOverHttps(req) ? 'https' : 'http'}://${host}`;
  if (!origin || !host || origin !== expected) {
    throw new Refusal(403, 'Refused: the request did not come from this console');
  }
}

/**
 * The CSRF token belongs to its cookie: the page asks for it again after a reload (GET
 * /operator/api/me), which another site's page can send but never read.
 */
export const csrfOf = (cookie: string): string => hash('sha256', `csrf:${cookie}`, 'base64url');

const sameHash = (a: string, b: string) =>
  a.length === b.length && timingSafeEqual(Buffer.from(a), Buffer.from(b));

/** The session behind the request's cookie; 401 without a live one. */
export async function requireSession(
  ctx: AppContext,
  req: FastifyRequest,
): Promise<OperatorSession> {
  const cookie = cookieOf(req);
  const session = cookie
    ? await ctx.store.operators.session(hashSecret(cookie), ctx.clock.now(), lifetimesOf(ctx))
    : null;
  if (!session) throw new Refusal(401, 'Sign in first');
  return session;
}

export function requireRole(session: OperatorSession, allowed: readonly Role[]): void {
  if (!allowed.includes(session.role)) {
    throw new Refusal(403, `An operator with the role ${session.role} may not do this`);
  }
}

/** A state change: the session, then the same origin and the session's CSRF token, then the role. */
export async function requireChange(
  ctx: AppContext,
  req: FastifyRequest,
  allowed: readonly Role[],
): Promise<OperatorSession> {
  const session = await requireSession(ctx, req);
  requireSameOrigin(req);
  const token = req.headers[CSRF_HEADER];
  if (typeof token !== 'string' || !sameHash(hashSecret(token), session.csrfHash)) {
    throw new Refusal(403, 'Refused: the console page is out of date, reload it');
  }
  requireRole(session, allowed);
  return session;
}

const lockKey = (name: string) => `operator:${name}`;

/** Checks the name and password under the players' lockout; sets the cookie; the CSRF token. */
export async function signIn(
  ctx: AppContext,
  req: FastifyRequest,
  reply: FastifyReply,
  name: string,
  password: string,
): Promise<{ name: string; role: Role; csrf: string }> {
  const { store, settings, clock } = ctx;
  requireSameOrigin(req);
  const limits = {
    perAddress: settings.loginFailuresPerAddress,
    perNumber: settings.loginFailuresPerNumber,
  };
  const key = lockKey(name);
  if (!(await store.accounts.reserveLoginAttempt(key, req.ip, clock.now(), limits))) {
    throw new Refusal(429, 'Too many failed attempts, try again later');
  }
  const op = await store.operators.findWithHash(name);
  const queue = { maxWaiting: settings.hashQueue };
  let ok = false;
  try {
    if (op) ok = await verifyPassword(password, op.password_hash, queue);
    else await burnPasswordCheck(password, settings.scryptN, queue);
  } catch (err) {
    if (!(err instanceof HashQueueFull)) throw err;
    await store.accounts.releaseLoginAttempt(key, req.ip, limits);
    throw new Refusal(503, 'Server busy, try again in a moment');
  }
  if (!op || !ok) throw new Refusal(401, 'Wrong operator name or password');
  await store.accounts.loginSucceeded(key, req.ip);
  const cookie = newSecret();
  const csrf = csrfOf(cookie);
  const l = lifetimesOf(ctx);
  await store.operators.openSession(op.id, hashSecret(cookie), hashSecret(csrf), clock.now(), l);
  reply.header('set-cookie', cookieHeader(req, cookie, Math.floor(l.absoluteMs / 1000)));
  return { name: op.name, role: op.role, csrf };
}
