import type { EndOfList, Refresher } from '../app/gestures';

/** The actions of a screen that serve a gesture whose handle is `H`. */
export type GestureAction<S, H> = {
  [K in keyof S]: S[K] extends (handle: H) => void ? K : never;
}[keyof S] &
  string;

/** Runs the screen's action with the Ionic element that raised the gesture's event. */
export function runGesture<S extends object, H extends Refresher | EndOfList>(
  screen: S,
  action: GestureAction<S, H>,
  event: Event,
): void {
  (screen[action] as (handle: H) => void).call(screen, event.target as unknown as H);
}
