/*
 * Builds the accounts store over one SQLite handle, passing that handle to synchronous helpers and
 * returning their results as promises. Most operations are a single helper call. Sign-in, password
 * replacement and the two reset-code operations combine several helpers in one immediate
 * transaction, which takes the write lock before its first read, so no other writer can get
 * between a check and the writes that depend on it. A throw inside such a transaction undoes its
 * writes and rejects the promise.
 */
import type { Db } from '../db/open.ts';
import { memoryWindowCounts } from '../http/rateLimit.ts';

import { dropOutboxCodes, latestOutboxCode, outboxSender } from './codeSender.ts';
import { loginSucceeded, releaseLoginAttempt, reserveLoginAttempt } from './lockout.ts';
import { pruneExpired } from './prune.ts';
import {
  createPlayer,
  findPlayerById,
  findPlayerByMobile,
  findPlayerByReferralCode,
  findPlayerWithHash,
  setPasswordHash,
  setSuspended,
} from './repository.ts';
import { userRecord, mayResetAgain } from './rules.ts';
import { checkResetCode, codesSentInLastHour, createResetCode, hasLiveCode } from './resetCodes.ts';
import type { AccountsStore } from './store.ts';
import {
  bindToken,
  clearResetPermission,
  findLiveSession,
  issueToken,
  pairTokens,
  revokePlayerTokens,
  setTokenLifetimes,
} from './tokens.ts';

export function sqliteAccountsStore(db: Db): AccountsStore {
  const outbox = outboxSender(db);
  return {
    setTokenLifetimes: (l) => setTokenLifetimes(db, l),
    findPlayerById: async (id) => findPlayerById(db, id),
    findPlayerByMobile: async (mobile) => findPlayerByMobile(db, mobile),
    findPlayerWithHash: async (mobile) => findPlayerWithHash(db, mobile),
    findPlayerByReferralCode: async (code) => findPlayerByReferralCode(db, code),
    createPlayer: async (p, now) => createPlayer(db, p, now),
    setSuspended: async (userId, suspended) => setSuspended(db, userId, suspended),

    issueToken: async (kind, userId, now) => issueToken(db, kind, userId, now),
    findLiveSession: async (token, counters) => findLiveSession(db, token, counters),
    async signIn(tokenId, player, resetAllowedUntil, now) {
      return db
        .transaction(() => {
          // Overwrites any earlier reset permission: a plain login passes null and so ends it, a
          // verified code passes the end of its window.
          bindToken(db, tokenId, player.id, resetAllowedUntil);
          // Issued before pairing, because pairTokens finds this token by its stored hash and
          // silently does nothing when the row is missing.
          const own = issueToken(db, 'player', player.id, now);
          pairTokens(db, tokenId, own);
          return userRecord(player, own);
        })
        .immediate();
    },
    // Without an excepted id the helper compares with NULL, and `id IS NOT NULL` holds for every
    // row, so no token of the player is spared.
    revokePlayerTokens: async (userId) => revokePlayerTokens(db, userId),
    async replacePassword(apiToken, userId, passwordHash, allowed) {
      db.transaction(() => {
        // Must come first: a refusal thrown here leaves the password, the permission and the other
        // tokens as they were.
        const tokenId = allowed(findLiveSession(db, apiToken));
        setPasswordHash(db, userId, passwordHash);
        clearResetPermission(db, tokenId);
        revokePlayerTokens(db, userId, tokenId);
      }).immediate();
    },

    reserveLoginAttempt: async (mobile, address, now, limits) =>
      reserveLoginAttempt(db, mobile, address, now, limits),
    loginSucceeded: async (mobile, address) => loginSucceeded(db, mobile, address),
    releaseLoginAttempt: async (mobile, address, limits) =>
      releaseLoginAttempt(db, mobile, address, limits),

    async newResetCode(player, address, now, ceilings, sender) {
      return db
        .transaction(() => {
          // Counted before the new code is stored. With a per-address ceiling of 5, four earlier
          // codes let a fifth through; five give null.
          const sent = codesSentInLastHour(db, player.mobile, address, now);
          if (!mayResetAgain(sent, ceilings)) return null;
          // The older code stops counting now: its copy in the outbox goes with it.
          dropOutboxCodes(db, player.mobile);
          const code = createResetCode(db, player.id, player.mobile, address, now);
          (sender ?? outbox).send({ mobile: player.mobile, code, now });
          return code;
        })
        .immediate();
    },
    async checkResetCode(player, typed, now) {
      return db
        .transaction(() => {
          // The outcome is returned, not thrown, so a counted wrong try is committed before the
          // caller refuses the request.
          const result = checkResetCode(db, player.id, typed, now);
          if (!hasLiveCode(db, player.id, now)) dropOutboxCodes(db, player.mobile);
          return result;
        })
        .immediate();
    },
    latestOutboxCode: async (mobile) => latestOutboxCode(db, mobile),

    // One process holds the file, so its own memory is every request's count.
    windowCounts: (_name, limit, windowMs) => memoryWindowCounts(limit, windowMs),

    pruneExpired: async (now, keepRepliesMs) => pruneExpired(db, now, keepRepliesMs),
  };
}
