/*
 * Two operator commands that print what the safety store reports and write nothing back. One looks
 * a player up by mobile and shows limits, waiting changes and any exclusion; the other lists the
 * players excluded now. Times are printed in the zone from the settings.
 */
import { playerByMobile, type Commands } from '../operator/command.ts';
import { dateTimeText } from '../time.ts';

import { LIMIT_NAMES } from './rules.ts';

// Safer play: the operator sees a player's own limits and exclusions and can change none of
// them; a time-out or self-exclusion runs to its end.
export const safetyCommands: Commands = {
  limits: {
    args: ['<mobile>'],
    summary: "show the player's deposit and loss limits, raises waiting and any exclusion",
    async run({ store, settings, clock, print }, [mobile]) {
      const player = await playerByMobile(store, mobile);
      const at = (t: number) => dateTimeText(settings.timeZone, t);
      const view = await store.safety.playView(player.id, clock.now());
      const { current, pending } = view.limits;
      // Goes by LIMIT_NAMES, so a name without a limit still gets its line, as none.
      for (const name of LIMIT_NAMES) {
        // A waiting change with a null amount is a removal; otherwise it is the raise to come.
        const waiting = pending.find((p) => p.name === name);
        const later = waiting
          ? `  (${waiting.amount === null ? 'removed' : `raised to ${waiting.amount}`} from ${at(waiting.at)})`
          : '';
        // A limit of 0 prints as 0, since ?? replaces just null or undefined.
        print(`${name.padEnd(14)} ${current[name] ?? 'none'}${later}`);
      }
      const ex = view.exclusion;
      print(
        ex
          ? `${ex.kind === 'timeout' ? 'time-out' : 'self-exclusion'} until ${at(ex.until)}`
          : 'not excluded',
      );
    },
  },

  exclusions: {
    args: [],
    summary: 'list the players in a time-out or self-exclusion, and until when',
    async run({ store, settings, clock, print }) {
      const rows = await store.safety.excludedPlayers(clock.now());
      if (rows.length === 0) print('nobody is excluded');
      for (const r of rows) {
        const kind = r.kind === 'timeout' ? 'time-out' : 'self-exclusion';
        print(`${r.mobile}  ${r.name}  ${kind} until ${dateTimeText(settings.timeZone, r.until)}`);
      }
    },
  },
};
