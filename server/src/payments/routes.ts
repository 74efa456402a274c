import type { FastifyInstance } from 'fastify';

import type { AppContext } from '../context.ts';
import { requireToken } from '../accounts/auth.ts';
import { hashToken, type Player } from '../accounts/rules.ts';
import { idempotencyKeyOf } from '../http/idempotency.ts';
import { playerLimit } from '../http/rateLimit.ts';
import { Refusal } from '../http/refusal.ts';
import { bool, int, list, obj, okReply, replies, str } from '../http/replySchema.ts';
import { tokenQuery, type TokenQuery } from '../http/tokenQuery.ts';
import type { Store } from '../store/store.ts';

import {
  addMoneyBodySchema,
  readDepositBody,
  reference,
  readWithdrawalBody,
  telegramQuerySchema,
  withdrawalBodySchema,
  type AddMoneyBody,
  type WithdrawalAsked,
  type WithdrawalBody,
} from './bodies.ts';
import {
  DEPOSIT_REFUSALS,
  DepositRefused,
  WITHDRAWAL_REFUSALS,
  WithdrawalRefused,
  type WithdrawalRow,
} from './rules.ts';
import type { StageType } from './stageReports.ts';

const depositReply = replies(okReply({ success: str }));
const stageReply = replies(obj({ error: bool }));
const methodsReply = replies(okReply({ data: list(obj({ id: int, name: str, active: int })) }));
const withdrawalReply = replies(okReply({ successMsg: str }));
const termsReply = replies(okReply({ data: obj({ content: str }) }));

/** A refusal of the token or the player itself: no add-money report is kept for it. */
class TokenRefusal extends Refusal {
  constructor(readonly refusal: Refusal) {
    super(refusal.status, refusal.errorMsg);
  }
}

/** Marks a refusal of the token (401) or of the player (suspended) as such. */
function tokenRefused(err: unknown): never {
  if (err instanceof Refusal && (err.status === 401 || err.errorMsg === SUSPENDED)) {
    throw new TokenRefusal(err);
  }
  throw err;
}

const SUSPENDED = 'Your account is suspended';

/** A signed-in player who may move money; refusals in the texts the money screens show. */
async function payingPlayer(store: Store, apiToken: string | undefined): Promise<Player> {
  const { player } = await requireToken(store, apiToken);
  if (!player) throw new Refusal(401, 'Please login');
  if (player.suspended) throw new Refusal(403, SUSPENDED);
  return player;
}

