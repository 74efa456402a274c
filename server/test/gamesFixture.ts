import { addGame, type GameRow, type NewGame } from '../src/games/repository.ts';
import { addEntry, balanceOf } from '../src/wallet/ledger.ts';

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

export function fund(s: TestServer, userId: number, amount: number): void {
  s.db
    .transaction(() =>
      addEntry(s.db, {
        userId,
        status: 'add_money',
        direction: 'credit',
        paymentProcess: 'success',
        amount,
        now: s.clock.now(),
      }),
    )
    .immediate();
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
  if (balance > 0) fund(s, p.record.id, balance);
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

export function game(s: TestServer, g: Partial<NewGame> = {}): GameRow {
  // The test clock starts at 10:00.
  return addGame(s.db, {
    name: 'Test Game',
    startTime: '09:00',
    endTime: '11:00',
    resultTime: '11:30',
    ...g,
  });
}

export function balance(s: TestServer, p: Signed): number {
  return balanceOf(s.db, p.record.id);
}

export function count(s: TestServer, table: string, where = '1'): number {
  return (s.db.prepare(`SELECT COUNT(*) AS n FROM ${table} WHERE ${where}`).get() as { n: number })
    .n;
}
