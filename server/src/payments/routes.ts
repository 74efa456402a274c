import type { FastifyInstance } from 'fastify';

import type { AppContext } from '../app.ts';
import { requireToken } from '../accounts/auth.ts';
import type { Player } from '../accounts/repository.ts';
import type { Db } from '../db/open.ts';
import {
  idempotencyKeyOf,
  onceByKey,
  type IdempotencyKey,
  type KeptReply,
} from '../http/idempotency.ts';
import { Refusal } from '../http/refusal.ts';
import { playerLimit } from '../http/rateLimit.ts';
import { appSettings } from '../info/repository.ts';
import { balanceOf } from '../wallet/ledger.ts';

import {
  confirmDueDeposits,
  DepositRefused,
  recordDeposit,
  type DepositRefusalReason,
} from './deposits.ts';
import { AMOUNT_MAX, DEPOSIT_MIN } from './limits.ts';
import { listMethods } from './methods.ts';
import { keepRefusedReport } from './refusedReports.ts';
import { recordStageReport, STAGE_TYPES, type StageType } from './stageReports.ts';
import { termsContent } from './terms.ts';
import {
  requestWithdrawal,
  WithdrawalRefused,
  type WithdrawalRefusalReason,
} from './withdrawals.ts';

// Texts that reach the operator's terminal carry no control characters.
const PRINTABLE = '^[^\\u0000-\\u001f\\u007f-\\u009f]*$';
const text = (maxLength: number) => ({ type: 'string', maxLength, pattern: PRINTABLE }) as const;
const nullableText = (maxLength: number) =>
  ({ type: ['string', 'null'], maxLength, pattern: PRINTABLE }) as const;
// Digits as text or a number: either arrives as text here (the string form coerces first).
const textOrNumber = (maxLength: number) =>
  ({ anyOf: [{ type: 'string', maxLength }, { type: 'number' }, { type: 'null' }] }) as const;

const tokenQuery = {
  type: 'object',
  properties: { api_token: { type: 'string', maxLength: 512 } },
} as const;

const addMoneyBody = {
  type: 'object',
  properties: {
    amount: textOrNumber(100),
    upi: nullableText(256),
    status: nullableText(20),
    txnRef: nullableText(100),
    txnId: nullableText(100),
  },
} as const;

type AddMoneyBody = {
  amount?: string | number | null;
  upi?: string | null;
  status?: string | null;
  txnRef?: string | null;
  txnId?: string | null;
};

const withdrawalBody = {
  type: 'object',
  properties: {
    amount: textOrNumber(100),
    fk_paymentmethod_id: textOrNumber(20),
    mobile: nullableText(100),
    number: nullableText(100),
  },
} as const;

type WithdrawalBody = {
  amount?: string | number | null;
  fk_paymentmethod_id?: string | number | null;
  mobile?: string | null;
  number?: string | null;
};

const telegramQuery = {
  type: 'object',
  required: ['type'],
  properties: {
    api_token: { type: 'string', maxLength: 512 },
    amount: text(20),
    type: { type: 'string', enum: [...STAGE_TYPES] },
  },
} as const;

const plainSuccess = {
  type: 'object',
  properties: { error: { type: 'boolean' }, success: { type: 'string' } },
} as const;

const DEPOSIT_REFUSALS: Record<DepositRefusalReason, ConstructorParameters<typeof Refusal>> = {
  taken: [409, 'This payment was already reported'],
  'amount-differs': [409, 'This payment was already reported with another amount'],
  'pending-cap': [
    409,
    'Too many deposits are waiting for confirmation: report this one once one of them is confirmed',
  ],
};

const ABOVE_MAX_DEPOSIT = `Please Enter Max Amount ${AMOUNT_MAX} Rs`;
const ABOVE_BALANCE = 'Insufficient balance';

const WITHDRAWAL_REFUSALS: Record<
  WithdrawalRefusalReason,
  ConstructorParameters<typeof Refusal>
> = {
  suspended: [403, 'Your account is suspended'],
  method: [400, 'Choose one of the payment methods offered'],
  balance: [409, ABOVE_BALANCE],
};

/** A signed-in player who may move money; refusals in the texts the money screens show. */
function payingPlayer(db: Db, apiToken: string | undefined): Player {
  const { player } = requireToken(db, apiToken);
  if (!player) throw new Refusal(401, 'Please login');
  if (player.suspended) throw new Refusal(403, 'Your account is suspended');
  return player;
}

