/*
 * Issues and checks password-reset codes on PostgreSQL. newResetCode counts the number's codes of
 * the last hour, stores a salted hash of a fresh code, and passes the plain code to the sender or,
 * without one, to the outbox table. checkResetCode judges a typed code against the player's newest
 * row, records the result there and clears the outbox once that code is finished. Both run in a
 * transaction, with a lock taken before the rows they depend on are read.
 */
import type { PgClient, PgDb } from '../db/pg.ts';
import { HOUR } from '../time.ts';

import type { OutboxRow } from './codeSender.ts';
import { freshCode, judgeCode, type CodeRow } from './rules.ts';
import { CODE_TTL_MS, codeIsLive, mayResetAgain } from './rules.ts';
import type { AccountsStore } from './store.ts';

type ResetCodes = Pick<AccountsStore, 'newResetCode' | 'checkResetCode' | 'latestOutboxCode'>;

/** Password-reset codes and the outbox that delivers them. */
export function pgResetCodes(pg: PgDb): ResetCodes {
  const dropOutbox = (c: PgClient, mobile: string) =>
    c.query('DELETE FROM outbox WHERE mobile = $1', [mobile]);

  return {
    async newResetCode(player, address, now, ceilings, sender) {
      return pg.tx(async (c) => {
        // One number's requests one after the other, whichever process takes them, so the
        // hourly count cannot be passed by asking at once.
        await c.query("SELECT pg_advisory_xact_lock(hashtext('tavrelo:reset-code:' || $1::text))", [
          player.mobile,
        ]);
        // The comparison is strict, so a code created exactly an hour ago no longer counts. Codes
        // count whether or not they were used.
        const sent = (
          await c.query<{ all: number; from_address: number }>(
            `SELECT COUNT(*) AS "all", COUNT(CASE WHEN requested_from = $1 THEN 1 END) AS from_address
               FROM reset_codes WHERE mobile = $2 AND created_at > $3`,
            [address, player.mobile, now - HOUR],
          )
        ).rows[0];
        // COUNT yields a bigint, which node-postgres returns as a string by default, hence Number.
        // A refusal leaves before the outbox or the earlier code is touched.
        if (
          !mayResetAgain(
            { fromAddress: Number(sent.from_address), all: Number(sent.all) },
            ceilings,
          )
        ) {
          return null;
        }
        // The older plain code goes first, so one the player can no longer use is not left beside
        // the new one.
        await dropOutbox(c, player.mobile);
        const { code, salt, codeHash } = freshCode();
        await c.query(
          `INSERT INTO reset_codes (user_id, mobile, code_hash, salt, created_at, expires_at, requested_from)
           VALUES ($1, $2, $3, $4, $5, $6, $7)`,
          [player.id, player.mobile, codeHash, salt, now, now + CODE_TTL_MS, address],
        );
        if (sender) sender.send({ mobile: player.mobile, code, now });
        else {
          await c.query('INSERT INTO outbox (mobile, code, created_at) VALUES ($1, $2, $3)', [
            player.mobile,
            code,
            now,
          ]);
        }
        return code;
      });
    },
    async checkResetCode(player, typed, now) {
      return pg.tx(async (c) => {
        // Locked, so concurrent checks of one code count every wrong try and use it up once.
        const row = (
          await c.query<CodeRow>(
            `SELECT id, code_hash, salt, attempts, expires_at, used_at FROM reset_codes
              WHERE user_id = $1 ORDER BY id DESC LIMIT 1 FOR UPDATE`,
            [player.id],
          )
        ).rows[0];
        const verdict = judgeCode(row, typed, now);
        // The row was read before the update below, so the count is carried along here: with 2
        // attempts stored, a wrong try makes it 3, and codeIsLive must judge by 3. Without a row
        // it starts at 0.
        let attempts = row?.attempts ?? 0;
        if (verdict === 'wrong') {
          attempts += 1;
          await c.query('UPDATE reset_codes SET attempts = attempts + 1 WHERE id = $1', [row.id]);
        } else if (verdict === 'ok') {
          await c.query('UPDATE reset_codes SET used_at = $1 WHERE id = $2', [now, row.id]);
        }
        // The row in memory still has its old used_at after a right code, so 'ok' has to be ruled
        // out separately or the code just used up would pass as live.
        const live = verdict !== 'ok' && codeIsLive(row && { ...row, attempts }, now);
        // A code that can no longer be used has no business in the outbox.
        if (!live) await dropOutbox(c, player.mobile);
        return verdict;
      });
    },
    // Gives null when nothing is waiting for the number, which is also the case for codes that
    // went through a sender.
    async latestOutboxCode(mobile) {
      const row = await pg.one<OutboxRow>(
        'SELECT id, mobile, code, created_at FROM outbox WHERE mobile = $1 ORDER BY id DESC LIMIT 1',
        [mobile],
      );
      return row ?? null;
    },
  };
}
