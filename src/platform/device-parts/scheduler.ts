/** Runs `fire` once after `delayMs`; the returned function cancels it if it has not run yet. */
export type Scheduler = (delayMs: number, fire: () => void) => () => void;
