import type { AlertHandle, Overlays } from '../services';

/** An alert with its title, its text (under a subtitle when one is given) and one "OK". */
export function alertOk(
  overlays: Overlays,
  title: string,
  text: string,
  subtitle?: string,
): AlertHandle {
  return overlays.alert({
    title,
    ...(subtitle === undefined ? {} : { subtitle }),
    message: text,
    buttons: [{ text: 'OK' }],
  });
}
