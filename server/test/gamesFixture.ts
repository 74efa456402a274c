import type { GameRow, NewGame } from '../src/games/repository.ts';
import type { PgStore, SqliteStore } from '../src/store/store.ts';
import { addEntry } from '../src/wallet/ledger.ts';
import { type NewEntry } from '../src/wallet/rules.ts';
import { addEntryPg } from '../src/wallet/pgLedger.ts';

import { API, login, signupPlayer, type Signed, type TestServer } from './helpers.ts';

type Amounts = Record<number, string>;

export type Slip = {
  double?: Amounts;
  andar?: Amounts;
  bahar?: Amounts;
  crossing?: { first?: string; secound?: string; amount?: string; is_double: 0 | 1 };
  total: number;
  game: number | string;
};

// Lists go as the app sends them: indexed by number or digit, holes null, ending at the last entry.
function list(amounts: Amounts | undefined, type: string) {
  const out: unknown[] = [];
  for (const [key, amount] of Object.entries(amounts ?? {})) {
    const n = Number(key);
    while (out.length < n) out.push(null);
    out[n] = type === 'bar' ? { amount, type, number: n } : { amount, number: n, type };
  }
  return Array.from(out, (e) => e ?? null);
}

export function bidBody(s: Slip) {
  return {
    double: list(s.double, 'normal'),
    andar: list(s.andar, 'andar'),
    bahar: list(s.bahar, 'bar'),
    crossing: s.crossing ?? { is_double: 0 },
    total: s.total,
    fk_game_id: s.game,
  };
}

export function placeBid(s: TestServer, token: string, body: unknown) {
  return s.call(`${API}/user/biddings`, { method: 'POST', query: [['api_token', token]], body });
}

export async function fund(s: TestServer, userId: number, amount: number): Promise<void> {
  await s.store.wallet.credit(userId, amount, 'test credit', s.clock.now());
}

let mobileSeq = 9700000000;

/** A signed-in player with `balance` rupees, referred by `referrer` when given. */
export async function player(s: TestServer, balance = 0, referrer?: Signed): Promise<Signed> {
  const mobile = String(mobileSeq++);
  await signupPlayer(s, {
    mobile,
    ...(referrer && { referral_code: referrer.record.referral_code }),
  });
  const p = await login(s, mobile);
  if (balance > 0) await fund(s, p.record.id, balance);
  return p;
}

/** 1 rupee on each of the 100 numbers and on each Andar and Bahar digit: whatever the result, exactly three bids win. */
export function wholeBoard(game: number): ReturnType<typeof bidBody> {
  const ones = (from: number, to: number) => {
    const a: Amounts = {};
    for (let n = from; n <= to; n++) a[n] = '1';
    return a;
  };
  return bidBody({ double: ones(1, 100), andar: ones(0, 9), bahar: ones(0, 9), total: 120, game });
}

export const WHOLE_BOARD_STAKE = 120;
/** 90 for the number, 9 each for Andar and Bahar, at the default rates. */
export const WHOLE_BOARD_PAYOUT = 108;

export function game(s: TestServer, g: Partial<NewGame> = {}): Promise<GameRow> {
  // The test clock starts at 10:00.
  return s.store.games.addGame({
    name: 'Test Game',
    startTime: '09:00',
    endTime: '11:00',
    resultTime: '11:30',
    ...g,
  });
}

export function balance(s: TestServer, p: Signed): Promise<number> {
  return s.store.wallet.balanceOf(p.record.id);
}

export async function count(s: TestServer, table: string, where = '1 = 1'): Promise<number> {
  const [row] = await s.sql(`SELECT COUNT(*) AS n FROM ${table} WHERE ${where}`);
  return Number(row.n);
}

/** A result row written as an operator tool would, without settling anything. */
export async function declareResultRow(
  s: TestServer,
  gameId: number,
  date: string,
  number: string,
  at: number,
): Promise<void> {
  await s.sql(
    'INSERT INTO results (game_id, date, number, declared_at) VALUES (?, ?, ?, ?)',
    gameId,
    date,
    number,
    at,
  );
}

/** A payment method the deposit and withdrawal routes accept; its id. */
export async function paymentMethod(s: TestServer, name: string): Promise<number> {
  const [row] = await s.sql(
    'INSERT INTO payment_methods (name, created_at) VALUES (?, ?) RETURNING id',
    name,
    s.clock.now(),
  );
  return Number(row.id);
}

/** Ledger entries written as they are, in one transaction of whichever engine the server runs. */
export async function addLedgerEntries(s: TestServer, entries: NewEntry[]): Promise<void> {
  if (s.store.engine === 'sqlite') {
    const db = (s.store as SqliteStore).db;
    db.transaction(() => {
      for (const e of entries) addEntry(db, e);
    }).immediate();
    return;
  }
  await (s.store as PgStore).pg.tx(async (c) => {
    for (const e of entries) await addEntryPg(c, e);
  });
}
