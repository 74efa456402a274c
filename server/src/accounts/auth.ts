import type { Db } from '../db/open.ts';
import { Refusal } from '../http/refusal.ts';

import type { Player } from './repository.ts';
import type { AccountsStore } from './store.ts';
import { findLiveSession, type Session, type TokenRow } from './tokens.ts';

export type { Session };

export type SignedIn = { token: TokenRow; player: Player };

/** Whatever reaches the accounts: a store (any engine), or, until every area is moved, the SQLite connection. */
type Source = { accounts: AccountsStore } | Db;

const isStore = (s: Source): s is { accounts: AccountsStore } => 'accounts' in s;

/** Resolves an `api_token` value; null for a missing, unknown or revoked one (the app sends "null"). */
export function resolveToken(
  db: Db,
  apiToken: string | undefined,
  counters?: ReadonlyMap<string, number>,
): Session | null;
export function resolveToken(
  store: { accounts: AccountsStore },
  apiToken: string | undefined,
  counters?: ReadonlyMap<string, number>,
): Promise<Session | null>;
export function resolveToken(
  source: Source,
  apiToken: string | undefined,
  counters?: ReadonlyMap<string, number>,
): Session | null | Promise<Session | null> {
  if (isStore(source)) {
    return apiToken ? source.accounts.findLiveSession(apiToken, counters) : Promise.resolve(null);
  }
  if (!apiToken) return null;
  return findLiveSession(source, apiToken, counters);
}

function tokenOrRefuse(session: Session | null): Session {
  if (!session) throw new Refusal(401, 'Invalid Token');
  return session;
}

/**
 * The app reacts to the exact texts: "Invalid Token" (forget the token) and "suspend" (forget
 * the player).
 */
function playerOrRefuse(session: Session | null): SignedIn {
  const { token, player } = tokenOrRefuse(session);
  if (!player) throw new Refusal(401, 'Please login');
  if (player.suspended) throw new Refusal(403, 'suspend');
  return { token, player };
}

/** Any live token, signed in or not; else "Invalid Token". */
export function requireToken(
  db: Db,
  apiToken: string | undefined,
  counters?: ReadonlyMap<string, number>,
): Session;
export function requireToken(
  store: { accounts: AccountsStore },
  apiToken: string | undefined,
  counters?: ReadonlyMap<string, number>,
): Promise<Session>;
export function requireToken(
  source: Source,
  apiToken: string | undefined,
  counters?: ReadonlyMap<string, number>,
): Session | Promise<Session> {
  if (isStore(source)) return resolveToken(source, apiToken, counters).then(tokenOrRefuse);
  return tokenOrRefuse(resolveToken(source, apiToken, counters));
}

/** A signed-in, not suspended player. */
export function requirePlayer(db: Db, apiToken: string | undefined): SignedIn;
export function requirePlayer(
  store: { accounts: AccountsStore },
  apiToken: string | undefined,
): Promise<SignedIn>;
export function requirePlayer(
  source: Source,
  apiToken: string | undefined,
): SignedIn | Promise<SignedIn> {
  if (isStore(source)) return resolveToken(source, apiToken).then(playerOrRefuse);
  return playerOrRefuse(resolveToken(source, apiToken));
}
