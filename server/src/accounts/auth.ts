import type { Db } from '../db/open.ts';
import { Refusal } from '../http/refusal.ts';

import type { Player } from './repository.ts';
import { findLiveSession, type TokenRow } from './tokens.ts';

/** What a request's `api_token` stands for: the token row, and the player once signed in. */
export type Session = { token: TokenRow; player: Player | null };

export type SignedIn = { token: TokenRow; player: Player };

/** Resolves an `api_token` value; null for a missing, unknown or revoked one (the app sends "null"). */
export function resolveToken(
  db: Db,
  apiToken: string | undefined,
  counters?: ReadonlyMap<string, number>,
): Session | null {
  if (!apiToken) return null;
  return findLiveSession(db, apiToken, counters);
}

/** Any live token, signed in or not; else "Invalid Token". */
export function requireToken(
  db: Db,
  apiToken: string | undefined,
  counters?: ReadonlyMap<string, number>,
): Session {
  const session = resolveToken(db, apiToken, counters);
  if (!session) throw new Refusal(401, 'Invalid Token');
  return session;
}

/**
 * A signed-in, not suspended player. The app reacts to the exact texts: "Invalid Token"
 * (forget the token) and "suspend" (forget the player).
 */
export function requirePlayer(db: Db, apiToken: string | undefined): SignedIn {
  const session = requireToken(db, apiToken);
  if (!session.player) throw new Refusal(401, 'Please login');
  if (session.player.suspended) throw new Refusal(403, 'suspend');
  return { token: session.token, player: session.player };
}
