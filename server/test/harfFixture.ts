/*
 * Shared helpers for the Harf tests: they build a bet body, send reads and bets to the one Harf
 * route, and run operator commands in the test's own process. The commands work on the server's
 * store and clock, so moving a test clock affects them as well.
 */
import { runOperator } from '../src/operator/commands.ts';

import { API, type Call, type TestServer } from './helpers.ts';

/** 2026-12-23 10:00 in India: with 300 s draws, a draw runs 10:00-10:05 and closes at 10:04. */
export const DRAW_MS = 300_000;
export const CLOSE_BEFORE_END_MS = 60_000;

/** The draw screen's whole state as the app sends it as a bet; `amounts` by digit. */
export function screenState(amounts: Record<number, string>, extra: Record<string, unknown> = {}) {
  const number: ({ amount: string; number: number } | null)[] = [];
  for (const [key, amount] of Object.entries(amounts)) {
    const d = Number(key);
    // Integer keys come in ascending order, so padding up to each digit is enough: 2 and 5 give
    // null, null, 2, null, null, 5.
    while (number.length < d) number.push(null);
    number[d] = { amount, number: d };
  }
  // An emptied or non-numeric amount counts as 0 here, while the entry itself keeps its text for
  // the server to judge.
  const total = Object.values(amounts).reduce((t, a) => t + (Number(a) || 0), 0);
  return {
    listing: null,
    images: [],
    bettingAllow: true,
    avatars: [],
    number: Array.from(number, (e) => e ?? null),
    total,
    appState: 'active',
    result: '--',
    countDownTime: 1800,
    totalReport: '0',
    option: 'Option selected:',
    optionCustom: 'Option selected:',
    rouletteState: 'stop',
    rouletteCustomState: 'stop',
    todayReport: '0',
    expireDomain: '0',
    partner_id: 4,
    timeData: null,
    refreshing: false,
    countDownSec: 200,
    seconds: '00:03:20',
    lastBet: '3 | 4',
    balance: 100,
    volumn: false,
    ...extra,
  };
}

export function harfRead(s: TestServer, token: string, url: string) {
  return s.call(`${API}/user/harf`, {
    query: [
      ['api_token', token],
      ['url', url],
    ],
  });
}

export function harfBet(
  s: TestServer,
  token: string,
  body: unknown,
  headers: Call['headers'] = {},
) {
  return s.call(`${API}/user/harf`, {
    method: 'POST',
    query: [['api_token', token]],
    body,
    headers,
  });
}

export async function operator(s: TestServer, ...argv: string[]) {
  const out: string[] = [];
  const err: string[] = [];
  // Normal output and errors are kept apart, so a test can check the exit code and each of them.
  const code = await runOperator(
    argv,
    { store: s.store, settings: s.settings, clock: s.clock, print: (l) => out.push(l) },
    (l) => err.push(l),
  );
  return { code, out: out.join('\n'), err: err.join('\n') };
}
