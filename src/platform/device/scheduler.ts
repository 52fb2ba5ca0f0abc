/** Runs `fire` once after `delayMs`; the returned function cancels it if it has not run yet. */
export type Scheduler = (delayMs: number, fire: () => void) => () => void;

/** The page's own timers. */
export const realTimers: Scheduler = (delayMs, fire) => {
  const timer = setTimeout(fire, delayMs);
  return () => clearTimeout(timer);
};
