/*
 * Serves the operator console: three static files kept in memory, and a JSON API beside them that
 * reads from the store and hands state changes on. Reads of business data go through `view`, which
 * wants a live session and a fitting role, while changes made after sign-in go through
 * `requireChange`, which also wants the same origin and the CSRF token. That check has to finish
 * before the store or an action is touched. Handlers then reshape store rows into the fields their
 * reply schema names, with instants turned into text in the configured time zone. Decisions on
 * money, games and players are passed to `act` together with the session.
 */
import fs from 'node:fs';
import path from 'node:path';

import type { FastifyInstance, FastifyRequest } from 'fastify';

import type { AppContext } from '../context.ts';
import { isOpen } from '../games/schedule.ts';
import { isDeclared, isOpenForBets } from '../harf/rules.ts';
import { limitPerAddress } from '../http/rateLimit.ts';
import { Refusal } from '../http/refusal.ts';
import { bool, int, list, obj, okReply, orNull, replies, str } from '../http/replySchema.ts';
import { hashSecret, type Role } from '../operators/accounts.ts';
import { LIMIT_NAMES } from '../safety/rules.ts';
import { DAY, MINUTE, dateTimeText, timeOfDayIn, todayIn } from '../time.ts';

import * as act from './actions.ts';
import {
  clearCookie,
  cookieOf,
  csrfOf,
  requireChange,
  requireRole,
  requireSession,
  signIn,
} from './session.ts';

/**
 * The session cookie is set with the path /operator, written out separately in session.ts. The two
 * must stay equal, or the browser would no longer send the cookie with the console's API requests.
 */
export const CONSOLE_PREFIX = '/operator';

/** The console's JSON requests: never the web app's page, never kept by a cache. */
export const isConsoleApiPath = (url: string): boolean => url.startsWith(`${CONSOLE_PREFIX}/api/`);

/**
 * `requireRole` only tests whether the role is in the list, so no role implies another: an admin
 * may do cashier work because 'admin' is listed here too.
 */
const CASHIER_OR_ADMIN: readonly Role[] = ['cashier', 'admin'];
const ADMIN: readonly Role[] = ['admin'];

// The page, its script and its style: small, read once, served from memory.
const PAGE_DIR = path.join(import.meta.dirname, 'page');
/**
 * The keys serve both as file names inside PAGE_DIR and as the names the routes below look up. The
 * bodies are empty only until the loop that follows has filled them.
 */
const FILES: Record<string, { type: string; body: string }> = {
  'index.html': { type: 'text/html; charset=utf-8', body: '' },
  'console.js': { type: 'text/javascript; charset=utf-8', body: '' },
  'console.css': { type: 'text/css; charset=utf-8', body: '' },
};
// This runs synchronously while the module loads, before any route can be registered. A missing
// file therefore stops the import with an error, and an edited file is seen only after a restart.
for (const name of Object.keys(FILES)) {
  FILES[name].body = fs.readFileSync(path.join(PAGE_DIR, name), 'utf8');
}

/**
 * Checked by the schema before a handler runs, so an id such as "abc" or "-1" never reaches
 * `idOf`.
 */
const idParams = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'string', pattern: '^[0-9]{1,15}$' } },
} as const;

/**
 * Relies on `idParams` having been applied to the route. Fifteen digits reach at most
 * 999999999999999, below the largest integer a Number holds exactly (9007199254740991), so no id
 * is rounded to a neighbouring one. Leading zeros vanish: "007" gives 7.
 */
const idOf = (req: FastifyRequest) => Number((req.params as { id: string }).id);

const nullableStr = orNull(str);
const nullableInt = orNull(int);
/**
 * Shared by the four routes that settle a deposit or a withdrawal, so what both actions return has
 * to fit this one shape.
 */
const done = replies(
  okReply({ data: obj({ id: int, state: str, amount: int, mobile: str, balance: int }) }),
);

