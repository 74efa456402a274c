/*
 * Keeps accounts, tokens, login counters, reset codes and fixed-window counts in PostgreSQL behind
 * the AccountsStore interface. The rules themselves (is a token alive, is a row locked, is a code
 * right) are imported, and the code here fetches rows for them and writes the outcome. Steps that
 * read and then write run in pg.tx on one client, under row locks or an advisory lock, so several
 * processes can share the database. A login calls reserveLoginAttempt before the password check,
 * then loginSucceeded or releaseLoginAttempt, and signIn binds the token. The one piece of state
 * held in memory is the token lifetimes.
 */
import type { PgClient, PgDb } from '../db/pg.ts';
import { DAY, HOUR } from '../time.ts';

import type { OutboxRow } from './codeSender.ts';
import {
  isLockedRow,
  LOCK_MS,
  NUMBER_WINDOW_MS,
  type AddressRow,
  type NumberRow,
} from './lockout.ts';
import {
  MobileTaken,
  PLAYER_COLUMNS,
  randomReferralCode,
  userRecord,
  type Player,
  type PlayerWithHash,
} from './repository.ts';
import { CODE_TTL_MS, freshCode, judgeCode, MAX_WRONG_TRIES, type CodeRow } from './resetCodes.ts';
import type { AccountsStore, WindowCounts } from './store.ts';
import {
  DEFAULT_LIFETIMES,
  hashToken,
  isAlive,
  needsTouch,
  newToken,
  SESSION_SELECT,
  sessionOf,
  type SessionRow,
  type TokenLifetimes,
} from './tokens.ts';

// Tokens are looked up on every request, with no kept copy: the lookup is one indexed query, as
// cheap as reading a change counter would be, and so a revocation or suspension made by any
// process is seen by the next request.
const SESSION_BY_HASH = SESSION_SELECT.replace('?', '$1');

/**
 * 23505 is PostgreSQL's unique violation. Its detail reads like "Key (mobile)=(...) already
 * exists.", so the column is looked for with its parentheses.
 */
const uniqueOn = (err: unknown, column: string): boolean =>
  (err as { code?: string }).code === '23505' &&
  String((err as { detail?: string }).detail ?? '').includes(`(${column})`);

