/*
 * Gives the operator two console commands on the running Harf draw: one reports it, the other
 * replaces its digit. Each reads the clock once and hands that moment to the store, so the draw
 * chosen and the open or closed verdict agree. The digit stays unprinted in the report until the
 * draw is declared, while its commitment is shown beforehand.
 */
import { OperatorError, type Commands } from '../operator/command.ts';
import { isoIn } from '../time.ts';

import { DigitLocked, DrawHasBets, isDeclared, isOpenForBets } from './rules.ts';

export const harfCommands: Commands = {
  harf: {
    args: [],
    summary: "show the current Harf draw: times, bets' total, the digit once betting closed",
    async run({ store, settings, clock, print }) {
      const now = clock.now();
      const { draw, stakes } = await store.harf.currentDrawReport(settings.harfDrawSeconds, now);
      const at = (t: number) => isoIn(settings.timeZone, t);
      print(`draw ${draw.id}: ${at(draw.starts_at)} to ${at(draw.ends_at)}`);
      print(
        `betting ${isOpenForBets(draw, now) ? 'open' : 'closed'}, closes at ${at(draw.closes_at)}`,
      );
      print(`${stakes.bets} bet(s) by ${stakes.players} player(s), total ${stakes.total}`);
      if (draw.commitment) print(`commitment ${draw.commitment}`);
      // The digit already exists from the moment the draw is sealed, so this test is what keeps it
      // off the screen during betting.
      if (isDeclared(draw)) print(`digit ${draw.digit} (${draw.digit_source})`);
      else if (draw.digit_source === 'operator')
        print('digit set by the operator, shown once betting closes');
      else print('digit drawn at random when the draw opened, shown once betting closes');
    },
  },
  'harf-set': {
    args: ['<digit>'],
    summary: 'fix the digit of the current Harf draw while betting is open and no bet is on it',
    async run({ store, settings, clock, print }, [digitText]) {
      // Checked as text before Number, which would read "" as 0 and "07" as 7. A missing argument
      // is tested as "undefined" and refused too.
      if (!/^[0-9]$/.test(digitText)) throw new OperatorError(`the digit is 0 to 9: ${digitText}`);
      const now = clock.now();
      try {
        const draw = await store.harf.fixDigit(settings.harfDrawSeconds, Number(digitText), now);
        print(
          `draw ${draw.id} will be declared ${draw.digit} when betting closes at ${isoIn(settings.timeZone, draw.closes_at)}`,
        );
        // Sealing takes a fresh salt, so the commitment changes even when the same digit is set
        // again.
        print(`new commitment published: ${draw.commitment}`);
      } catch (err) {
        if (err instanceof DigitLocked) {
          throw new OperatorError(
            `betting on draw ${err.draw.id} closed at ${isoIn(settings.timeZone, err.draw.closes_at)}: its digit can no longer be set`,
          );
        }
        if (err instanceof DrawHasBets) {
          throw new OperatorError(
            `draw ${err.draw.id} already has bets: its digit can no longer be set, and its commitment ${err.draw.commitment} stays`,
          );
        }
        // Only the two expected refusals become operator messages; other failures pass on
        // unchanged.
        throw err;
      }
    },
  },
};