export function registerPaymentRoutes(
  app: FastifyInstance,
  { store, settings, clock }: AppContext,
): void {
  const limitAddMoney = playerLimit(clock, settings.rateAddMoney, settings.rateLimits);
  const limitWithdrawal = playerLimit(clock, settings.rateWithdrawal, settings.rateLimits);
  // Signed-in players by token hash, for counting a request's limit before its one statement.
  const playerOfToken = new Map<string, number>();
  const rememberPlayer = (tokenHash: string, playerId: number) => {
    if (playerOfToken.size >= 50_000) playerOfToken.clear();
    playerOfToken.set(tokenHash, playerId);
  };
  const limitStageReport = playerLimit(clock, settings.rateStageReport, settings.rateLimits);

  app.post<{ Querystring: TokenQuery; Body: AddMoneyBody }>(
    '/user/add/money',
    { schema: { querystring: tokenQuery, body: addMoneyBodySchema, response: depositReply } },
    async (req, reply) => {
      const apiToken = req.query.api_token ?? '';
      const byToken = store.payments.reportDepositByToken;
      const known = byToken ? playerOfToken.get(hashToken(apiToken)) : undefined;
      let playerId: number;
      if (byToken && known !== undefined) {
        // As for a withdrawal: the limit counted for the player this token is known to act
        // for, the token itself checked in the report's own statement.
        playerId = known;
        try {
          limitAddMoney(known);
        } catch (err) {
          await payingPlayer(store, apiToken);
          throw err;
        }
      } else {
        const player = await payingPlayer(store, apiToken);
        if (byToken) rememberPlayer(hashToken(apiToken), player.id);
        playerId = player.id;
        limitAddMoney(player.id);
      }
      const body = req.body ?? {};
      try {
        const key = idempotencyKeyOf(req);
        let deposit: ReturnType<typeof readDepositBody>;
        try {
          deposit = readDepositBody(body);
        } catch (err) {
          // What is wrong with the token is said first, and no report is kept for it.
          if (known !== undefined) await payingPlayer(store, apiToken).catch(tokenRefused);
          throw err;
        }
        const now = clock.now();
        const kept = () => {
          // The app's word that it paid is not money yet; neither text says money was added.
          const success =
            deposit.reported === 'process'
              ? 'Payment received: it is waiting for confirmation, and the money is added once it is confirmed'
              : 'Deposit received: it counts once the payment is confirmed';
          return { status: 200, body: { error: false, success } };
        };
        const asPlayer = (userId: number) =>
          store.payments.reportDeposit(
            { userId, ...deposit, now },
            settings.pendingDepositsMax,
            key,
            kept,
          );
        const reporting =
          byToken && known !== undefined
            ? byToken(
                { apiToken, ...deposit, now },
                settings.pendingDepositsMax,
                key,
                kept,
                asPlayer,
              ).catch(tokenRefused)
            : asPlayer(playerId);
        const done = await reporting.catch((err: unknown) => {
          if (err instanceof DepositRefused) throw new Refusal(...DEPOSIT_REFUSALS[err.reason]);
          throw err;
        });
        return reply.code(done.status).send(done.body);
      } catch (err) {
        // A payment may stand behind a refused report: the operator sees it.
        if (err instanceof Refusal && !(err instanceof TokenRefusal)) {
          await store.payments.keepRefusedReport({
            userId: playerId,
            amount: String(body.amount ?? '').replace(/[\u0000-\u001f\u007f-\u009f]/g, '?'),
            txnRef: reference(body.txnRef),
            txnId: reference(body.txnId),
            reported: typeof body.status === 'string' ? body.status : null,
            reason: err.errorMsg,
            now: clock.now(),
          });
        }
        if (err instanceof TokenRefusal) throw err.refusal;
        throw err;
      }
    },
  );

  app.get<{ Querystring: { api_token?: string; amount?: string; type: StageType } }>(
    '/user/send/telegram',
    { schema: { querystring: telegramQuerySchema, response: stageReply } },
    async (req) => {
      const player = await payingPlayer(store, req.query.api_token);
      limitStageReport(player.id);
      await store.payments.recordStageReport({
        userId: player.id,
        amount: req.query.amount ?? '',
        type: req.query.type,
        now: clock.now(),
      });
      return { error: false };
    },
  );

  app.get<{ Querystring: TokenQuery }>(
    '/user/payment-method',
    { schema: { querystring: tokenQuery, response: methodsReply } },
    async (req) => {
      await requireToken(store, req.query.api_token);
      // None arrives chosen: the screen takes a method as chosen only when the player picks it.
      return {
        error: false,
        data: (await store.payments.listMethods()).map((m) => ({
          id: m.id,
          name: m.name,
          active: 0,
        })),
      };
    },
  );

  app.post<{ Querystring: TokenQuery; Body: WithdrawalBody }>(
    '/user/requests',
    { schema: { querystring: tokenQuery, body: withdrawalBodySchema, response: withdrawalReply } },
    async (req, reply) => {
      const key = idempotencyKeyOf(req);
      const placed = (w: WithdrawalRow) => ({
        status: 200,
        body: {
          error: false,
          successMsg: `Withdrawal request of ₹${w.amount} received: it is paid by ${w.method_name} to ${w.mobile}`,
        },
      });
      const apiToken = req.query.api_token ?? '';
      let requesting: Promise<{ status: number; body: unknown }>;
      const byToken = store.payments.requestWithdrawalByToken;
      const known = byToken ? playerOfToken.get(hashToken(apiToken)) : undefined;
      if (byToken && known !== undefined) {
        // The player is known from an earlier request of this token (a token's player never
        // changes once bound), so the limit is counted without asking the database; the token
        // itself is checked in the request's own statement. A refusal here still says first
        // what is wrong with the token, as where the token is checked on its own.
        let asked: WithdrawalAsked;
        try {
          limitWithdrawal(known);
          asked = await readWithdrawalBody(req.body, () => store.wallet.balanceOf(known));
        } catch (err) {
          await payingPlayer(store, apiToken);
          throw err;
        }
        requesting = byToken({ apiToken, ...asked, now: clock.now() }, key, placed);
      } else {
        const player = await payingPlayer(store, apiToken);
        if (byToken) rememberPlayer(hashToken(apiToken), player.id);
        limitWithdrawal(player.id);
        const asked = await readWithdrawalBody(req.body, () => store.wallet.balanceOf(player.id));
        const { min_withdrawal: min } = await store.info.appSettings();
        if (asked.amount < min) throw new Refusal(400, `Please Enter Amount Greater to ${min} Rs`);
        requesting = store.payments.requestWithdrawal(
          { userId: player.id, ...asked, now: clock.now() },
          key,
          placed,
        );
      }
      const done = await requesting.catch((err: unknown) => {
        if (err instanceof WithdrawalRefused) {
          throw new Refusal(...WITHDRAWAL_REFUSALS[err.reason]);
        }
        throw err;
      });
      return reply.code(done.status).send(done.body);
    },
  );

  app.get<{ Querystring: TokenQuery }>(
    '/terms-condition',
    { schema: { querystring: tokenQuery, response: termsReply } },
    async (req) => {
      await requireToken(store, req.query.api_token);
      return { error: false, data: { content: await store.payments.termsContent() } };
    },
  );
}