export function pgAccountsStore(pg: PgDb): AccountsStore {
  // Shared by findLiveSession, replacePassword and pruneExpired, which read it at call time, so a
  // change through setTokenLifetimes holds from their next call on.
  let lifetimes: TokenLifetimes = DEFAULT_LIFETIMES;

  // The column name is pasted into the SQL, so it must be a fixed text from this code, never
  // input; the value travels as a parameter.
  const playerWhere = async (where: string, value: unknown): Promise<Player | null> =>
    (await pg.one<Player>(`SELECT ${PLAYER_COLUMNS} FROM users WHERE ${where} = $1`, [value])) ??
    null;

  // With a client, the row belongs to the caller's transaction and vanishes if that rolls back;
  // with null, the insert stands alone.
  const insertToken = async (
    c: PgClient | null,
    kind: string,
    userId: number | null,
    now: number,
  ): Promise<{ id: number; token: string }> => {
    // The table gets only the hash, so the plain token exists just in this return value and cannot
    // be read back later.
    const token = newToken();
    const sql = `INSERT INTO tokens (token_hash, kind, user_id, created_at, last_used_at)
                 VALUES ($1, $2, $3, $4, $4) RETURNING id`;
    const params = [hashToken(token), kind, userId, now];
    const rows = c
      ? (await c.query<{ id: number }>(sql, params)).rows
      : await pg.query<{ id: number }>(sql, params);
    return { id: rows[0].id, token };
  };

  const dropOutbox = (c: PgClient, mobile: string) =>
    c.query('DELETE FROM outbox WHERE mobile = $1', [mobile]);

  const store: AccountsStore = {
    setTokenLifetimes(l) {
      lifetimes = l;
    },
    findPlayerById: (id) => playerWhere('id', id),
    findPlayerByMobile: (mobile) => playerWhere('mobile', mobile),
    findPlayerByReferralCode: (code) => playerWhere('referral_code', code),
    async findPlayerWithHash(mobile) {
      const sql = `SELECT ${PLAYER_COLUMNS}, password_hash FROM users WHERE mobile = $1`;
      return (await pg.one<PlayerWithHash>(sql, [mobile])) ?? null;
    },
    async createPlayer(p, now) {
      // Each turn draws a new referral code. The inserts run outside a transaction, because there
      // a failed one would abort the transaction and the retry with it.
      for (;;) {
        try {
          const row = await pg.one<Player>(
            `INSERT INTO users (name, mobile, password_hash, referral_code, referred_by, created_at)
             VALUES ($1, $2, $3, $4, $5, $6) RETURNING ${PLAYER_COLUMNS}`,
            [p.name, p.mobile, p.passwordHash, randomReferralCode(), p.referredBy, now],
          );
          return row!;
        } catch (err) {
          // The unique index decides, not an earlier lookup, so of two registrations of one number
          // at the same moment one gets MobileTaken.
          if (uniqueOn(err, 'mobile')) throw new MobileTaken();
          if (uniqueOn(err, 'referral_code')) continue;
          throw err;
        }
      }
    },
    async setSuspended(userId, suspended) {
      await pg.query('UPDATE users SET suspended = $1 WHERE id = $2', [suspended ? 1 : 0, userId]);
    },

    async issueToken(kind, userId, now) {
      return (await insertToken(null, kind, userId, now)).token;
    },
    async findLiveSession(token) {
      // Named: every request makes this lookup, so each connection plans it once.
      const row = (
        await pg.pool.query<SessionRow>({
          name: 'session-by-hash',
          text: SESSION_BY_HASH,
          values: [hashToken(token)],
        })
      ).rows[0];
      // Unknown and dead tokens both give null, so the caller cannot tell them apart. A dead row
      // stays in the table until pruneExpired removes it.
      if (!row) return null;
      const now = lifetimes.clock.now();
      if (!isAlive(row, lifetimes, now)) return null;
      // The write is made only when needsTouch asks for it, so a request does not always cost an
      // update.
      if (needsTouch(row, now)) {
        // Using either token of a pair refreshes both. For a token without a pair the subquery
        // yields NULL, which equals no id, so only its own row changes.
        await pg.query(
          'UPDATE tokens SET last_used_at = $1 WHERE id = $2 OR id = (SELECT pair_id FROM tokens WHERE id = $2)',
          [now, row.id],
        );
      }
      return sessionOf(row);
    },
    // Binds the token the app already holds to the player and issues a second one of kind
    // 'player', all in one transaction, so a failure leaves neither half behind.
    async signIn(tokenId, player, resetAllowedUntil, now) {
      return pg.tx(async (c) => {
        // Bound from now: the idle time counts from the login, not from the guest token's issue.
        await c.query(
          'UPDATE tokens SET user_id = $1, reset_allowed_until = $2, last_used_at = $3 WHERE id = $4',
          [player.id, resetAllowedUntil, now, tokenId],
        );
        // Must go through c: the pairing below updates this new row in the same transaction. With
        // ids 7 and 12, row 7 gets pair_id 12 and row 12 gets 7.
        const own = await insertToken(c, 'player', player.id, now);
        // The two tokens of one sign-in: each keeps the other alive.
        await c.query(
          'UPDATE tokens SET pair_id = CASE WHEN id = $1 THEN $2 ELSE $1 END WHERE id IN ($1, $2)',
          [tokenId, own.id],
        );
        return userRecord(player, own.token);
      });
    },
    // Counts only tokens that were still unrevoked, so a second call returns 0. The rows are
    // deleted later by pruneExpired.
    async revokePlayerTokens(userId) {
      const r = await pg.pool.query(
        'UPDATE tokens SET revoked = 1 WHERE user_id = $1 AND revoked = 0',
        [userId],
      );
      return r.rowCount ?? 0;
    },
    async replacePassword(apiToken, userId, passwordHash, allowed) {
      await pg.tx(async (c) => {
        // The token's row stays locked to the commit, so its permission is used only once.
        const { rows } = await c.query<SessionRow>(`${SESSION_BY_HASH} FOR UPDATE OF t`, [
          hashToken(apiToken),
        ]);
        const row = rows[0];
        // A missing, revoked or expired token reaches the caller's rule as null instead of being
        // refused here.
        const live = row && isAlive(row, lifetimes, lifetimes.clock.now()) ? sessionOf(row) : null;
        // The caller decides, under the row lock, whether the change may go ahead, and returns the
        // id of the token to keep. It runs before the first write, so a throw leaves the password
        // as it was.
        const tokenId = allowed(live);
        await c.query('UPDATE users SET password_hash = $1 WHERE id = $2', [passwordHash, userId]);
        // Uses up the reset permission in the same transaction as the new password, so a request
        // waiting for the lock then finds it gone.
        await c.query('UPDATE tokens SET reset_allowed_until = NULL WHERE id = $1', [tokenId]);
        await c.query(
          'UPDATE tokens SET revoked = 1 WHERE user_id = $1 AND revoked = 0 AND id <> $2',
          [userId, tokenId],
        );
      });
    },

    // True means the attempt is already counted and the password may be checked; false means
    // locked, and nothing is added to either counter.
    async reserveLoginAttempt(mobile, address, now, limits) {
      return pg.tx(async (c) => {
        // Both counters' rows exist and are locked before they are read, so attempts arriving at
        // once at any process are counted one after the other. Address first, as everywhere.
        await c.query(
          `INSERT INTO login_failures_by_address (mobile, address, failures, locked_until, updated_at)
           VALUES ($1, $2, 0, NULL, $3) ON CONFLICT DO NOTHING`,
          [mobile, address, now],
        );
        // The insert above is needed because FOR UPDATE cannot lock a row that does not exist. It
        // starts at 0, so a first attempt still counts as 1.
        const byAddress = (
          await c.query<AddressRow>(
            `SELECT failures, locked_until FROM login_failures_by_address
              WHERE mobile = $1 AND address = $2 FOR UPDATE`,
            [mobile, address],
          )
        ).rows[0];
        await c.query(
          `INSERT INTO login_failures (mobile, failures, first_failed_at, locked_until)
           VALUES ($1, 0, $2, NULL) ON CONFLICT DO NOTHING`,
          [mobile, now],
        );
        const byNumber = (
          await c.query<NumberRow>(
            'SELECT failures, first_failed_at, locked_until FROM login_failures WHERE mobile = $1 FOR UPDATE',
            [mobile],
          )
        ).rows[0];
        // Returning before the updates also means that attempts made during a lock do not prolong
        // it.
        if (isLockedRow(byAddress, now) || isLockedRow(byNumber, now)) return false;

        // A lock still set at this point has run out, so counting restarts at 1. With perAddress
        // 5, the fifth attempt goes from 4 to 5 and sets the lock but still gets its check; the
        // sixth is refused.
        const addressFailures = byAddress.locked_until !== null ? 1 : byAddress.failures + 1;
        await c.query(
          `UPDATE login_failures_by_address SET failures = $3, locked_until = $4, updated_at = $5
            WHERE mobile = $1 AND address = $2`,
          [
            mobile,
            address,
            addressFailures,
            addressFailures >= limits.perAddress ? now + LOCK_MS : null,
            now,
          ],
        );
        // The hour runs from the first failure, not the latest, so steady failures do not keep the
        // window open.
        const numberFresh =
          byNumber.locked_until !== null || byNumber.first_failed_at <= now - NUMBER_WINDOW_MS;
        const numberFailures = numberFresh ? 1 : byNumber.failures + 1;
        // A count of 1 opens a new window. That includes a row brought back to 0 by successes or
        // releases: its old first_failed_at is replaced by now.
        await c.query(
          `UPDATE login_failures SET failures = $2, locked_until = $3,
             first_failed_at = CASE WHEN $4 THEN $5 ELSE first_failed_at END
            WHERE mobile = $1`,
          [
            mobile,
            numberFailures,
            numberFailures >= limits.perNumber ? now + LOCK_MS : null,
            numberFailures === 1,
            now,
          ],
        );
        return true;
      });
    },
    async loginSucceeded(mobile, address) {
      await pg.tx(async (c) => {
        await c.query('DELETE FROM login_failures_by_address WHERE mobile = $1 AND address = $2', [
          mobile,
          address,
        ]);
        // Takes back only this attempt's own reservation; failures from other addresses stay
        // counted. The guard keeps the count from going below 0.
        await c.query(
          'UPDATE login_failures SET failures = failures - 1 WHERE mobile = $1 AND failures > 0',
          [mobile],
        );
      });
    },
    async releaseLoginAttempt(mobile, address, limits) {
      await pg.tx(async (c) => {
        // The right-hand sides read the old row, so failures - 1 is the new count. With a limit of
        // 5, going from 5 to 4 also lifts the lock this attempt had set.
        await c.query(
          `UPDATE login_failures_by_address SET failures = failures - 1,
             locked_until = CASE WHEN failures - 1 < $1 THEN NULL ELSE locked_until END
           WHERE mobile = $2 AND address = $3 AND failures > 0`,
          [limits.perAddress, mobile, address],
        );
        await c.query(
          `UPDATE login_failures SET failures = failures - 1,
             locked_until = CASE WHEN failures - 1 < $1 THEN NULL ELSE locked_until END
           WHERE mobile = $2 AND failures > 0`,
          [limits.perNumber, mobile],
        );
      });
    },

    // Returns the plain code, or null when the number or the address has reached its ceiling for
    // the past hour.
    async newResetCode(player, address, now, ceilings, sender) {
      return pg.tx(async (c) => {
        // One number's requests one after the other, whichever process takes them, so the
        // hourly count cannot be passed by asking at once.
        await c.query("SELECT pg_advisory_xact_lock(hashtext('tavrelo:reset-code:' || $1::text))", [
          player.mobile,
        ]);
        // CASE without ELSE gives NULL, which COUNT skips, so one pass yields both the total and
        // this address's share.
        const sent = (
          await c.query<{ all: number; from_address: number }>(
            `SELECT COUNT(*) AS "all", COUNT(CASE WHEN requested_from = $1 THEN 1 END) AS from_address
               FROM reset_codes WHERE mobile = $2 AND created_at > $3`,
            [address, player.mobile, now - HOUR],
          )
        ).rows[0];
        // COUNT is a bigint, which the driver may hand over as text, hence Number. With a ceiling
        // of 3, three codes pass and the fourth request gets null, leaving an earlier code in the
        // outbox untouched.
        if (
          Number(sent.from_address) >= ceilings.perAddress ||
          Number(sent.all) >= ceilings.perNumber
        ) {
          return null;
        }
        await dropOutbox(c, player.mobile);
        // Only the hash and salt go into reset_codes; the plain code goes to the sender or the
        // outbox, and to the caller.
        const { code, salt, codeHash } = freshCode();
        await c.query(
          `INSERT INTO reset_codes (user_id, mobile, code_hash, salt, created_at, expires_at, requested_from)
           VALUES ($1, $2, $3, $4, $5, $6, $7)`,
          [player.id, player.mobile, codeHash, salt, now, now + CODE_TTL_MS, address],
        );
        if (sender) sender.send({ mobile: player.mobile, code, now });
        else {
          // Written on the same client, so the code and its outbox row are committed together or
          // not at all.
          await c.query('INSERT INTO outbox (mobile, code, created_at) VALUES ($1, $2, $3)', [
            player.mobile,
            code,
            now,
          ]);
        }
        return code;
      });
    },
    // Only the newest code counts, since the highest id is read; asking for a new code therefore
    // replaces the one before.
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
        // Follows the stored count by hand, because row still holds the value from before the
        // update. The check of what is left needs the new one.
        let attempts = row?.attempts ?? 0;
        if (verdict === 'wrong') {
          attempts += 1;
          await c.query('UPDATE reset_codes SET attempts = attempts + 1 WHERE id = $1', [row.id]);
        } else if (verdict === 'ok') {
          await c.query('UPDATE reset_codes SET used_at = $1 WHERE id = $2', [now, row.id]);
        }
        // Live means a further try could still succeed. If the limit were 5, a wrong try on a row
        // with 4 attempts makes 5, so the code is dead and leaves the outbox at once.
        const live =
          !!row &&
          verdict !== 'ok' &&
          row.used_at === null &&
          attempts < MAX_WRONG_TRIES &&
          row.expires_at > now;
        // A code that can no longer be used has no business in the outbox.
        if (!live) await dropOutbox(c, player.mobile);
        // The verdict is returned rather than thrown, since a throw would roll back the wrong try
        // just counted.
        return verdict;
      });
    },
    async latestOutboxCode(mobile) {
      const row = await pg.one<OutboxRow>(
        'SELECT id, mobile, code, created_at FROM outbox WHERE mobile = $1 ORDER BY id DESC LIMIT 1',
        [mobile],
      );
      return row ?? null;
    },

    windowCounts: (name, limit, windowMs) => pgWindowCounts(pg, name, limit, windowMs),

    async pruneExpired(now, keepRepliesMs) {
      const { boundIdleMs, guestMs } = lifetimes;
      // One process prunes at a time; the others skip this turn.
      await pg.whenFree('tavrelo:prune', async (c) => {
        await c.query('DELETE FROM tokens WHERE revoked = 1');
        // Guest tokens age from their issue, however often they are used; bound ones, below, age
        // from their last use.
        await c.query('DELETE FROM tokens WHERE user_id IS NULL AND created_at <= $1', [
          now - guestMs,
        ]);
        await c.query('DELETE FROM tokens WHERE user_id IS NOT NULL AND last_used_at <= $1', [
          now - boundIdleMs,
        ]);
        await c.query('DELETE FROM outbox WHERE created_at <= $1', [now - CODE_TTL_MS]);
        // Kept for a day, well past their use, because newResetCode counts the rows of the last
        // hour.
        await c.query('DELETE FROM reset_codes WHERE created_at <= $1', [now - DAY]);
        await c.query(
          `DELETE FROM login_failures_by_address
            WHERE updated_at <= $1 AND (locked_until IS NULL OR locked_until <= $2)`,
          [now - DAY, now],
        );
        await c.query(
          `DELETE FROM login_failures
            WHERE first_failed_at <= $1 AND (locked_until IS NULL OR locked_until <= $2)`,
          [now - NUMBER_WINDOW_MS, now],
        );
        await c.query('DELETE FROM idempotent_replies WHERE created_at < $1', [
          now - keepRepliesMs,
        ]);
        // Each row carries its own window length, so one statement clears the ended windows of all
        // counters, whatever their names.
        await c.query('DELETE FROM limit_windows WHERE started_at <= $1 - window_ms', [now]);
      });
    },
  };
  return store;
}

