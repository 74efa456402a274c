/** Source of the current time, in milliseconds since the epoch. Tests pass a clock they can move. */
export type Clock = { now(): number };

export const systemClock: Clock = { now: () => Date.now() };
