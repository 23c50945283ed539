/** Current time in Unix seconds; tests pass their own to step over cooldowns. */
export type Clock = () => number;

/** The wall clock in Unix seconds. */
export const systemClock: Clock = () => Math.floor(Date.now() / 1000);