/**
 * A fixed-window count in the shared table limit_windows: one statement takes a place, and
 * takes none once the window is full, however many processes ask at once.
 */
function pgWindowCounts(pg: PgDb, name: string, limit: number, windowMs: number): WindowCounts {
  return {
    limit,
    windowMs,
    // Only looks, without taking a place. No row, or a window that has ended, counts as 0 hits.
    async isFull(key, now) {
      const row = await pg.one<{ hits: number }>(
        'SELECT hits FROM limit_windows WHERE name = $1 AND key = $2 AND started_at > $3::bigint - window_ms',
        [name, key, now],
      );
      return (row?.hits ?? 0) >= limit;
    },
    // True when a place was taken. With a limit of 3, hits go 1, 2, 3; the fourth call fails the
    // WHERE, changes nothing and returns no row. Once the window has ended, the same statement
    // restarts it at 1.
    async take(key, now) {
      const rows = await pg.query(
        `INSERT INTO limit_windows AS w (name, key, started_at, hits, window_ms)
         VALUES ($1, $2, $3::bigint, 1, $4::bigint)
         ON CONFLICT (name, key) DO UPDATE SET
           started_at = CASE WHEN w.started_at <= $3::bigint - $4::bigint THEN $3::bigint ELSE w.started_at END,
           hits = CASE WHEN w.started_at <= $3::bigint - $4::bigint THEN 1 ELSE w.hits + 1 END,
           window_ms = $4::bigint
         WHERE w.started_at <= $3::bigint - $4::bigint OR w.hits < $5
         RETURNING hits`,
        [name, key, now, windowMs, limit],
      );
      return rows.length > 0;
    },
    // Time until the open window ends, whether or not it is full: started at 1000 with a length of
    // 60000, at 41000 it gives 20000. Without an open window it is 0.
    async retryAfterMs(key, now) {
      const row = await pg.one<{ ms: number }>(
        `SELECT started_at + window_ms - $3::bigint AS ms FROM limit_windows
          WHERE name = $1 AND key = $2 AND started_at > $3::bigint - window_ms`,
        [name, key, now],
      );
      return row?.ms ?? 0;
    },
  };
}
