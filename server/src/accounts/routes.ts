/*
 * Registers the HTTP routes for guest tokens, login, signup and the three-step password reset.
 * Each route declares its schemas, which Fastify applies before the handler runs, and the handler
 * passes the values to a service function and wraps the result in a reply with error set to false.
 * A reset runs in order: the lookup returns the player's id, verifying sends that id with the
 * code, and the update sends it again under the same token.
 */
import type { FastifyInstance } from 'fastify';

import type { AppContext } from '../context.ts';
import { limitPerAddress } from '../http/rateLimit.ts';
import { int, obj, okReply, replies, str } from '../http/replySchema.ts';
import { tokenQuery, type TokenQuery } from '../http/tokenQuery.ts';
import { MINUTE } from '../time.ts';

import { ResetGuard } from './resetGuard.ts';
import {
  guestToken,
  login,
  requestResetCode,
  signup,
  updatePassword,
  verifyResetCode,
  type SignupInput,
} from './service.ts';

const text = (maxLength: number) => ({ type: 'string', maxLength }) as const;

// The app sends the id back as it got it: a number, or a text of digits.
const playerId = {
  anyOf: [
    { type: 'integer', minimum: 1 },
    { type: 'string', pattern: '^[0-9]{1,15}$' },
  ],
} as const;

/**
 * Shared by login, signup and reset, so a password that can be set is also short enough to log in
 * with.
 */
const PASSWORD = text(128);

const userRecord = obj({ id: int, name: str, mobile: str, referral_code: str, api_token: str });
const done = replies(okReply({ success: str }));

export function registerAccountRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { settings, clock, store } = ctx;
  // One guard serves both the lookup and the verify route, so they share its counts and its memory
  // of the last operator alert.
  const guard = new ResetGuard(settings, store.accounts, app.log);
  // Per-address limits on the sign-in routes; a route without one has none.
  const limit = (name: string, perMinute: number) =>
    settings.rateLimits
      ? { onRequest: limitPerAddress(clock, store.accounts.windowCounts(name, perMinute, MINUTE)) }
      : {};

  // Takes no api_token, since this is where a client without one gets its first. The credentials
  // are compared with those in the settings, not with a player's.
  app.post<{ Body: { user_name: string; password: string } }>(
    '/guest',
    {
      ...limit('guest', settings.rateGuest),
      schema: {
        response: replies(okReply({ token: str })),
        body: {
          type: 'object',
          required: ['user_name', 'password'],
          properties: { user_name: text(64), password: text(64) },
        },
      },
    },
    async (req) => ({
      error: false,
      token: await guestToken(ctx, req.body.user_name, req.body.password),
    }),
  );

  // Neither body field is required by the schema, so a missing one reaches login and gets its own
  // 400 message.
  app.post<{ Querystring: TokenQuery; Body: { username?: string; password?: string } }>(
    '/login/user',
    {
      ...limit('login', settings.rateLogin),
      schema: {
        response: replies(okReply({ data: userRecord })),
        querystring: tokenQuery,
        body: { type: 'object', properties: { username: text(32), password: PASSWORD } },
      },
    },
    async (req) => ({
      error: false,
      data: await login(ctx, req.query.api_token, req.body.username, req.body.password, req.ip),
    }),
  );

  app.post<{ Querystring: TokenQuery; Body: SignupInput }>(
    '/signup',
    {
      ...limit('signup', settings.rateSignup),
      schema: {
        response: done,
        querystring: tokenQuery,
        body: {
          type: 'object',
          properties: {
            mobile: text(32),
            referral_code: text(32),
            name: text(60),
            password: PASSWORD,
          },
        },
      },
    },
    async (req) => {
      // Signup issues no token; the new player still has to log in.
      await signup(ctx, req.body);
      return { error: false, success: 'Account created' };
    },
  );

  app.get<{ Querystring: TokenQuery; Params: { mobile: string } }>(
    '/password/forget/:mobile',
    {
      ...limit('reset-lookup', settings.rateResetLookup),
      schema: {
        response: replies(okReply({ id: int })),
        querystring: tokenQuery,
        params: { type: 'object', required: ['mobile'], properties: { mobile: text(32) } },
      },
    },
    async (req) => ({
      error: false,
      id: await requestResetCode(ctx, guard, req.query.api_token, req.params.mobile, req.ip),
    }),
  );

  // The code is text because leading zeros count: "004217" as a number would become 4217 and hash
  // differently.
  app.post<{ Querystring: TokenQuery; Body: { otp: string; id: number | string } }>(
    '/password/forget/verify',
    {
      ...limit('reset-verify', settings.rateResetVerify),
      schema: {
        response: replies(okReply({ data: userRecord })),
        querystring: tokenQuery,
        body: {
          type: 'object',
          required: ['otp', 'id'],
          properties: { otp: text(16), id: playerId },
        },
      },
    },
    async (req) => ({
      error: false,
      data: await verifyResetCode(
        ctx,
        guard,
        req.query.api_token,
        Number(req.body.id),
        req.body.otp,
        req.ip,
      ),
    }),
  );

  app.post<{ Querystring: TokenQuery; Body: { password: string; id: number | string } }>(
    '/password/forget/update',
    {
      schema: {
        response: done,
        querystring: tokenQuery,
        body: {
          type: 'object',
          required: ['password', 'id'],
          properties: { password: PASSWORD, id: playerId },
        },
      },
    },
    async (req) => {
      // The id must be a number here: updatePassword compares it strictly with the token's
      // user_id, so the text "42" would never match 42. An empty password passes the schema and is
      // refused there.
      await updatePassword(ctx, req.query.api_token, Number(req.body.id), req.body.password);
      return { error: false, success: 'Password updated' };
    },
  );
}
