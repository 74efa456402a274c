import { randomInt } from 'node:crypto';

import { hashPassword } from '../accounts/passwords.ts';
import { randomReferralCode } from '../accounts/rules.ts';
import { DEMO_METHODS, DEMO_TERMS } from '../payments/demo.ts';
import { sanitizeHtml } from '../payments/sanitize.ts';
import type { Settings } from '../settings.ts';
import type { PgStore, SqliteStore, Store } from '../store/store.ts';
import { dayIn, HOUR, MINUTE, previousDay, timeOfDayIn } from '../time.ts';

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

/** One statement with ? placeholders; rows refer to each other by name, not by a returned id. */
type Statement = [sql: string, params: unknown[]];

function demoStatements(settings: Settings, passwordHash: string, now: number): Statement[] {
  const today = dayIn(settings.timeZone, now);
  const yesterday = previousDay(today);
  const nowTime = timeOfDayIn(settings.timeZone, now);
  const result = (name: string, date: string, at: number): Statement => [
    `INSERT INTO results (game_id, date, number, declared_at)
     SELECT id, ?, ?, ? FROM games WHERE name = ?`,
    [date, demoNumber(), at, name],
  ];
  const out: Statement[] = DEMO_GAMES.map((g) => [
    'INSERT INTO games (name, start_time, end_time, result_time) VALUES (?, ?, ?, ?)',
    [g.name, g.startTime, g.endTime, g.resultTime],
  ]);
  DEMO_GAMES.forEach((g, i) => out.push(result(g.name, yesterday, now - 24 * HOUR + i * MINUTE)));
  const due = DEMO_GAMES.filter((g) => g.resultTime <= nowTime);
  due.forEach((g, i) => out.push(result(g.name, today, now - (DEMO_GAMES.length - i) * MINUTE)));
  out.push(
    [
      `INSERT INTO users (name, mobile, password_hash, referral_code, referred_by, created_at)
       VALUES ('Demo Player', ?, ?, ?, NULL, ?)`,
      [DEMO_MOBILE, passwordHash, randomReferralCode(), now],
    ],
    // The running balance follows the ledger entry by the schema's trigger.
    [
      `INSERT INTO wallet_entries (user_id, status, direction, payment_process, amount, note, created_at, updated_at)
       SELECT id, 'add_money', 'credit', 'success', 1000, 'demo starting balance', ?, ? FROM users WHERE mobile = ?`,
      [now, now, DEMO_MOBILE],
    ],
  );
  for (const name of DEMO_METHODS) {
    out.push(['INSERT INTO payment_methods (name, created_at) VALUES (?, ?)', [name, now]]);
  }
  out.push([
    'INSERT INTO terms (id, content, updated_at) VALUES (1, ?, ?)',
    [sanitizeHtml(DEMO_TERMS).html, now],
  ]);
  return out;
}

/**
 * An empty database's first start: a day of games, yesterday's results of every game and
 * today's results of those whose result time has passed, a demo player with 1000, two payout
 * methods and a terms fragment. All in one transaction, and only while there is no demo player:
 * on PostgreSQL, processes starting together on one database seed it once.
 */
export async function seedDemo(store: Store, settings: Settings, now: number): Promise<boolean> {
  const passwordHash = await hashPassword(settings.demoPassword, settings.scryptN);
  const statements = demoStatements(settings, passwordHash, now);
  const seeded = 'SELECT 1 FROM users WHERE mobile = ?';
  if (store.engine === 'sqlite') {
    const { db } = store as SqliteStore;
    return db
      .transaction(() => {
        if (db.prepare(seeded).get(DEMO_MOBILE)) return false;
        for (const [sql, params] of statements) db.prepare(sql).run(...params);
        return true;
      })
      .immediate();
  }
  const numbered = (sql: string) => {
    let n = 0;
    return sql.replace(/\?/g, () => `$${++n}`);
  };
  return (store as PgStore).pg.tx(async (c) => {
    await c.query("SELECT pg_advisory_xact_lock(hashtext('tavrelo:demo-seed'))");
    if ((await c.query(numbered(seeded), [DEMO_MOBILE])).rowCount) return false;
    for (const [sql, params] of statements) await c.query(numbered(sql), params);
    return true;
  });
}
