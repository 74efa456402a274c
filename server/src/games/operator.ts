/*
 * Defines the operator's commands for listing games, adding one and declaring today's result. Each
 * command checks its text arguments first, then calls the store, then prints one line per game or
 * outcome. Input that can't be used ends in an OperatorError before anything is written. Days and
 * times are worked out in the configured time zone from the clock passed in.
 */
import { OperatorError, type Commands } from '../operator/command.ts';
import { COMMAND_LINE, logEntry } from '../operators/log.ts';
import { timeOfDayIn, todayIn } from '../time.ts';

import { isOpen, isTimeOfDay } from './schedule.ts';
import { AlreadyDeclared } from './rules.ts';

export const gamesCommands: Commands = {
  games: {
    args: [],
    summary: "list the games with their times, today's status and result",
    async run({ store, settings, clock, print }) {
      const declared = await store.games.numbersOfDay(todayIn(settings.timeZone, clock));
      const time = timeOfDayIn(settings.timeZone, clock.now());
      for (const g of await store.games.listGames()) {
        // Undefined means no result yet today. With a result the game lists as closed even inside
        // its hours, and an inactive game lists as inactive whatever the time.
        const number = declared.get(g.id);
        const status = g.active
          ? isOpen(g, time, number !== undefined)
            ? 'open'
            : 'closed'
          : 'inactive';
        print(
          `${String(g.id).padStart(4)}  ${g.name.padEnd(20)} ${g.start_time}-${g.end_time}  result at ${g.result_time}  ` +
            `${status}${number === undefined ? '' : `, today's result ${number}`}`,
        );
      }
    },
  },
  'add-game': {
    args: ['<name>', '<start>', '<end>', '<result-time>'],
    summary: 'add a daily game; times HH:MM (24 h, server zone), start < end <= result time',
    async run({ store, print }, [nameText, startTime, endTime, resultTime]) {
      const name = nameText.trim();
      if (name.length < 1 || name.length > 40)
        throw new OperatorError('name must be 1 to 40 characters');
      for (const t of [startTime, endTime, resultTime]) {
        if (!isTimeOfDay(t)) throw new OperatorError(`not a time HH:MM (00:00 to 23:59): ${t}`);
      }
      // Plain string comparison orders these times because HH:MM has a fixed width: "09:40" sorts
      // before "10:00". An end equal to the result time passes, while a game over midnight, such
      // as 22:00 to 01:00, is refused.
      if (!(startTime < endTime && endTime <= resultTime)) {
        throw new OperatorError('times must be start < end <= result time, within one day');
      }
      const g = await store.games.addGame({ name, startTime, endTime, resultTime });
      print(
        `added game ${g.id}: ${g.name} ${g.start_time}-${g.end_time}, result at ${g.result_time}`,
      );
    },
  },
  declare: {
    args: ['<game-id>', '<number>'],
    summary:
      "declare today's result now (two digits, e.g. 05): closes the game and settles its bids",
    async run({ store, settings, clock, print }, [idText, number]) {
      // The number stays text all the way to the store, so "05" keeps its zero and "5" is refused.
      if (!/^[0-9]{2}$/.test(number))
        throw new OperatorError(`the result is two digits 00 to 99: ${number}`);
      // An id that isn't 1 to 9 digits skips the lookup and ends in the same error as an unknown
      // game.
      const game = /^[0-9]{1,9}$/.test(idText) ? await store.games.findGame(Number(idText)) : null;
      if (!game) throw new OperatorError(`no game with id ${idText}`);
      const now = clock.now();
      const date = todayIn(settings.timeZone, clock);
      try {
        // The log entry is built by a callback, since the counts of bids and winners and the sum
        // paid are known only once the store has settled the day.
        const s = await store.games.declareAndSettle(
          settings,
          { gameId: game.id, date, now, number, mustDeclare: true },
          (x) =>
            logEntry(
              now,
              COMMAND_LINE,
              'declare result',
              ['game', game.id],
              { name: game.name, date, result: null },
              { result: x.number, bids: x.bids, winners: x.winners, paid: x.paid },
            ),
        );
        print(
          `declared ${s.number} for game ${game.id} (${game.name}) on ${date}: ${s.bids} bid(s) settled, ` +
            `${s.winners} won, paid ${s.paid}, referral ${s.commission}`,
        );
      } catch (err) {
        // The error carries the number already declared, so the operator sees which result stands.
        // Anything else is thrown on as it came.
        if (err instanceof AlreadyDeclared) {
          throw new OperatorError(`game ${game.id} already has today's result ${err.number}`);
        }
        throw err;
      }
    },
  },
};