/** Digits past the largest amount (too large to hold exactly is still too large). */
function isAboveMax(v: unknown): boolean {
  const n = typeof v === 'string' && /^[0-9]+$/.test(v.trim()) ? Number(v.trim()) : v;
  return typeof n === 'number' && Number.isInteger(n) && n > AMOUNT_MAX;
}

function isEmpty(v: unknown): boolean {
  return v === undefined || v === null || (typeof v === 'string' && v.trim() === '');
}

/** Whole rupees from 1 to AMOUNT_MAX, typed as digits or sent as a number; else null. */
export function wholeRupees(v: unknown): number | null {
  const n =
    typeof v === 'number'
      ? v
      : typeof v === 'string' && /^[0-9]{1,9}$/.test(v.trim())
        ? Number(v)
        : NaN;
  return Number.isSafeInteger(n) && n >= 1 && n <= AMOUNT_MAX ? n : null;
}

function reference(v: string | null | undefined): string | null {
  const t = v?.trim();
  return t ? t : null;
}

function methodId(v: string | number | null | undefined): number | null {
  const n = typeof v === 'number' ? v : /^[0-9]{1,15}$/.test(v ?? '') ? Number(v) : NaN;
  return Number.isSafeInteger(n) ? n : null;
}

export function registerPaymentRoutes(
  app: FastifyInstance,
  { db, settings, clock }: AppContext,
): void {
  const limitAddMoney = playerLimit(clock, settings.rateAddMoney, settings.rateLimits);
  const limitWithdrawal = playerLimit(clock, settings.rateWithdrawal, settings.rateLimits);
  const limitStageReport = playerLimit(clock, settings.rateStageReport, settings.rateLimits);

  function addMoney(player: Player, body: AddMoneyBody, key: IdempotencyKey | null): KeptReply {
    if (isEmpty(body.amount)) throw new Refusal(400, 'Amount field is required');
    const amount = wholeRupees(body.amount);
    if (amount === null) {
      throw new Refusal(
        400,
        isAboveMax(body.amount) ? ABOVE_MAX_DEPOSIT : 'Enter the amount in whole rupees',
      );
    }
    if (amount < DEPOSIT_MIN) throw new Refusal(400, `Please Enter Min Amount ${DEPOSIT_MIN} Rs`);
    const status = body.status;
    if (status !== 'success' && status !== 'process') {
      throw new Refusal(400, 'Unknown payment status');
    }
    const now = clock.now();
    return onceByKey(db, player.id, key, now, () => {
      try {
        recordDeposit(
          db,
          {
            userId: player.id,
            amount,
            txnRef: reference(body.txnRef),
            txnId: reference(body.txnId),
            reported: status,
            upi: reference(body.upi),
            now,
          },
          settings.pendingDepositsMax,
        );
      } catch (err) {
        if (err instanceof DepositRefused) throw new Refusal(...DEPOSIT_REFUSALS[err.reason]);
        throw err;
      }
      // The app's word that it paid is not money yet; neither text says money was added.
      const success =
        status === 'process'
          ? 'Payment received: it is waiting for confirmation, and the money is added once it is confirmed'
          : 'Deposit received: it counts once the payment is confirmed';
      return { status: 200, body: { error: false, success } };
    });
  }

  app.post<{ Querystring: { api_token?: string }; Body: AddMoneyBody }>(
    '/user/add/money',
    { schema: { querystring: tokenQuery, body: addMoneyBody, response: { 200: plainSuccess } } },
    async (req, reply) => {
      const player = payingPlayer(db, req.query.api_token);
      limitAddMoney(player.id);
      const body = req.body ?? {};
      try {
        const done = addMoney(player, body, idempotencyKeyOf(req));
        return reply.code(done.status).send(done.body);
      } catch (err) {
        // A payment may stand behind a refused report: the operator sees it.
        if (err instanceof Refusal) {
          keepRefusedReport(db, {
            userId: player.id,
            amount: String(body.amount ?? '').replace(/[\u0000-\u001f\u007f-\u009f]/g, '?'),
            txnRef: reference(body.txnRef),
            txnId: reference(body.txnId),
            reported: typeof body.status === 'string' ? body.status : null,
            reason: err.errorMsg,
            now: clock.now(),
          });
        }
        throw err;
      }
    },
  );

  app.get<{ Querystring: { api_token?: string; amount?: string; type: StageType } }>(
    '/user/send/telegram',
    {
      schema: {
        querystring: telegramQuery,
        response: { 200: { type: 'object', properties: { error: { type: 'boolean' } } } },
      },
    },
    async (req) => {
      const player = payingPlayer(db, req.query.api_token);
      limitStageReport(player.id);
      recordStageReport(db, {
        userId: player.id,
        amount: req.query.amount ?? '',
        type: req.query.type,
        now: clock.now(),
      });
      return { error: false };
    },
  );

  app.get<{ Querystring: { api_token?: string } }>(
    '/user/payment-method',
    {
      schema: {
        querystring: tokenQuery,
        response: {
          200: {
            type: 'object',
            properties: {
              error: { type: 'boolean' },
              data: {
                type: 'array',
                items: {
                  type: 'object',
                  properties: {
                    id: { type: 'integer' },
                    name: { type: 'string' },
                    active: { type: 'integer' },
                  },
                },
              },
            },
          },
        },
      },
    },
    async (req) => {
      requireToken(db, req.query.api_token);
      // None arrives chosen: the screen takes a method as chosen only when the player picks it.
      return {
        error: false,
        data: listMethods(db).map((m) => ({ id: m.id, name: m.name, active: 0 })),
      };
    },
  );

  app.post<{ Querystring: { api_token?: string }; Body: WithdrawalBody }>(
    '/user/requests',
    {
      schema: {
        querystring: tokenQuery,
        body: withdrawalBody,
        response: {
          200: {
            type: 'object',
            properties: { error: { type: 'boolean' }, successMsg: { type: 'string' } },
          },
        },
      },
    },
    async (req, reply) => {
      const player = payingPlayer(db, req.query.api_token);
      limitWithdrawal(player.id);
      const key = idempotencyKeyOf(req);
      const body = req.body ?? {};
      // The balance, minimum and method name the app sends are its own view; ours decide.
      if (isEmpty(body.amount)) throw new Refusal(400, 'Amount field is required');
      const amount = wholeRupees(body.amount);
      if (amount === null) {
        if (!isAboveMax(body.amount)) throw new Refusal(400, 'Enter the amount in whole rupees');
        // Past the largest amount is nearly always past the balance too: say that first.
        if (balanceOf(db, player.id) <= AMOUNT_MAX)
          throw new Refusal(...WITHDRAWAL_REFUSALS.balance);
        throw new Refusal(400, `Please Enter Max Amount ${AMOUNT_MAX} Rs`);
      }
      if (isEmpty(body.fk_paymentmethod_id)) {
        throw new Refusal(400, 'Payment Method field is required');
      }
      const method = methodId(body.fk_paymentmethod_id);
      if (method === null) throw new Refusal(...WITHDRAWAL_REFUSALS.method);
      const mobile = (isEmpty(body.mobile) ? body.number : body.mobile)?.trim() ?? '';
      if (mobile === '') throw new Refusal(400, 'Please Enter Mobile Number');
      if (!/^[0-9]{10}$/.test(mobile)) {
        throw new Refusal(400, 'Enter the 10 digit mobile number the payment goes to');
      }
      const min = appSettings(db).min_withdrawal;
      if (amount < min) throw new Refusal(400, `Please Enter Amount Greater to ${min} Rs`);
      const now = clock.now();
      const done = onceByKey(db, player.id, key, now, () => {
        try {
          const w = requestWithdrawal(db, {
            userId: player.id,
            amount,
            methodId: method,
            mobile,
            now,
          });
          return {
            status: 200,
            body: {
              error: false,
              successMsg: `Withdrawal request of ₹${w.amount} received: it is paid by ${w.method_name} to ${w.mobile}`,
            },
          };
        } catch (err) {
          if (err instanceof WithdrawalRefused) {
            throw new Refusal(...WITHDRAWAL_REFUSALS[err.reason]);
          }
          throw err;
        }
      });
      return reply.code(done.status).send(done.body);
    },
  );

  app.get<{ Querystring: { api_token?: string } }>(
    '/terms-condition',
    {
      schema: {
        querystring: tokenQuery,
        response: {
          200: {
            type: 'object',
            properties: {
              error: { type: 'boolean' },
              data: { type: 'object', properties: { content: { type: 'string' } } },
            },
          },
        },
      },
    },
    async (req) => {
      requireToken(db, req.query.api_token);
      return { error: false, data: { content: termsContent(db) } };
    },
  );

  // The demo shows the whole deposit path without an operator at hand.
  const autoSeconds = settings.demo ? settings.demoAutoConfirmSeconds : 0;
  if (autoSeconds > 0) {
    const timer = setInterval(() => {
      try {
        confirmDueDeposits(db, clock.now(), autoSeconds * 1000);
      } catch (err) {
        app.log.error({ err }, 'demo deposit confirmation failed');
      }
    }, 1000);
    timer.unref();
    app.addHook('onClose', async () => clearInterval(timer));
  }
}
