import type { FastifyInstance } from 'fastify';

import type { AppContext } from '../context.ts';
import { Refusal } from '../http/refusal.ts';
import { int, obj, okReply, replies, str } from '../http/replySchema.ts';
import { tokenQuery } from '../http/tokenQuery.ts';

import { AMOUNT_MAX } from '../payments/limits.ts';
// These answer whatever token comes along: Home asks for them before anyone signs in.
export function registerInfoRoutes(app: FastifyInstance, { store }: AppContext): void {
  const upiReply = replies(
    okReply({
      upi: str,
      min_amount_withdrawal: int,
      max_amount_deposit: int,
      withdrawal_msg: str,
      home: str,
    }),
  );
  app.get('/upi', { schema: { querystring: tokenQuery, response: upiReply } }, async () => {
    const s = await store.info.appSettings();
    return {
      error: false,
      upi: s.upi,
      min_amount_withdrawal: s.min_withdrawal,
      // The app refuses a larger deposit before any payment app opens.
      max_amount_deposit: AMOUNT_MAX,
      withdrawal_msg: s.withdrawal_msg,
      home: s.home_msg,
    };
  });

  const mobileReply = replies(okReply({ mobile: str }));
  app.get('/mobile', { schema: { querystring: tokenQuery, response: mobileReply } }, async () => ({
    error: false,
    mobile: (await store.info.appSettings()).support_mobile,
  }));

  // The app's update check: the version published by the operator.
  app.get(
    '/app/version',
    {
      schema: {
        querystring: { type: 'object', properties: { id: { type: 'string', maxLength: 200 } } },
        response: replies(obj({ version: str })),
      },
    },
    async () => {
      const version = (await store.info.appSettings()).app_version;
      if (!version) throw new Refusal(404, 'No version published');
      return { version };
    },
  );
}
