import type { LocalAuth, LockAvailability } from './types';

/** An owner check whose set-up and answers the test decides. */
export function fakeLocalAuth(availability: LockAvailability = 'ready') {
  const state = { availability, answers: [] as boolean[], prompts: [] as string[] };
  const auth: LocalAuth = {
    offered: true,
    availability: async () => state.availability,
    async check(prompt) {
      state.prompts.push(prompt);
      return state.answers.shift() ?? false;
    },
  };
  return { auth, state };
}
