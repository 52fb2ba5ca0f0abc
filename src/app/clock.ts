/** Where the app's time comes from: the page's timers in the browser, a simulated clock in tests. */
export interface Clock {
  now(): number;
  /** Runs `fire` once after `delayMs`; the returned function cancels it if it has not run yet. */
  setTimer(delayMs: number, fire: () => void): () => void;
}

/** The page's own timers: the one place in the app that calls `setTimeout`. */
export const realClock: Clock = {
  now: () => Date.now(),
  setTimer(delayMs, fire) {
    const timer = setTimeout(fire, delayMs);
    return () => clearTimeout(timer);
  },
};
