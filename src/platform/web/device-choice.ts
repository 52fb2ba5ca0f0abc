/** Which phone the app runs on: the web phone with its device panel, or the browser's own. */
export type DeviceKind = 'web' | 'phone';

/** A touch phone: a coarse pointer on a screen narrow in one direction at least. */
const TOUCH_PHONE = ['(pointer: coarse)', '(max-width: 600px), (max-height: 600px)'];

/** `?device=` values, with `sim`, the web phone's first name, still understood. */
const ASKED: Readonly<Record<string, DeviceKind>> = { web: 'web', sim: 'web', phone: 'phone' };

/**
 * `?device=web` or `?device=phone` in the page's address chooses; without it a touch phone
 * gets `phone` and anything else (a desktop) `web`.
 */
export function chosenDevice(search: string, matches: (query: string) => boolean): DeviceKind {
  const asked = new URLSearchParams(search).get('device');
  if (asked !== null && Object.hasOwn(ASKED, asked)) return ASKED[asked]!;
  return TOUCH_PHONE.every(matches) ? 'phone' : 'web';
}
