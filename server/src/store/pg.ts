import { pgAccountsStore } from '../accounts/pgStore.ts';
import { DEFAULT_LIFETIMES } from '../accounts/rules.ts';
import type { PgDb } from '../db/pg.ts';
import { pgGamesStore } from '../games/pgStore.ts';
import { pgHarfStore } from '../harf/pgStore.ts';
import { pgInfoStore } from '../info/pgStore.ts';
import { pgOperatorsStore } from '../operators/pgStore.ts';
import { pgPaymentsStore } from '../payments/pgStore.ts';
import { pgSafetyStore } from '../safety/pgStore.ts';
import { pgWalletStore } from '../wallet/pgStore.ts';

import type { PgStore } from './store.ts';

/** PostgreSQL: a pool shared by the requests of this process, and other processes beside it. */
export function pgStore(pg: PgDb): PgStore {
  const accounts = pgAccountsStore(pg);
  // A bid checks its token in its own statement, with the lifetimes the accounts were given.
  let lifetimes = DEFAULT_LIFETIMES;
  const setLifetimes = accounts.setTokenLifetimes.bind(accounts);
  accounts.setTokenLifetimes = (l) => {
    lifetimes = l;
    setLifetimes(l);
  };
  return {
    engine: 'pg',
    pg,
    accounts,
    info: pgInfoStore(pg),
    games: pgGamesStore(pg, () => lifetimes),
    wallet: pgWalletStore(pg),
    safety: pgSafetyStore(pg),
    harf: pgHarfStore(pg, () => lifetimes),
    payments: pgPaymentsStore(pg, () => lifetimes),
    async ping() {
      await pg.query('SELECT 1');
    },
    operators: pgOperatorsStore(pg),
    close: () => pg.close(),
  };
}
