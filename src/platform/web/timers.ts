import type { Scheduler } from '../device-parts/scheduler';

/** The page's own timers (so journeys can move time with the browser's clock). */
export const realTimers: Scheduler = (delayMs, fire) => {
  const timer = setTimeout(fire, delayMs);
  return () => clearTimeout(timer);
};
