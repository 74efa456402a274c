/*
 * Reads and writes games and reads their declared results through a synchronous database handle.
 * Each function runs its prepared statements directly and opens no transaction, so a caller that
 * needs several of them to agree has to provide one. Rows keep the column names of the tables, and
 * a single-row lookup that finds nothing gives null instead of the driver's undefined. The queries
 * that return a DeclaredResult share one join, so their columns stay the same.
 */
import type { Db } from '../db/open.ts';

export type GameRow = {
  id: number;
  name: string;
  start_time: string;
  end_time: string;
  result_time: string;
  /**
   * A number and not a boolean: gamesOfDay keeps the rows with 1, while listGames and findGame
   * return games with 0 as well.
   */
  active: 0 | 1;
};

export type DeclaredResult = {
  game_id: number;
  game_name: string;
  result_time: string;
  date: string;
  number: string;
  declared_at: number;
};

export type NewGame = { name: string; startTime: string; endTime: string; resultTime: string };

export function addGame(db: Db, g: NewGame): GameRow {
  // The insert names neither id nor active, so the table supplies both; the row is read back to
  // return them.
  const { lastInsertRowid } = db
    .prepare('INSERT INTO games (name, start_time, end_time, result_time) VALUES (?, ?, ?, ?)')
    .run(g.name, g.startTime, g.endTime, g.resultTime);
  return db.prepare('SELECT * FROM games WHERE id = ?').get(lastInsertRowid) as GameRow;
}

export function listGames(db: Db): GameRow[] {
  return db.prepare('SELECT * FROM games ORDER BY start_time, id').all() as GameRow[];
}

/**
 * Carries the FROM and JOIN along with the columns, so a query continues straight with WHERE or
 * ORDER BY. The inner join leaves out a result that has no game row.
 */
const RESULT_COLUMNS = `r.game_id, g.name AS game_name, g.result_time, r.date, r.number, r.declared_at
  FROM results r JOIN games g ON g.id = r.game_id`;

/** The day's results in the order of the games' result times. */
export function resultsOfDay(db: Db, date: string): DeclaredResult[] {
  return db
    .prepare(`SELECT ${RESULT_COLUMNS} WHERE r.date = ? ORDER BY g.result_time, g.id`)
    .all(date) as DeclaredResult[];
}

/** The most recently declared result of any day, or null before the first one. */
export function latestResult(db: Db): DeclaredResult | null {
  // The id decides between results declared at the same moment.
  const row = db
    .prepare(`SELECT ${RESULT_COLUMNS} ORDER BY r.declared_at DESC, r.id DESC LIMIT 1`)
    .get() as DeclaredResult | undefined;
  return row ?? null;
}

export function findGame(db: Db, id: number): GameRow | null {
  const row = db.prepare('SELECT * FROM games WHERE id = ?').get(id) as GameRow | undefined;
  return row ?? null;
}

/** The active games in the order they start, each with whether the day has its result. */
export function gamesOfDay(db: Db, date: string): (GameRow & { declared: 0 | 1 })[] {
  return db
    .prepare(
      `SELECT g.id, g.name, g.start_time, g.end_time, g.result_time, g.active,
              EXISTS (SELECT 1 FROM results r WHERE r.game_id = g.id AND r.date = ?) AS declared
         FROM games g WHERE g.active = 1 ORDER BY g.start_time, g.id`,
    )
    .all(date) as (GameRow & { declared: 0 | 1 })[];
}

export type ResultRow = {
  id: number;
  game_id: number;
  date: string;
  number: string;
  declared_at: number;
};

/**
 * Null means the game has no result for that day yet.
 */
export function resultOf(db: Db, gameId: number, date: string): ResultRow | null {
  const row = db
    .prepare('SELECT * FROM results WHERE game_id = ? AND date = ?')
    .get(gameId, date) as ResultRow | undefined;
  return row ?? null;
}

/** Numbers declared on a day, by game id. */
export function numbersOfDay(db: Db, date: string): Map<number, string> {
  const rows = db.prepare('SELECT game_id, number FROM results WHERE date = ?').all(date) as {
    game_id: number;
    number: string;
  }[];
  // A game without a result that day has no key in the map.
  return new Map(rows.map((r) => [r.game_id, r.number]));
}

/** A game's results, newest day first, at most `limit`. */
export function resultsOfGame(db: Db, gameId: number, limit: number): DeclaredResult[] {
  return db
    .prepare(`SELECT ${RESULT_COLUMNS} WHERE r.game_id = ? ORDER BY r.date DESC LIMIT ?`)
    .all(gameId, limit) as DeclaredResult[];
}