/** The console's page and its JSON requests, all under /operator. */
export function registerConsoleRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { store, settings, clock } = ctx;
  const at = (t: number) => dateTimeText(settings.timeZone, t);

  // The page answers with and without the trailing slash, since each URL is registered as a route
  // of its own.
  for (const [url, name] of [
    [CONSOLE_PREFIX, 'index.html'],
    [`${CONSOLE_PREFIX}/`, 'index.html'],
    [`${CONSOLE_PREFIX}/console.js`, 'console.js'],
    [`${CONSOLE_PREFIX}/console.css`, 'console.css'],
  ] as const) {
    app.get(url, async (_req, reply) => {
      // The page is never kept: after a sign-out, Back must not bring a signed-in page back.
      const cache = name === 'index.html' ? 'no-store' : 'no-cache';
      // 'no-cache' still lets the browser store the script and style but makes it ask the server
      // before using them again, whereas 'no-store' forbids keeping a copy at all.
      reply.header('content-type', FILES[name].type).header('cache-control', cache);
      return FILES[name].body;
    });
  }

  const api = `${CONSOLE_PREFIX}/api`;
  // Sign-in and GET /me answer with the same three fields, so the page can carry on in the same
  // way after a reload as after a fresh sign-in.
  const me = obj({ name: str, role: str, csrf: str });

  // There is no session or token yet, so `requireChange` cannot guard this route; `signIn` checks
  // the origin itself. The address limit hangs on onRequest, which Fastify runs before it parses
  // the body, so a request over the limit costs no password check.
  app.post(
    `${api}/session`,
    {
      // The players' sign-in limit per address, counted apart from theirs.
      ...(settings.rateLimits
        ? {
            onRequest: limitPerAddress(
              clock,
              store.accounts.windowCounts('operator-login', settings.rateLogin, MINUTE),
            ),
          }
        : {}),
      schema: {
        body: {
          type: 'object',
          required: ['name', 'password'],
          properties: {
            name: { type: 'string', minLength: 1, maxLength: 100 },
            password: { type: 'string', minLength: 1, maxLength: 1000 },
          },
        },
        response: replies(okReply({ data: me })),
      },
    },
    async (req, reply) => {
      const { name, password } = req.body as { name: string; password: string };
      // The name is trimmed before it becomes the lockout key, so "desk" and " desk " count
      // against the same lock. The password is passed on exactly as typed, because spaces may
      // belong to it.
      return { error: false, data: await signIn(ctx, req, reply, name.trim(), password) };
    },
  );

  app.get(`${api}/me`, { schema: { response: replies(okReply({ data: me })) } }, async (req) => {
    const s = await requireSession(ctx, req);
    // The token is not read back from the store, where only its hash lies; it is computed again
    // from the cookie and comes out the same each time. The cookie cannot be null here, as
    // `requireSession` has already refused a request without one.
    return { error: false, data: { name: s.name, role: s.role, csrf: csrfOf(cookieOf(req)!) } };
  });

  app.post(
    `${api}/session/end`,
    { schema: { response: replies(okReply({})) } },
    async (req, reply) => {
      await requireChange(ctx, req, CASHIER_OR_ADMIN);
      // The session is found by the hash of the cookie's value, the same hash `requireSession`
      // looks up. It is ended before the cookie is cleared: if the store fails here, the browser
      // keeps its cookie and the operator can try signing out again.
      await store.operators.endSession(hashSecret(cookieOf(req)!));
      clearCookie(req, reply);
      return { error: false };
    },
  );

  // The guard for reads: 401 without a session, 403 for the wrong role. It gives no value back and
  // works only by throwing, so callers must await it; without the await the handler would go on to
  // read data before the refusal arrived.
  const view = async (req: FastifyRequest, roles: readonly Role[]) =>
    requireRole(await requireSession(ctx, req), roles);

  app.get(
    `${api}/deposits`,
    {
      schema: {
        response: replies(
          okReply({
            data: list(
              obj({
                id: int,
                mobile: str,
                amount: int,
                reported: str,
                txn_ref: nullableStr,
                txn_id: nullableStr,
                created: str,
                same_payment_as: nullableInt,
              }),
            ),
            refused_last_week: int,
          }),
        ),
      },
    },
    async (req) => {
      await view(req, CASHIER_OR_ADMIN);
      const rows = await store.payments.pendingDeposits();
      // Fields are picked one by one, and `confirmed_alike` goes out as `same_payment_as`. The
      // refused count covers the last seven days up to this moment, not a calendar week.
      return {
        error: false,
        data: rows.map((d) => ({
          id: d.id,
          mobile: d.mobile,
          amount: d.amount,
          reported: d.reported,
          txn_ref: d.txn_ref,
          txn_id: d.txn_id,
          created: at(d.created_at),
          same_payment_as: d.confirmed_alike,
        })),
        refused_last_week: await store.payments.refusedSince(clock.now() - 7 * DAY),
      };
    },
  );

  // Each pair becomes its own route, so the outcome is fixed by the URL and never taken from the
  // request body. POST /operator/api/deposits/42/confirm calls `settleDeposit` with id 42 and
  // 'success'; the same path ending in /reject passes 'failed'.
  for (const [verb, outcome] of [
    ['confirm', 'success'],
    ['reject', 'failed'],
  ] as const) {
    app.post(
      `${api}/deposits/:id/${verb}`,
      { schema: { params: idParams, response: done } },
      async (req) => {
        const s = await requireChange(ctx, req, CASHIER_OR_ADMIN);
        return { error: false, data: await act.settleDeposit(ctx, s, idOf(req), outcome) };
      },
    );
  }

  // Amounts are text in this list and in the held callbacks, unlike the whole numbers of pending
  // deposits, so the page should not count on being able to add them up.
  app.get(
    `${api}/refused`,
    {
      schema: {
        response: replies(
          okReply({
            data: list(
              obj({
                id: int,
                mobile: str,
                amount: str,
                reported: nullableStr,
                txn_ref: nullableStr,
                txn_id: nullableStr,
                reason: str,
                created: str,
              }),
            ),
          }),
        ),
      },
    },
    async (req) => {
      await view(req, CASHIER_OR_ADMIN);
      const rows = await store.payments.refusedReports(50);
      // The rows are spread, so their column names have to match the schema's. Only `created` is
      // added, as text made from `created_at`.
      return {
        error: false,
        data: rows.map((r) => ({ ...r, created: at(r.created_at) })),
      };
    },
  );

  app.get(
    `${api}/callbacks`,
    {
      schema: {
        response: replies(
          okReply({
            data: list(
              obj({
                id: int,
                event_id: str,
                txn_ref: str,
                txn_id: str,
                amount: str,
                status: str,
                reason: str,
                deposit_id: nullableInt,
                mobile: nullableStr,
                received: str,
              }),
            ),
          }),
        ),
      },
    },
    async (req) => {
      await view(req, CASHIER_OR_ADMIN);
      const rows = await store.payments.heldCallbacks();
      return { error: false, data: rows.map((c) => ({ ...c, received: at(c.received_at) })) };
    },
  );

  app.post(
    `${api}/callbacks/:id/settle`,
    {
      schema: {
        params: idParams,
        body: {
          type: 'object',
          required: ['note'],
          properties: { note: { type: 'string', minLength: 1, maxLength: 200 } },
        },
        response: replies(okReply({ data: obj({ id: int, note: str }) })),
      },
    },
    async (req) => {
      const s = await requireChange(ctx, req, ADMIN);
      const note = (req.body as { note: string }).note.trim();
      // The schema measures the note before trimming, so a note of three spaces passes its minimum
      // length of 1 and is caught only here. The maximum of 200 likewise counts the surrounding
      // spaces.
      if (note === '') throw new Refusal(400, 'Say how the callback was dealt with');
      return { error: false, data: await act.settleHeldCallback(ctx, s, idOf(req), note) };
    },
  );

  app.get(
    `${api}/withdrawals`,
    {
      schema: {
        response: replies(
          okReply({
            data: list(
              obj({ id: int, mobile: str, amount: int, method: str, pay_to: str, created: str }),
            ),
          }),
        ),
      },
    },
    async (req) => {
      await view(req, CASHIER_OR_ADMIN);
      const rows = await store.payments.pendingWithdrawals();
      // Two numbers must not be confused here: `mobile` is the player's own, from `player_mobile`,
      // while `pay_to` is the withdrawal row's `mobile`, where the money is to go.
      return {
        error: false,
        data: rows.map((w) => ({
          id: w.id,
          mobile: w.player_mobile,
          amount: w.amount,
          method: w.method_name,
          pay_to: w.mobile,
          created: at(w.created_at),
        })),
      };
    },
  );

  // Works like the deposit pair above: /paid settles with 'success' and /reject with 'failed'.
  for (const [verb, outcome] of [
    ['paid', 'success'],
    ['reject', 'failed'],
  ] as const) {
    app.post(
      `${api}/withdrawals/:id/${verb}`,
      { schema: { params: idParams, response: done } },
      async (req) => {
        const s = await requireChange(ctx, req, CASHIER_OR_ADMIN);
        return { error: false, data: await act.settleWithdrawal(ctx, s, idOf(req), outcome) };
      },
    );
  }

  app.get(
    `${api}/games`,
    {
      schema: {
        response: replies(
          okReply({
            date: str,
            data: list(
              obj({
                id: int,
                name: str,
                start_time: str,
                end_time: str,
                result_time: str,
                status: str,
                result: nullableStr,
              }),
            ),
          }),
        ),
      },
    },
    async (req) => {
      await view(req, ADMIN);
      // The day and the time of day are both taken in the configured zone, not the server's,
      // because the games' hours and the declared numbers are looked up by them.
      const date = todayIn(settings.timeZone, clock);
      const declared = await store.games.numbersOfDay(date);
      const time = timeOfDayIn(settings.timeZone, clock.now());
      const games = await store.games.listGames();
      return {
        error: false,
        date,
        data: games.map((g) => {
          const number = declared.get(g.id);
          // The order matters: an inactive game is shown as 'inactive' even during its hours. For
          // an active one, `isOpen` is told the time and whether today's number is already
          // declared.
          const status = !g.active
            ? 'inactive'
            : isOpen(g, time, number !== undefined)
              ? 'open'
              : 'closed';
          return { ...g, status, result: number ?? null };
        }),
      };
    },
  );

  app.post(
    `${api}/games/:id/declare`,
    {
      schema: {
        params: idParams,
        body: {
          type: 'object',
          required: ['number'],
          properties: { number: { type: 'string', pattern: '^[0-9]{2}$' } },
        },
        response: replies(
          okReply({
            data: obj({ game_id: int, number: str, bids: int, winners: int, paid: int }),
          }),
        ),
      },
    },
    async (req) => {
      const s = await requireChange(ctx, req, ADMIN);
      // The number stays text from "00" to "99". Turned into a Number, "07" would become 7 and
      // lose the digit that makes it two long.
      const { number } = req.body as { number: string };
      return { error: false, data: await act.declare(ctx, s, idOf(req), number) };
    },
  );

  app.get(
    `${api}/harf`,
    {
      schema: {
        response: replies(
          okReply({
            data: obj({
              id: int,
              starts: str,
              closes: str,
              ends: str,
              betting: str,
              bets: int,
              players: int,
              total: int,
              commitment: nullableStr,
              digit: nullableInt,
            }),
          }),
        ),
      },
    },
    async (req) => {
      await view(req, ADMIN);
      // One reading of the clock both picks the current draw and decides whether it still takes
      // bets; with two readings, a draw could be chosen at one instant and judged at a later one.
      const now = clock.now();
      const { draw, stakes } = await store.harf.currentDrawReport(settings.harfDrawSeconds, now);
      return {
        error: false,
        data: {
          id: draw.id,
          starts: at(draw.starts_at),
          closes: at(draw.closes_at),
          ends: at(draw.ends_at),
          betting: isOpenForBets(draw, now) ? 'open' : 'closed',
          ...stakes,
          commitment: draw.commitment,
          // Secret until betting closes, here as everywhere.
          digit: isDeclared(draw) ? draw.digit : null,
        },
      };
    },
  );

  const amountOrNull = orNull(int);
  app.get(
    `${api}/players`,
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['mobile'],
          properties: { mobile: { type: 'string', minLength: 1, maxLength: 20 } },
        },
        response: replies(
          okReply({
            data: obj({
              id: int,
              name: str,
              mobile: str,
              suspended: bool,
              balance: int,
              limits: list(obj({ name: str, amount: amountOrNull, waiting: nullableStr })),
              exclusion: nullableStr,
              statement: obj({
                deposits: int,
                withdrawals: int,
                net_deposits: int,
                stakes: int,
                winnings: int,
              }),
              entries: list(
                obj({
                  id: int,
                  status: str,
                  transaction: str,
                  payment_process: str,
                  amount: int,
                  date: str,
                }),
              ),
            }),
          }),
        ),
      },
    },
    async (req) => {
      await view(req, ADMIN);
      const mobile = (req.query as { mobile: string }).mobile.trim();
      const player = await store.accounts.findPlayerByMobile(mobile);
      if (!player) throw new Refusal(404, `No player with mobile ${mobile}`);
      const now = clock.now();
      // These reads need the player's id but not each other, so they run together, and one failure
      // fails the whole reply. The shared `now` ends the statement's 30-day window at the same
      // instant the limits are judged.
      const [playView, statement, wallet] = await Promise.all([
        store.safety.playView(player.id, now),
        store.safety.statement(player.id, now - 30 * DAY, now),
        store.wallet.snapshot(player.id, undefined, 50),
      ]);
      const { current, pending } = playView.limits;
      // Empty when no exclusion applies, which gives null in the reply. Any kind other than
      // 'timeout' is worded as a self-exclusion.
      const ex = playView.exclusion;
      return {
        error: false,
        data: {
          id: player.id,
          name: player.name,
          mobile: player.mobile,
          suspended: player.suspended === 1,
          balance: wallet.balance,
          limits: LIMIT_NAMES.map((name) => {
            // A limit may have a change that has not taken effect yet. One waiting with amount
            // 5000 reads "raised to 5000 from" and its date, one with a null amount reads "removed
            // from" and its date, and a limit with nothing waiting gives null. `amount` keeps
            // showing the value in force now.
            const w = pending.find((p) => p.name === name);
            return {
              name,
              amount: current[name],
              waiting: w
                ? `${w.amount === null ? 'removed' : `raised to ${w.amount}`} from ${at(w.at)}`
                : null,
            };
          }),
          exclusion: ex
            ? `${ex.kind === 'timeout' ? 'time-out' : 'self-exclusion'} until ${at(ex.until)}`
            : null,
          statement,
          entries: wallet.entries.map((e) => ({
            id: e.id,
            status: e.status,
            transaction: e.direction,
            payment_process: e.payment_process,
            amount: e.amount,
            date: at(e.created_at),
          })),
        },
      };
    },
  );

  // Both verbs call the same action with a fixed true or false rather than flipping the present
  // state, so the request says outright which state is wanted.
  for (const [verb, suspended] of [
    ['suspend', true],
    ['unsuspend', false],
  ] as const) {
    app.post(
      `${api}/players/:id/${verb}`,
      {
        schema: {
          params: idParams,
          response: replies(okReply({ data: obj({ id: int, mobile: str, suspended: bool }) })),
        },
      },
      async (req) => {
        const s = await requireChange(ctx, req, ADMIN);
        return { error: false, data: await act.setSuspended(ctx, s, idOf(req), suspended) };
      },
    );
  }

  app.get(
    `${api}/audit`,
    {
      schema: {
        response: replies(
          okReply({
            data: obj({
              wallets: int,
              differences: list(obj({ user_id: int, balance: int, ledger: int })),
              actions: list(
                obj({
                  id: int,
                  at: str,
                  operator: str,
                  role: str,
                  action: str,
                  record: str,
                  before: nullableStr,
                  after: nullableStr,
                }),
              ),
            }),
          }),
        ),
      },
    },
    async (req) => {
      await view(req, ADMIN);
      const [{ wallets, differences }, actions] = await Promise.all([
        store.wallet.audit(),
        store.operators.log(200),
      ]);
      // A difference sets a wallet's balance beside its ledger figure for one user. In the
      // actions, the record's kind and id are joined into one text: kind "deposit" with id 42
      // reads "deposit 42".
      return {
        error: false,
        data: {
          wallets,
          differences: differences.map((d) => ({
            user_id: d.userId,
            balance: d.balance,
            ledger: d.ledger,
          })),
          actions: actions.map((a) => ({
            id: a.id,
            at: at(a.at),
            operator: a.operator,
            role: a.role,
            action: a.action,
            record: `${a.record_kind} ${a.record_id}`,
            before: a.before,
            after: a.after,
          })),
        },
      };
    },
  );
}
