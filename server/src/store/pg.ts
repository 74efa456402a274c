import { pgAccountsStore } from '../accounts/pgStore.ts';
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
  return {
    engine: 'pg',
    pg,
    accounts: pgAccountsStore(pg),
    info: pgInfoStore(pg),
    games: pgGamesStore(pg),
    wallet: pgWalletStore(pg),
    safety: pgSafetyStore(pg),
    harf: pgHarfStore(pg),
    payments: pgPaymentsStore(pg),
    operators: pgOperatorsStore(pg),
    close: () => pg.close(),
  };
}
