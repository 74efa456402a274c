import { Refusal } from '../http/refusal.ts';

import type { Player, Session, TokenRow } from './rules.ts';
import type { AccountsStore } from './store.ts';

export type { Session };

export type SignedIn = { token: TokenRow; player: Player };

type WithAccounts = { accounts: AccountsStore };

/** Resolves an `api_token` value; null for a missing, unknown or revoked one (the app sends "null"). */
export async function resolveToken(
  store: WithAccounts,
  apiToken: string | undefined,
  counters?: ReadonlyMap<string, number>,
): Promise<Session | null> {
  return apiToken ? store.accounts.findLiveSession(apiToken, counters) : null;
}

/** Any live token, signed in or not; else "Invalid Token". */
export async function requireToken(
  store: WithAccounts,
  apiToken: string | undefined,
  counters?: ReadonlyMap<string, number>,
): Promise<Session> {
  const session = await resolveToken(store, apiToken, counters);
  if (!session) throw new Refusal(401, 'Invalid Token');
  return session;
}

/**
 * A signed-in, not suspended player. The app reacts to the exact texts: "Invalid Token"
 * (forget the token) and "suspend" (forget the player).
 */
export async function requirePlayer(
  store: WithAccounts,
  apiToken: string | undefined,
): Promise<SignedIn> {
  const { token, player } = await requireToken(store, apiToken);
  if (!player) throw new Refusal(401, 'Please login');
  if (player.suspended) throw new Refusal(403, 'suspend');
  return { token, player };
}
