/** Which phone the app runs on: the simulated one beside it, or the browser's own. */
export type DeviceKind = 'sim' | 'phone';

/** A touch phone: a coarse pointer on a screen narrow in one direction at least. */
const TOUCH_PHONE = ['(pointer: coarse)', '(max-width: 600px), (max-height: 600px)'];

/**
 * `?device=sim` or `?device=phone` in the page's address chooses; without it a touch phone
 * gets `phone` and anything else (a desktop) `sim`.
 */
export function chosenDevice(search: string, matches: (query: string) => boolean): DeviceKind {
  const asked = new URLSearchParams(search).get('device');
  if (asked === 'sim' || asked === 'phone') return asked;
  return TOUCH_PHONE.every(matches) ? 'phone' : 'sim';
}
