import { randomInt } from 'node:crypto';

import { hashPassword } from '../accounts/passwords.ts';
import { createPlayer } from '../accounts/repository.ts';
import type { Db } from '../db/open.ts';
import { addGame, declareResult } from '../games/repository.ts';
import { seedPaymentsDemo } from '../payments/demo.ts';
import type { Settings } from '../settings.ts';
import { dayIn, HOUR, MINUTE, previousDay, timeOfDayIn } from '../time.ts';
import { addEntry } from '../wallet/ledger.ts';

export const DEMO_MOBILE = '9876543210';
/** The default of DEMO_PASSWORD. */
export const DEMO_PASSWORD = 'demo1234';

const DEMO_GAMES = [
  { name: 'Morning Star', startTime: '08:00', endTime: '09:40', resultTime: '10:00' },
  { name: 'Sunrise Gold', startTime: '10:30', endTime: '12:10', resultTime: '12:30' },
  { name: 'Noon Lotus', startTime: '12:30', endTime: '14:10', resultTime: '14:30' },
  { name: 'River Side', startTime: '15:00', endTime: '16:40', resultTime: '17:00' },
  { name: 'Evening Lamp', startTime: '17:30', endTime: '19:40', resultTime: '20:00' },
  { name: 'Night Owl', startTime: '20:30', endTime: '22:40', resultTime: '23:00' },
  // Open at every hour but the last minute, so a fresh demo always has a game to bid on.
  { name: 'All Day', startTime: '00:00', endTime: '23:59', resultTime: '23:59' },
];

function demoNumber(): string {
  return String(randomInt(100)).padStart(2, '0');
}

/**
 * An empty database's first start: a day of games, yesterday's results of every game and
 * today's results of those whose result time has passed, and a demo player with 1000.
 */
export async function seedDemo(db: Db, settings: Settings, now: number): Promise<void> {
  const passwordHash = await hashPassword(settings.demoPassword, settings.scryptN);
  const today = dayIn(settings.timeZone, now);
  const yesterday = previousDay(today);
  const nowTime = timeOfDayIn(settings.timeZone, now);
  db.transaction(() => {
    const games = DEMO_GAMES.map((g) => addGame(db, g));
    games.forEach((g, i) =>
      declareResult(db, g.id, yesterday, demoNumber(), now - 24 * HOUR + i * MINUTE),
    );
    games
      .filter((g) => g.result_time <= nowTime)
      .forEach((g, i) =>
        declareResult(db, g.id, today, demoNumber(), now - (games.length - i) * MINUTE),
      );
    const player = createPlayer(
      db,
      { name: 'Demo Player', mobile: DEMO_MOBILE, passwordHash, referredBy: null },
      now,
    );
    addEntry(db, {
      userId: player.id,
      status: 'add_money',
      direction: 'credit',
      paymentProcess: 'success',
      amount: 1000,
      note: 'demo starting balance',
      now,
    });
    seedPaymentsDemo(db, now);
  }).immediate();
}
