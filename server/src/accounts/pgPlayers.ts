/*
 * Reads and writes the users table on PostgreSQL. The lookups turn a missing row into null, and
 * findPlayerWithHash adds the password hash to the usual columns. createPlayer leaves uniqueness
 * to the database and tells from the violated column whether to give up or try again.
 */
import type { PgDb } from '../db/pg.ts';

import {
  MobileTaken,
  PLAYER_COLUMNS,
  randomReferralCode,
  type Player,
  type PlayerWithHash,
} from './rules.ts';
import type { AccountsStore } from './store.ts';

/**
 * 23505 is PostgreSQL's unique_violation. Its detail names the column in parentheses, as in "Key
 * (mobile)=", so the column is matched together with them.
 */
const uniqueOn = (err: unknown, column: string): boolean =>
  (err as { code?: string }).code === '23505' &&
  String((err as { detail?: string }).detail ?? '').includes(`(${column})`);

type Players = Pick<
  AccountsStore,
  | 'findPlayerById'
  | 'findPlayerByMobile'
  | 'findPlayerByReferralCode'
  | 'findPlayerWithHash'
  | 'createPlayer'
  | 'setSuspended'
>;

/** Finding, creating and suspending players. */
export function pgPlayers(pg: PgDb): Players {
  // The where text goes into the SQL as it is, so it must be a fixed column name from this code;
  // only the value is a bound parameter.
  const playerWhere = async (where: string, value: unknown): Promise<Player | null> =>
    (await pg.one<Player>(`SELECT ${PLAYER_COLUMNS} FROM users WHERE ${where} = $1`, [value])) ??
    null;

  return {
    findPlayerById: (id) => playerWhere('id', id),
    findPlayerByMobile: (mobile) => playerWhere('mobile', mobile),
    findPlayerByReferralCode: (code) => playerWhere('referral_code', code),
    async findPlayerWithHash(mobile) {
      const sql = `SELECT ${PLAYER_COLUMNS}, password_hash FROM users WHERE mobile = $1`;
      return (await pg.one<PlayerWithHash>(sql, [mobile])) ?? null;
    },
    async createPlayer(p, now) {
      for (;;) {
        try {
          const row = await pg.one<Player>(
            `INSERT INTO users (name, mobile, password_hash, referral_code, referred_by, created_at)
             VALUES ($1, $2, $3, $4, $5, $6) RETURNING ${PLAYER_COLUMNS}`,
            [p.name, p.mobile, p.passwordHash, randomReferralCode(), p.referredBy, now],
          );
          return row!;
        } catch (err) {
          if (uniqueOn(err, 'mobile')) throw new MobileTaken();
          // The next pass draws another referral code. A taken number would fail again on every
          // pass, which is why that case throws instead.
          if (uniqueOn(err, 'referral_code')) continue;
          throw err;
        }
      }
    },
    async setSuspended(userId, suspended) {
      await pg.query('UPDATE users SET suspended = $1 WHERE id = $2', [suspended ? 1 : 0, userId]);
    },
  };
}
