import type { Unsubscribe } from '../../services';

/** Adds the listener to the list; the returned function takes it out again. */
export function listen<L>(listeners: L[], listener: L): Unsubscribe {
  listeners.push(listener);
  return () => {
    const at = listeners.indexOf(listener);
    if (at >= 0) listeners.splice(at, 1);
  };
}
